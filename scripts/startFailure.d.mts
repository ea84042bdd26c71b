/**
 * Types the start failure helpers; `never` tells callers failStart does not return.
 */
export function portInUse(error: unknown): number | null;
export function portInUseLine(who: string, port: number, holder: string): string;
export function failStart(line: string): never;
