/**
 * Gives TypeScript callers the shapes of the test-run helpers, whose code is plain JavaScript. The
 * report's fields are optional because the counter reads an absent count as 0 and an absent list
 * as empty.
 */
export interface VitestReport {
  readonly numPassedTests?: number;
  readonly numFailedTests?: number;
  readonly numTotalTests?: number;
  readonly testResults?: readonly {
    readonly status: string;
    readonly assertionResults?: readonly unknown[];
  }[];
}
export function countReport(result: VitestReport): { passed: number; failed: number };
export interface GatheredRun {
  /**
   * A string when the child ended without an exit code, such as "SIGKILL" after a kill.
   */
  readonly status: number | string;
  readonly output: string;
  readonly ms: number;
}
export function runGathered(
  command: string,
  args: readonly string[],
  options?: { cwd?: string; env?: NodeJS.ProcessEnv },
): Promise<GatheredRun>;
export function pool<T, R>(
  items: readonly T[],
  jobs: number,
  work: (item: T, slot: number) => Promise<R>,
): Promise<R[]>;
export function longestFirst(files: readonly string[], lastMs: Record<string, number>): string[];
export function makeNamespaces(
  prefix: string,
  count: number,
): { readonly names: readonly string[]; drop(): void } | null;
