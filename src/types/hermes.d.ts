/// <reference types="react-native" />
// Globals the phone has beyond React Native's own declarations. Only what the pinned React
// Native's Hermes really provides belongs here: TextDecoder, for one, does not.

declare global {
  interface TextEncoder {
    encode(input?: string): Uint8Array;
  }
  var TextEncoder: {
    prototype: TextEncoder;
    new (): TextEncoder;
  };

  // React Native's own URL reads addresses with a few patterns and knows no parts; the phone
  // entry installs a standard one (react-native-url-polyfill) before any app code runs.
  interface URL {
    hash: string;
    host: string;
    hostname: string;
    readonly origin: string;
    password: string;
    pathname: string;
    port: string;
    protocol: string;
    search: string;
    username: string;
  }
}

export {};
