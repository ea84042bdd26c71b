/**
 * Types the plain JavaScript page builder for TypeScript callers; omitting version means the
 * unversioned folder.
 */
export function appPageDir(profile: string, version?: string): string;
export function appPageIsStale(profile: string, version?: string): boolean;
export function ensureAppPage(
  profile?: string,
  log?: (text: string) => void,
  version?: string,
): boolean;
