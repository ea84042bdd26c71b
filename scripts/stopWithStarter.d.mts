/**
 * Types the watch on parent processes; calling the returned function ends the polling without
 * calling `onGone`.
 */
export function stopWithStarter(onGone: () => void, levels?: number, everyMs?: number): () => void;
