import { useStore } from "zustand";
import type { BrowserCtx } from "../context";
import type { RootState } from "../state";

/** Reads one value of the root state; redraws only when it changes. */
export function useRoot<T>(ctx: BrowserCtx, select: (state: RootState) => T): T {
  return useStore(ctx.store.api, select);
}
