/**
 * Failure rules shared by the fakes: "make this operation fail", optionally only for one key
 * or path, optionally only a number of times. The newest matching rule wins.
 */

export interface FailureRule<Op extends string> {
  /** The operation, or "*" for every operation. */
  readonly op: Op | "*";
  /** Only for this key or path: exact text, a prefix ending in "/", or a pattern. */
  readonly target?: string | RegExp;
  /** How many calls fail; unlimited when missing. */
  times?: number;
  /** What is thrown; an `Error` with this message (and `code`) when text. */
  readonly error?: unknown;
}

export interface FailureKnob<Op extends string> {
  /** Make `op` fail; returns a function that takes the rule back. */
  fail(op: Op | "*", options?: Omit<FailureRule<Op>, "op">): () => void;
  /** Remove every rule. */
  clear(): void;
}

/** An error shaped like the ones native file and storage libraries give: message and code. */
export class FakeFailure extends Error {
  readonly code: string;
  constructor(code: string, message = code) {
    super(message);
    this.name = "FakeFailure";
    this.code = code;
  }
}

function targetMatches(rule: string | RegExp | undefined, target: string | undefined): boolean {
  if (rule === undefined) return true;
  if (target === undefined) return false;
  if (rule instanceof RegExp) return rule.test(target);
  if (rule.endsWith("/")) return target.startsWith(rule) || `${target}/` === rule;
  return rule === target;
}

export class FailureRules<Op extends string> implements FailureKnob<Op> {
  private rules: FailureRule<Op>[] = [];

  constructor(private readonly defaultError: (op: Op, target?: string) => unknown) {}

  fail(op: Op | "*", options: Omit<FailureRule<Op>, "op"> = {}): () => void {
    const rule: FailureRule<Op> = { op, ...options };
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  clear(): void {
    this.rules = [];
  }

  /** The error to throw for this call, or undefined when the call goes through. */
  check(op: Op, target?: string): unknown {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (!rule || (rule.op !== "*" && rule.op !== op)) continue;
      if (!targetMatches(rule.target, target)) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times -= 1;
      }
      if (rule.error === undefined) return this.defaultError(op, target);
      if (typeof rule.error === "string") {
        return new FakeFailure(
          rule.error,
          target ? `${rule.error}: ${op} '${target}'` : rule.error,
        );
      }
      return rule.error;
    }
    return undefined;
  }

  /** Throws the error of a matching rule. */
  throwIfFailing(op: Op, target?: string): void {
    const error = this.check(op, target);
    if (error !== undefined) throw error;
  }
}
