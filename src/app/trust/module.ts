/**
 * Trust: which origins are the app's own sites, who sent a page message, and how fast pages
 * may open tabs. The reactions ask it before they act; the device identity never goes to an
 * origin it does not name.
 */

import { isWebAddress } from "../../core/address";
import type { BrowserCtx, PageSender } from "../../core/context";
import type { AppModule } from "../../core/module";
import type { SenderRule } from "../../core/receipts";
import type { RootState } from "../../core/state";
import {
  createOpenLimiter,
  createTokenBucket,
  isSiteAddress,
  type SiteOrigins,
  senderFits,
  siteOriginsOf,
} from "./rules";

export interface TrustState {
  /** Site addresses the makers' documents named, beyond the current links' two. */
  readonly learnedSites: readonly string[];
}

export interface TrustOps {
  /** The app's own sites now: the current links' two and the learned ones, https and http. */
  siteOrigins(): SiteOrigins;
  isSiteAddress(url: string): boolean;
  /** Whether a message's sender is one the rule of its type's receipt admits. */
  senderFits(rule: SenderRule, sender: PageSender): boolean;
  /** A page may open one more tab now (a few a second at most); counts it when it may. */
  mayOpenPageTab(): boolean;
  /** A page may show one more toast now (a few at once, three a second after); counts it. */
  mayShowPageToast(): boolean;
  /** Remembers site addresses from a makers' document (http and https only). */
  learnSites(addresses: readonly string[]): void;
}

declare module "../../core/state" {
  interface RootState extends TrustState {}
}
declare module "../../core/context" {
  interface BrowserOps extends TrustOps {}
}

/** The site origins of a state, also of a root composed without this module (tests). */
export function siteOriginsOfState(state: Partial<Pick<RootState, "links" | "learnedSites">>) {
  return siteOriginsOf(state.links, state.learnedSites ?? []);
}

function trustOps(ctx: BrowserCtx): TrustOps {
  const limiter = createOpenLimiter(ctx.now);
  const toasts = createTokenBucket(ctx.now);
  const siteOrigins = () => siteOriginsOfState(ctx.store.get());
  return {
    siteOrigins,
    isSiteAddress: (url) => isSiteAddress(url, siteOrigins()),
    senderFits: (rule, sender) =>
      senderFits(
        rule,
        { documentUrl: sender.url, tab: ctx.ops.findTab(sender.tabId) },
        siteOrigins(),
      ),
    mayOpenPageTab: () => limiter.take(),
    mayShowPageToast: () => toasts.take(),
    learnSites(addresses) {
      const web = addresses.filter(isWebAddress);
      ctx.store.update("learnedSites", (known) => {
        const next = [...new Set([...known, ...web])];
        return next.length === known.length ? known : next;
      });
    },
  };
}

export const trustModule = {
  name: "trust",
  state: (): TrustState => ({ learnedSites: [] }),
  ops: trustOps,
} satisfies AppModule;
