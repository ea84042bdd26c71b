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

/**
 * What the update subsystem draws over the shell: its screen, which takes every touch above the
 * tab bar and the web area while it shows, and the update-done dialog.
 */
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
