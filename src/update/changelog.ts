/** One change per line; a line's first word is its icon when more text follows it. */
export interface ChangelogEntry {
  readonly icon: string;
  readonly text: string;
}

export function parseChangelog(text: string | null | undefined): ChangelogEntry[] {
  const out: ChangelogEntry[] = [];
  for (const raw of String(text ?? "").split("\n")) {
    const line = raw.trim();
    if (!line) continue;
    const m = /^(\S+)\s+([\s\S]+)$/.exec(line);
    out.push(m ? { icon: m[1] as string, text: m[2] as string } : { icon: "•", text: line });
  }
  return out;
}
