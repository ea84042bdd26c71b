import { escapeHtml } from "./chatroom";
import type { Session } from "./sessions";
import type { SiteFaults, SiteId, SiteSettings } from "./settings";
import type { Site } from "./site";

/** The typed handle tests and demos use for one site; the same as its control routes. */
export interface SiteControl {
  readonly id: SiteId;
  readonly address: string;
  /** The self-signed https origin, when the site has one. */
  readonly secureAddress: string | null;
  settings(): SiteSettings;
  faults(): SiteFaults;
  /** Throws on a key or value the site does not know. */
  configure(patch: Partial<SiteSettings>): SiteSettings;
  setFaults(patch: Partial<SiteFaults>): Promise<SiteFaults>;
  reset(): Promise<void>;
  records(): ReturnType<Site["records"]["snapshot"]>;
  resetRecords(): void;
  /** Ends every pass granted so far; returns how many there were. */
  expirePasses(): number;
  /**
   * A message from one of the regulars (or any name); returns its id. `to` names a signed-in
   * visitor: the message is a private one to them.
   */
  post(text: string, options?: { name?: string; privat?: string; to?: string }): number;
  /** Every visitor's next poll repeats the messages of its last one. */
  repeatPolls(): void;
  edit(id: number, text: string): boolean;
  remove(id: number): boolean;
  clear(): void;
  /** What the site holds for a visitor, by the value of the "bcsid" cookie. */
  session(id: string): Pick<Session, "captcha" | "tickToken" | "user" | "chpw"> | null;
}

function unwrap<T>(result: { ok: true; value: T } | { ok: false; error: string }): T {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

export function controlOf(site: Site): SiteControl {
  return {
    id: site.def.id,
    get address() {
      return site.address;
    },
    get secureAddress() {
      return site.secureAddress;
    },
    settings: () => site.settings,
    faults: () => site.faults,
    configure: (patch) => unwrap(site.configure(patch)),
    setFaults: async (patch) => unwrap(await site.setFaults(patch)),
    reset: () => site.reset(),
    records: () => site.records.snapshot(),
    resetRecords: () => site.records.reset(),
    expirePasses: () => site.passes.expireAll(),
    post: (text, options = {}) => {
      const name = options.name ?? site.room.regulars[0]?.name ?? "مهمان";
      const from = site.room.regulars.find((r) => r.name === name) ?? { id: "8000", name };
      let privat = options.privat ?? "0";
      if (options.to !== undefined) {
        const visitor = site.sessions.signedIn().find((s) => s.user?.name === options.to);
        if (!visitor?.user) throw new Error(`no visitor named ${JSON.stringify(options.to)}`);
        privat = visitor.user.id;
      }
      return site.room.post(from, escapeHtml(text), { privat }).id;
    },
    repeatPolls: () => site.room.repeatLast(),
    edit: (id, text) => site.room.edit(id, escapeHtml(text)),
    remove: (id) => site.room.remove(id),
    clear: () => site.room.clear(),
    session: (id) => {
      const s = site.sessions.get(id);
      return s ? { captcha: s.captcha, tickToken: s.tickToken, user: s.user, chpw: s.chpw } : null;
    },
  };
}
