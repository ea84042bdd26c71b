/**
 * Connectivity and the foreground: the keys the watch keeps and the rest of the shell reads.
 * The watch itself, the keep-alive and their operations come with this module.
 */
import type { AppStateStatus } from "../../platform/types";
import type { AppModule } from "../module";

export type Reach = "online" | "connecting" | "offline";
export type NetBanner = "hidden" | "down" | "success";

export interface ConnectivityState {
  readonly online: boolean;
  readonly reach: Reach;
  readonly offline: boolean;
  readonly netBanner: NetBanner;
  readonly keepAliveOn: boolean;
  readonly keepAliveOrigin: string;
  readonly lastAppState: AppStateStatus;
  /** When the app last went to the background. */
  readonly leftAt: number | null;
}

declare module "../state" {
  interface RootState extends ConnectivityState {}
}

export const connectivityModule = {
  name: "connectivity",
  state: (init): ConnectivityState => ({
    online: true,
    reach: "online",
    offline: false,
    netBanner: "hidden",
    keepAliveOn: false,
    keepAliveOrigin: "",
    lastAppState: init.appState,
    leftAt: null,
  }),
} satisfies AppModule;
