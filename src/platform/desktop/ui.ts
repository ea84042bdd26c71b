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

/**
 * One entry of the notification shade; an entry of the same id replaces the one shown.
 * `ongoing`: a running service's notification, drawn by the phone itself and gone when the
 * app ends; the others are the app's own, as the host keeps them.
 */
export interface PhoneNotification {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  /** The group's title (the app's name for the site), shown above the title. */
  readonly group?: string;
  readonly ongoing?: boolean;
  /** A tap on the entry, after the shade closed; without it the shell's own handler. */
  readonly onPress?: () => void;
}

/** What the phone draws around the app: status bar, toasts, dialogs, notifications. */
export interface PhoneUi {
  /** The toast shown now (one at a time, as the phone shows them), or none. */
  readonly toasts: readonly Toast[];
  readonly dialogs: readonly Dialog[];
  readonly opened: readonly OpenedNote[];
  /** Every notification of the shade: the ongoing ones first, then the app's, newest first. */
  readonly notifications: readonly PhoneNotification[];
  /** The shade is pulled down over the app. */
  readonly shadeOpen: boolean;
  readonly systemBars: { readonly color: string; readonly darkIcons: boolean };
  readonly ended: string | null;
}

export type PhoneUiStore = ReturnType<typeof createPhoneUi>;

const TOAST_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };
/** Toasts of an app the phone holds at once, the one shown included; later ones are dropped. */
export const MAX_QUEUED_TOASTS = 5;
const NOTE_MS = 4000;

export function createPhoneUi() {
  let seq = 0;
  // As on the phone, toasts come one after another: a "downloaded" never shows while the
  // longer "downloading" before it is still up, and the newest is never hidden by older ones.
  const waiting: Toast[] = [];
  const showNext = () => {
    const next = waiting.shift();
    store.setState({ toasts: next ? [next] : [] });
    if (next) setTimeout(showNext, TOAST_MS[next.length]);
  };
  const store = createStore<PhoneUi>(() => ({
    toasts: [],
    dialogs: [],
    opened: [],
    notifications: [],
    shadeOpen: false,
    systemBars: { color: "#000000", darkIcons: false },
    ended: null,
  }));
  return {
    store,
    toast(text: string, length: ToastLength) {
      if (store.getState().toasts.length + waiting.length >= MAX_QUEUED_TOASTS) return;
      waiting.push({ id: ++seq, text, length });
      if (store.getState().toasts.length === 0) showNext();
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
    /** A notification the phone draws itself (a running service's). */
    notify(notification: PhoneNotification) {
      store.setState((s) => ({
        notifications: [notification, ...s.notifications.filter((n) => n.id !== notification.id)],
      }));
    },
    cancelNotification(id: string) {
      store.setState((s) => {
        const notifications = s.notifications.filter((n) => n.id !== id);
        return { notifications, shadeOpen: s.shadeOpen && notifications.length > 0 };
      });
    },
    /** The app's notifications as the host now holds them, in its order. */
    setNotifications(items: readonly WireNotification[]) {
      store.setState((s) => ({
        notifications: [
          ...s.notifications.filter((n) => n.ongoing),
          ...items.map((n) => ({ id: n.id, title: n.title, text: n.text, group: n.groupTitle })),
        ],
      }));
    },
    setShade(open: boolean) {
      store.setState({ shadeOpen: open });
    },
    setSystemBars(color: string, darkIcons: boolean) {
      store.setState({ systemBars: { color, darkIcons } });
    },
    /** The app's process is gone, and its running services with it. */
    end(reason: string) {
      store.setState((s) => ({
        ended: reason,
        notifications: s.notifications.filter((n) => !n.ongoing),
      }));
    },
  };
}
