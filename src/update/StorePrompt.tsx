/** The store-update dialog of store builds, drawn over the shell while an update is offered. */
import { useState } from "react";
import type { BrowserCtx } from "../core/context";
import { useRoot } from "../core/ui/useRoot";
import { StoreDialog, showsStoreDialog } from "./StoreDialog";

export function StorePrompt({ ctx }: { readonly ctx: BrowserCtx }) {
  const offer = useRoot(ctx, (s) => s.offeredUpdate);
  const [channel] = useState(() => ctx.ops.updateChannel());
  // Put off for this version until the app starts again (memory only).
  const [dismissed, setDismissed] = useState<string | null>(null);
  if (!offer || !showsStoreDialog(channel.IS_STORE_BUILD, offer, dismissed)) return null;
  return (
    <StoreDialog
      offer={offer}
      onUpdate={() => void ctx.ops.openStoreForUpdate()}
      onLater={() => setDismissed(offer.version)}
    />
  );
}
