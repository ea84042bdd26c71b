/*
 * Overfills a ring of three with a fourth report, so the oldest drops out, and checks how a
 * string, a plain object and a RangeError become message text.
 */
import { describe, expect, it } from "vitest";
import { createFailureRing } from "./failures";

describe("the phone's failure ring", () => {
  it("keeps the newest reports, oldest first, and reads any thrown value", () => {
    const ring = createFailureRing(3);
    ring.report("a", new Error("one"));
    ring.report("b", "two");
    ring.report("c", { code: 3 });
    ring.report("d", new RangeError("four"));
    expect(ring.recent().map((r) => [r.where, r.message])).toEqual([
      ["b", "two"],
      ["c", '{"code":3}'],
      ["d", "RangeError: four"],
    ]);
  });
});
