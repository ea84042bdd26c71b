/**
 * Chromium's network errors as the Android system web view reports them. Every load failure
 * of a tab passes through `toAndroidError`, so this table is the only place that knows both.
 *
 * -3 and 102 are codes the app ignores: -3 is a load cancelled on the way (Chromium's
 * ERR_ABORTED, for example a navigation replaced by the next one or turned into a download),
 * 102 a load stopped by a policy rather than by the network (ERR_BLOCKED_BY_CLIENT). A load the
 * app refuses through "should a load start" is cancelled and reported as nothing at all.
 */
export interface AndroidLoadError {
  readonly code: number;
  readonly description: string;
}

export const ANDROID = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  CANCELLED: -3,
  AUTHENTICATION: -4,
  CONNECT: -6,
  IO: -7,
  TIMEOUT: -8,
  REDIRECT_LOOP: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  FILE_NOT_FOUND: -14,
  POLICY_INTERRUPTED: 102,
} as const;

type Rule = readonly [test: (name: string) => boolean, code: number];

const exact =
  (...names: string[]) =>
  (name: string) =>
    names.includes(name);
const prefix = (p: string) => (name: string) => name.startsWith(p);

// Order matters: the first rule that matches decides.
const RULES: readonly Rule[] = [
  [exact("ERR_ABORTED"), ANDROID.CANCELLED],
  [exact("ERR_BLOCKED_BY_CLIENT"), ANDROID.POLICY_INTERRUPTED],
  [prefix("ERR_CERT_"), ANDROID.FAILED_SSL_HANDSHAKE],
  [prefix("ERR_SSL_"), ANDROID.FAILED_SSL_HANDSHAKE],
  [
    exact(
      "ERR_BAD_SSL_CLIENT_AUTH_CERT",
      "ERR_INSECURE_RESPONSE",
      "ERR_CERTIFICATE_TRANSPARENCY_REQUIRED",
    ),
    ANDROID.FAILED_SSL_HANDSHAKE,
  ],
  [exact("ERR_NAME_NOT_RESOLVED", "ERR_NAME_RESOLUTION_FAILED"), ANDROID.HOST_LOOKUP],
  [
    exact(
      "ERR_CONNECTION_REFUSED",
      "ERR_CONNECTION_FAILED",
      "ERR_ADDRESS_UNREACHABLE",
      "ERR_INTERNET_DISCONNECTED",
      "ERR_NETWORK_CHANGED",
      "ERR_TUNNEL_CONNECTION_FAILED",
      "ERR_PROXY_CONNECTION_FAILED",
      "ERR_NETWORK_ACCESS_DENIED",
    ),
    ANDROID.CONNECT,
  ],
  [exact("ERR_CONNECTION_TIMED_OUT", "ERR_TIMED_OUT"), ANDROID.TIMEOUT],
  [
    exact(
      "ERR_CONNECTION_RESET",
      "ERR_CONNECTION_CLOSED",
      "ERR_CONNECTION_ABORTED",
      "ERR_EMPTY_RESPONSE",
      "ERR_CONTENT_LENGTH_MISMATCH",
      "ERR_INCOMPLETE_CHUNKED_ENCODING",
      "ERR_INVALID_HTTP_RESPONSE",
    ),
    ANDROID.IO,
  ],
  [exact("ERR_TOO_MANY_REDIRECTS"), ANDROID.REDIRECT_LOOP],
  [exact("ERR_UNKNOWN_URL_SCHEME", "ERR_DISALLOWED_URL_SCHEME"), ANDROID.UNSUPPORTED_SCHEME],
  [exact("ERR_INVALID_URL", "ERR_ADDRESS_INVALID"), ANDROID.BAD_URL],
  [exact("ERR_FILE_NOT_FOUND"), ANDROID.FILE_NOT_FOUND],
  [exact("ERR_INVALID_AUTH_CREDENTIALS", "ERR_MISSING_AUTH_CREDENTIALS"), ANDROID.AUTHENTICATION],
];

/** The error name out of an engine text such as "net::ERR_CONNECTION_REFUSED at ...". */
export function netErrorName(errorText: string): string {
  const match = /ERR_[A-Z0-9_]+/.exec(errorText);
  return match ? match[0] : "";
}

export function toAndroidError(errorText: string): AndroidLoadError {
  const name = netErrorName(errorText);
  const rule = RULES.find(([test]) => test(name));
  const code = rule ? rule[1] : ANDROID.UNKNOWN;
  // The Android view reports certificate trouble through its SSL callback, whose description
  // begins with "SSL error"; the app's https fallback looks for either sign.
  const description =
    code === ANDROID.FAILED_SSL_HANDSHAKE
      ? `SSL error: net::${name}`
      : name
        ? `net::${name}`
        : errorText || "net::ERR_FAILED";
  return { code, description };
}
