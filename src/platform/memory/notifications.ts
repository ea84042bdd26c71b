/** A shade that only keeps what the app showed, with the user's answer to the permission. */
import type { LocalNotification, NotificationPermission, Notifications } from "../types";

export class MemoryNotifications {
  /** What the system answers now; a request turns "undetermined" into `answer`. */
  permission: NotificationPermission = "granted";
  /** The user's answer to the system's question. */
  answer: "granted" | "denied" = "granted";
  requests = 0;
  /** Every call to `show`, in order, sounds included. */
  readonly shown: LocalNotification[] = [];
  /** What the shade holds now, by id, in the order first shown. */
  readonly shade = new Map<string, LocalNotification>();
  private readonly listeners = new Set<(data: Readonly<Record<string, string>>) => void>();

  /** How many of the calls played a sound. */
  sounds(): number {
    return this.shown.filter((n) => n.sound).length;
  }

  /** The notifications in the shade now, as `title: text`. */
  lines(): string[] {
    return [...this.shade.values()].map((n) => `${n.title}: ${n.text}`);
  }

  /** The user taps a notification in the shade. */
  tap(id: string): void {
    const n = this.shade.get(id);
    if (!n) throw new Error(`no notification "${id}" in the shade (${[...this.shade.keys()]})`);
    for (const l of [...this.listeners]) l(n.data);
  }

  readonly notifications = {
    permission: async () => this.permission,
    requestPermission: async () => {
      this.requests += 1;
      if (this.permission === "undetermined") this.permission = this.answer;
      return this.permission;
    },
    show: async (n: LocalNotification) => {
      this.shown.push(n);
      this.shade.set(n.id, n);
    },
    cancel: async (id: string) => {
      this.shade.delete(id);
    },
    onTap: (listener: (data: Readonly<Record<string, string>>) => void) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
  } satisfies Notifications;
}
