/** A download report as the update address and the mirrors received it. */
export interface ReceivedReport {
  readonly endpoint: string;
  readonly at: number;
  /** False when the request did not carry the app key; the report was refused with 403. */
  readonly accepted: boolean;
  /** The query text as sent, so that the order of the pairs can be checked. */
  readonly query: string;
  /** Every pair of the query, decoded. */
  readonly fields: Readonly<Record<string, string>>;
  readonly report: DownloadReportFields;
}

/** The fields the app's reports carry, read into their kinds. */
export interface DownloadReportFields {
  readonly dlr: string;
  readonly v: string;
  readonly on: number | null;
  readonly p: readonly string[];
  readonly w: readonly string[];
  readonly f: readonly number[];
  readonly mb: readonly number[];
  readonly n: string;
  readonly t: number | null;
}

/** A query is a report when it names its event. */
export function isReportQuery(query: URLSearchParams): boolean {
  return query.has("dlr");
}

export function readReport(
  endpoint: string,
  query: string,
  accepted: boolean,
  at = Date.now(),
): ReceivedReport {
  const params = new URLSearchParams(query);
  const fields: Record<string, string> = {};
  for (const [key, value] of params) if (!(key in fields)) fields[key] = value;
  const text = (key: string) => fields[key] ?? "";
  return {
    endpoint,
    at,
    accepted,
    query,
    fields,
    report: {
      dlr: text("dlr"),
      v: text("v"),
      on: numberOrNull(text("on")),
      p: list(text("p")),
      w: list(text("w")),
      f: list(text("f")).map(Number),
      mb: list(text("mb")).map(Number),
      n: text("n"),
      t: numberOrNull(text("t")),
    },
  };
}

function list(text: string): string[] {
  return text === "" ? [] : text.split(",");
}

function numberOrNull(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
