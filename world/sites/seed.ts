import type { ChatRoom } from "./chatroom";
import type { SiteDefinition } from "./definitions";

const SYSTEM = { id: "-1", name: "سیستم" };
const BUSY_BACKLOG = 250;

const LINES = [
  "سلام به همه",
  "امروز هوا خیلی خوبه (s12)",
  "کسی فیلم جدید دیده؟",
  "من تازه اومدم",
  "شب بخیر دوستان",
  "این آهنگ رو گوش بدید",
];

/** The room as a visitor first finds it: a welcome, some talk, a smiley, a link, a picture. */
export function seedRoom(room: ChatRoom, def: SiteDefinition): void {
  const [first, second, third] = room.regulars;
  room.post(SYSTEM, `به ${def.title} خوش آمدید`, { css: "color:#16a085;font-weight:bold" });
  if (first) {
    room.post(first, 'سلام <img src="/theme/images/smilies/%28s12%29.gif" alt="(s12)"> چطورید؟', {
      css: "color: #c0392b",
    });
  }
  if (second) {
    room.post(second, 'قوانین رو <a href="/rules" target="_blank">اینجا</a> ببینید');
  }
  if (third) room.post(third, "عکس امروز [img]/files/photo.png[/img]");
  if (first && second) {
    room.post(second, "منم خوبم", { reply: { name: first.name, message: "سلام چطورید؟" } });
  }
  // The room's own signal to the pages (someone is typing); pages act on it, never show it.
  room.post(SYSTEM, '{"action":"typing","user":"9001"}');
}

/** A crowded room for benchmarks: a long backlog from the regulars. */
export function seedBusyRoom(room: ChatRoom, _def: SiteDefinition): void {
  for (let i = 0; i < BUSY_BACKLOG; i++) busyLine(room, i);
}

export function busyLine(room: ChatRoom, n: number): void {
  const who = room.regulars[n % room.regulars.length];
  if (!who) return;
  room.post(who, `${LINES[n % LINES.length]} #${n}`);
}
