import type { WireNotification } from "../../src/platform/desktop/protocol";
import type { AppStateStatus } from "../../src/platform/types";
import type { PhoneRecords, Switches } from "./records";

export interface ShadeHost {
  readonly records: PhoneRecords;
  readonly switches: Switches;
  setSwitches(change: Partial<Switches>): Promise<void>;
  setAppState(state: AppStateStatus): void;
  emitItems(items: WireNotification[]): void;
  emitTapped(data: Record<string, string>): void;
}

/**
 * The phone's notification shade: what the app posted, replaced in place by id, and the
 * permission a phone asks for. A tap brings the app to the front and hands it the data.
 */
export class NotificationShade {
  private readonly shown = new Map<string, WireNotification>();

  constructor(private readonly host: ShadeHost) {}

  items(): WireNotification[] {
    return [...this.shown.values()];
  }

  permission(): Switches["notifyPermission"] {
    return this.host.switches.notifyPermission;
  }

  async request(): Promise<Switches["notifyPermission"]> {
    const before = this.host.switches.notifyPermission;
    // As on the phone: only an open question is put to the user; an answer stays.
    if (before === "undetermined") {
      await this.host.setSwitches({ notifyPermission: this.host.switches.notifyAnswer });
    }
    const answer = this.host.switches.notifyPermission;
    this.host.records.add("permission", { name: "notifications", asked: before, answer });
    return answer;
  }

  show(n: WireNotification): void {
    // Without the permission the system shows nothing, and says nothing of it.
    if (this.host.switches.notifyPermission !== "granted") {
      this.host.records.add("notification", { action: "refused", id: n.id });
      return;
    }
    const replaced = this.shown.has(n.id);
    this.shown.set(n.id, { ...n, data: { ...n.data } });
    this.host.records.add("notification", { action: replaced ? "replace" : "show", ...n });
    this.host.emitItems(this.items());
  }

  cancel(id: string): void {
    if (!this.shown.delete(id)) return;
    this.host.records.add("notification", { action: "cancel", id });
    this.host.emitItems(this.items());
  }

  tap(id: string): void {
    const n = this.shown.get(id);
    if (!n) throw new Error("no such notification in the shade");
    this.host.records.add("notification", { action: "tap", id });
    // The system takes a tapped notification away and opens the app.
    this.shown.delete(id);
    this.host.emitItems(this.items());
    this.host.setAppState("active");
    this.host.emitTapped(n.data);
  }
}
