import { useSyncExternalStore } from "react";
import { UpdateDoneDialog } from "./UpdateDoneDialog";
import { UpdateScreen } from "./UpdateScreen";
import type { UpdateRun, UpdateState } from "./updateRun";

function useUpdateState(run: UpdateRun): UpdateState {
  return useSyncExternalStore(
    (listener) => run.store.subscribe(listener),
    () => run.store.get(),
  );
}

/** True while the update screen covers the shell: the tab bar and web area take no touches. */
export function useUpdateCovering(run: UpdateRun): boolean {
  useUpdateState(run);
  return run.screenShown();
}

/** What the update subsystem draws over the shell: its screen and the update-done dialog. */
export function UpdateLayer({ run }: { readonly run: UpdateRun }) {
  const state = useUpdateState(run);
  return (
    <>
      {run.screenShown() ? (
        <UpdateScreen state={state} onRetry={() => run.restartUpdateRun()} />
      ) : null}
      <UpdateDoneDialog done={state.updateDone} onClose={() => run.dismissDone()} />
    </>
  );
}
