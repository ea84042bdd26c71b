export type { AppProps } from "./App";
export { App } from "./App";
