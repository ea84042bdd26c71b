/** The memory platform's failure sink: it keeps every report for the test to read. */
import { type FailureRecord, type FailureSink, failureMessage } from "../types";

export class MemoryFailureLog {
  readonly records: FailureRecord[] = [];
  /** The thrown values themselves, in the same order. */
  readonly errors: unknown[] = [];

  readonly sink: FailureSink = {
    report: (where, error) => {
      this.records.push({ where, message: failureMessage(error), at: Date.now() });
      this.errors.push(error);
    },
  };

  /** The reports whose step is not one of `expected` (exact names, or patterns). */
  unexpected(expected: readonly (string | RegExp)[] = []): FailureRecord[] {
    return this.records.filter(
      (r) => !expected.some((e) => (typeof e === "string" ? e === r.where : e.test(r.where))),
    );
  }

  clear(): void {
    this.records.length = 0;
    this.errors.length = 0;
  }
}
