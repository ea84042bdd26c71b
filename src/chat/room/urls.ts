/** Addresses in a chat room, made absolute against the room's origin. */

const ABSOLUTE = /^https?:\/\//i;

export function absUrl(origin: string, address: string): string {
  if (!address) return "";
  if (ABSOLUTE.test(address)) return address;
  if (address.startsWith("//")) return `https:${address}`;
  if (address.startsWith("/")) return `${origin}${address}`;
  return `${origin}/${address}`;
}

export function avatarUrl(origin: string, picture: string): string {
  if (!picture || picture === "photo.png") return "";
  if (/^https?:/i.test(picture) || picture.startsWith("/")) return absUrl(origin, picture);
  return `${origin}/theme/images/avatars/${picture}`;
}

export function smileUrl(origin: string, code: string): string {
  // The site's files are named with the brackets escaped, which encodeURIComponent leaves.
  const name = encodeURIComponent(`(${code})`).replace(/\(/g, "%28").replace(/\)/g, "%29");
  return `${origin}/theme/images/smilies/${name}.gif`;
}

/** Only web addresses are handed to the system: a chat member writes the links. */
export function isOpenableUrl(address: string): boolean {
  return ABSOLUTE.test(address);
}

export type PollKind = "get" | "users";

/** Which of the chat page's polls a request is: messages, people online, or neither. */
export function pollKind(url: string): PollKind | null {
  if (/ajax\/getuser(?:$|[?#])/.test(url)) return "users";
  if (/ajax\/get(?:$|[?#])/.test(url)) return "get";
  return null;
}
