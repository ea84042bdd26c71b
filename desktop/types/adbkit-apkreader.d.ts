/**
 * Types for opening an APK and reading its manifest and contents; manifest fields are unknown, so
 * callers must check them.
 */
declare module "@devicefarmer/adbkit-apkreader" {
  interface ApkReaderInstance {
    readManifest(): Promise<{ package?: unknown; versionCode?: unknown; [key: string]: unknown }>;
    readContent(path: string): Promise<Buffer>;
  }
  const ApkReader: { open(apk: string | Buffer): Promise<ApkReaderInstance> };
  export default ApkReader;
}
