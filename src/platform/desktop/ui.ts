import { createStore } from "zustand/vanilla";
import type { AlertButton, ToastLength } from "../types";
import type { WireNotification } from "./protocol";

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly length: ToastLength;
}

export interface Dialog {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
}

export interface OpenedNote {
  readonly id: number;
  readonly what: string;
  readonly target: string;
}

/** What the phone draws around the app: status bar, toasts, dialogs, notifications. */
export interface PhoneUi {
  readonly toasts: readonly Toast[];
  readonly dialogs: readonly Dialog[];
  readonly opened: readonly OpenedNote[];
  readonly keepAlive: { readonly title: string; readonly url: string } | null;
  /** The app's notifications in the shade, as the host keeps them. */
  readonly notifications: readonly WireNotification[];
  readonly systemBars: { readonly color: string; readonly darkIcons: boolean };
  readonly ended: string | null;
}

export type PhoneUiStore = ReturnType<typeof createPhoneUi>;

const TOAST_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };
const NOTE_MS = 4000;

export function createPhoneUi() {
  let seq = 0;
  const store = createStore<PhoneUi>(() => ({
    toasts: [],
    dialogs: [],
    opened: [],
    keepAlive: null,
    notifications: [],
    systemBars: { color: "#000000", darkIcons: false },
    ended: null,
  }));
  return {
    store,
    toast(text: string, length: ToastLength) {
      const id = ++seq;
      store.setState((s) => ({ toasts: [...s.toasts, { id, text, length }] }));
      setTimeout(
        () => store.setState((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) })),
        TOAST_MS[length],
      );
    },
    alert(title: string, message: string, buttons: readonly AlertButton[]) {
      const id = ++seq;
      store.setState((s) => ({ dialogs: [...s.dialogs, { id, title, message, buttons }] }));
    },
    /** A button of the top dialog was pressed: close it, then run the button's action. */
    press(dialogId: number, index: number) {
      const dialog = store.getState().dialogs.find((d) => d.id === dialogId);
      store.setState((s) => ({ dialogs: s.dialogs.filter((d) => d.id !== dialogId) }));
      dialog?.buttons[index]?.onPress?.();
    },
    openedWithSystem(what: string, target: string) {
      const id = ++seq;
      store.setState((s) => ({ opened: [...s.opened, { id, what, target }] }));
      setTimeout(
        () => store.setState((s) => ({ opened: s.opened.filter((o) => o.id !== id) })),
        NOTE_MS,
      );
    },
    setKeepAlive(on: boolean, title: string, url: string) {
      store.setState({ keepAlive: on ? { title, url } : null });
    },
    setNotifications(items: readonly WireNotification[]) {
      store.setState({ notifications: items });
    },
    setSystemBars(color: string, darkIcons: boolean) {
      store.setState({ systemBars: { color, darkIcons } });
    },
    end(reason: string) {
      store.setState({ ended: reason });
    },
  };
}
