/**
 * Checked partial updates of a settings record: control bodies come from outside, so each
 * key is checked against the kind of its current value (or an explicit list of choices).
 */
export type FieldKind =
  | { readonly kind: "boolean" }
  | { readonly kind: "number"; readonly min?: number; readonly max?: number }
  | { readonly kind: "string"; readonly max?: number }
  | { readonly kind: "choice"; readonly choices: readonly string[] };

/**
 * Mapping over the keys of T makes the compiler demand a kind for each required setting, so a
 * newly added one cannot be forgotten here.
 */
export type Schema<T> = { readonly [K in keyof T]: FieldKind };

export type PatchResult<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * All or nothing: the first key that fails returns an error, and the values already copied are
 * discarded with `next`. `current` itself is not changed, so the caller must store the returned
 * value.
 */
export function applyPatch<T extends object>(
  current: T,
  patch: unknown,
  schema: Schema<T>,
): PatchResult<T> {
  // Arrays and null also have typeof "object", so both need their own test.
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) {
    return { ok: false, error: "expected a JSON object" };
  }
  const next: Record<string, unknown> = { ...(current as Record<string, unknown>) };
  for (const [key, value] of Object.entries(patch)) {
    const field = (schema as Record<string, FieldKind | undefined>)[key];
    if (!field) return { ok: false, error: `unknown key "${key}"` };
    const problem = check(field, value);
    if (problem) return { ok: false, error: `"${key}": ${problem}` };
    next[key] = value;
  }
  return { ok: true, value: next as T };
}

/**
 * Returns the problem as text, or null when the value fits. Nothing is converted: "5" is not a
 * number here.
 */
function check(field: FieldKind, value: unknown): string | null {
  switch (field.kind) {
    case "boolean":
      return typeof value === "boolean" ? null : "expected true or false";
    case "number":
      // JSON can still yield Infinity, as 1e999 does, so finiteness is checked too. Both bounds
      // are inclusive.
      if (typeof value !== "number" || !Number.isFinite(value)) return "expected a number";
      if (field.min !== undefined && value < field.min) return `below ${field.min}`;
      if (field.max !== undefined && value > field.max) return `above ${field.max}`;
      return null;
    case "string":
      if (typeof value !== "string") return "expected a text";
      return field.max !== undefined && value.length > field.max ? "too long" : null;
    case "choice":
      return typeof value === "string" && field.choices.includes(value)
        ? null
        : `expected one of ${field.choices.join(", ")}`;
  }
}
