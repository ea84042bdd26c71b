export type { UpdateDescriptor } from "./descriptor";
