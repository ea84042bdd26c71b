/*
 * Puts the logout question into the shared confirm dialog, with visibility worked out from two
 * pieces of the caller's state. Both answers are passed straight on, so the question stays until
 * the caller changes that state.
 */
import { ConfirmDialog } from "./ConfirmDialog";
import type { DialogPalette } from "./dialogPalettes";
import { LOGOUT_QUESTION, NO, YES } from "./texts";

/** Shown while a tab waits for its logout answer, and never under the logging-out panel. */
export function logoutConfirmVisible(
  logoutConfirmTab: number | null | undefined,
  logoutOverlay: boolean,
): boolean {
  // Compared with null and undefined, not by truthiness, so a tab id of 0 would still count as
  // waiting.
  return logoutConfirmTab !== null && logoutConfirmTab !== undefined && !logoutOverlay;
}

export interface LogoutConfirmProps {
  readonly logoutConfirmTab: number | null;
  readonly logoutOverlay: boolean;
  readonly theme: string;
  readonly palette?: DialogPalette;
  /** `confirmSiteLogout`. */
  readonly onYes: () => void;
  /** Clears `logoutConfirmTab`. */
  readonly onNo: () => void;
}

export function LogoutConfirm(props: LogoutConfirmProps) {
  return (
    <ConfirmDialog
      visible={logoutConfirmVisible(props.logoutConfirmTab, props.logoutOverlay)}
      theme={props.theme}
      message={LOGOUT_QUESTION}
      yesText={YES}
      noText={NO}
      danger
      palette={props.palette}
      onYes={props.onYes}
      onNo={props.onNo}
    />
  );
}
