import { PIECE_CODE, type PieceParams } from "./generated/pieces.gen";

export type PieceName = keyof PieceParams;

/** JSON that is also safe inside a script text (line separators, "</script"). */
export function scriptJson(value: unknown): string {
  const json = JSON.stringify(value ?? null) ?? "null";
  return json
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029")
    .replace(/<\//g, "<\\/");
}

/**
 * The text of one page script: its bundle run with its parameters as one JSON value. A failing
 * piece never stops the pieces after it.
 */
export function pageScript<K extends PieceName>(name: K, params: PieceParams[K]): string {
  return (
    `(function(__qzParams){try{${PIECE_CODE[name]}}catch(e){}})(${scriptJson(params)});\n` +
    `//# sourceURL=qz/${name}.js\n`
  );
}

/** Joins finished page script texts; empty pieces are left out. */
export function joinScripts(parts: readonly string[]): string {
  return parts.filter((p) => p.length > 0).join("\n");
}
