// How large a file the page can hand to the app in one message; larger ones go by address.
import { MAX_MESSAGE_CHARS } from "../core/parse";

export { MAX_MESSAGE_CHARS };

/** Room in a page message for its type, name and quoting, besides the data itself. */
export const MESSAGE_ROOM = 64 * 1024;

/** Whether a body of this many bytes still fits one page message as a data URI. */
export function fitsMessage(bytes: number): boolean {
  return Math.ceil(bytes / 3) * 4 + MESSAGE_ROOM <= MAX_MESSAGE_CHARS;
}
