/**
 * Types the app page's staleness check and rebuild for TypeScript callers.
 */
export function appPageDir(profile: string): string;
export function appPageIsStale(profile: string): boolean;
export function ensureAppPage(profile?: string, log?: (text: string) => void): boolean;
