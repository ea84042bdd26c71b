import type { HttpClient } from "../platform/types";
import type { DownloadReport } from "./types";

const REPORT_MS = 6000;

export interface ReportDeps {
  readonly http: HttpClient;
  /** The update address. */
  readonly updateUrl: string;
  /** The mirrors of the update address known now. */
  mirrors(): readonly string[];
  readonly appSecret: string;
  readonly now?: () => number;
}

/** The report as a query string, fields in the record's order. */
export function reportQuery(report: DownloadReport): string {
  return Object.entries(report)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join("&");
}

/** Sends a report to the update address, then its mirrors, until one takes it. Never rejects. */
export async function sendDownloadReport(deps: ReportDeps, report: DownloadReport): Promise<void> {
  const query = reportQuery(report);
  const targets = [deps.updateUrl];
  for (const mirror of deps.mirrors()) {
    if (mirror && mirror !== deps.updateUrl && !targets.includes(mirror)) targets.push(mirror);
  }
  for (const base of targets) {
    if (!base) continue;
    const url = `${base}${base.includes("?") ? "&" : "?"}${query}&t=${(deps.now ?? Date.now)()}`;
    try {
      const reply = await deps.http.request({
        url,
        headers: {
          "Cache-Control": "no-cache",
          "X-App-Secret": deps.appSecret,
          "X-App-Type": "Mobile",
        },
        timeoutMs: REPORT_MS,
        responseType: "none",
      });
      if (reply.status >= 200 && reply.status < 300) return;
    } catch {
      // The next address may take it.
    }
  }
}
