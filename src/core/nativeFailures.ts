/**
 * Native calls the app makes without waiting (the keep-alive, the connection watch, the
 * clipboard) that fail: reported as "native:<operation>", once a minute per operation with the
 * count held back, as some are made every few seconds.
 */
import type { NativeFailure } from "../nativebridge/guard";
import type { BrowserCtx } from "./context";
import { onePerRoot } from "./perRoot";
import { createReportLimit, limitedReport } from "./reportLimit";

export const NATIVE_FAILURE_REPORT_MS = 60_000;

export const nativeFailures: (ctx: BrowserCtx) => NativeFailure = onePerRoot((ctx) => {
  const report = limitedReport(ctx.report, createReportLimit(ctx.now, NATIVE_FAILURE_REPORT_MS));
  return (op, error) => report(`native:${op}`, op, error);
});
