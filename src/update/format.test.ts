/*
 * Pins down the text of download figures and the delivery of a download report. The formatters are
 * fed tables of inputs with edge cases such as missing and negative values. The report goes
 * through an in-memory HTTP client, whose recorded calls show which addresses were tried, in what
 * order and with what headers.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, jsonReply, networkError } from "../platform/memory";
import { fmtEta, fmtSize, fmtSpeed } from "./format";
import { reportQuery, sendDownloadReport } from "./report";
import type { DownloadReport } from "./types";

describe("formatting", () => {
  // The unit changes above 1024 KB, not at it: 1048576 is exactly 1024 KB and stays in KB, while
  // 1024 bytes more makes 1025 KB, shown as 1.0 MB/s. 1536 is 1.5 KB, rounded to 2.
  it.each([
    [undefined, "0 KB/s"],
    [0, "0 KB/s"],
    [-5, "0 KB/s"],
    [1536, "2 KB/s"],
    [1048576, "1024 KB/s"],
    [1048576 + 1024, "1.0 MB/s"],
    [5 * 1048576, "5.0 MB/s"],
  ])("fmtSpeed(%s) is %s", (bps, text) => {
    expect(fmtSpeed(bps)).toBe(text);
  });

  it.each([
    [undefined, "0.0"],
    [1048576, "1.0"],
    [26214400, "25.0"],
    [1572864, "1.5"],
  ])("fmtSize(%s) is %s", (bytes, text) => {
    expect(fmtSize(bytes)).toBe(text);
  });

  // Remaining time rounds up: 1001 bytes at 100 a second is 10.01 s, shown as 11. In the last row
  // 3725 s is 1 hour, 2 minutes and 5 seconds, and the seconds are dropped once hours appear.
  it.each([
    [1000, 400, 0, "--"],
    [1000, 1000, 10, "--"],
    [1000, 400, undefined, "--"],
    [1000, 0, 100, "10 ثانیه"],
    [1001, 0, 100, "11 ثانیه"],
    [61, 0, 1, "1 دقیقه و 1 ثانیه"],
    [120, 0, 1, "2 دقیقه"],
    [3600, 0, 1, "1 ساعت"],
    [3600 + 120 + 5, 0, 1, "1 ساعت و 2 دقیقه"],
  ])("fmtEta(%s, %s, %s) is %s", (total, done, bps, text) => {
    expect(fmtEta(total, done, bps)).toBe(text);
  });
});

describe("sendDownloadReport", () => {
  const report: DownloadReport = {
    dlr: "ok",
    v: "4.8",
    on: 1,
    p: "bad,ok",
    w: ",",
    f: "2,0",
    mb: "0,25",
    n: "vpn",
  };

  it("encodes the fields in order", () => {
    expect(reportQuery(report)).toBe("dlr=ok&v=4.8&on=1&p=bad%2Cok&w=%2C&f=2%2C0&mb=0%2C25&n=vpn");
  });

  it("tries the update address, then each other mirror, until a 2xx", async () => {
    const mem = createMemoryPlatform();
    mem.http.get("https://up.test/info*", networkError());
    mem.http.get("https://m1.test/r?x=1*", { status: 503, text: "" });
    mem.http.get("https://m2.test/*", jsonReply({}));
    await sendDownloadReport(
      {
        http: mem.platform.http,
        updateUrl: "https://up.test/info",
        // The empty entry and the repeat of the update address must be skipped, and the last
        // mirror stays unasked because the one before it answers.
        mirrors: () => [
          "",
          "https://up.test/info",
          "https://m1.test/r?x=1",
          "https://m2.test/",
          "https://m3.test/",
        ],
        appSecret: "k3y",
        now: () => 1234,
      },
      report,
    );
    const urls = mem.http.calls().map((r) => r.url);
    expect(urls).toEqual([
      `https://up.test/info?${reportQuery(report)}&t=1234`,
      `https://m1.test/r?x=1&${reportQuery(report)}&t=1234`,
      `https://m2.test/?${reportQuery(report)}&t=1234`,
    ]);
    expect(mem.http.calls()[0]?.headers).toEqual({
      "Cache-Control": "no-cache",
      "X-App-Secret": "k3y",
      "X-App-Type": "Mobile",
    });
    expect(mem.http.calls()[0]?.timeoutMs).toBe(6000);
  });
});
