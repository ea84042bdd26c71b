// Lets the app ask for the phone's microphone permission before the page's own request.
import { post, win } from "../../pagelib/page/env";
import type { AfterLoadMessage } from "./messages";

/**
 * A value without a message property, such as a thrown string, goes through String(e). An empty or
 * non-text name is left out; name "NotAllowedError" with message "denied" gives "NotAllowedError:
 * denied".
 */
function errorText(e: unknown): string {
  if (e && typeof e === "object" && "message" in e) {
    const name = (e as { name?: unknown }).name;
    const message = String((e as { message?: unknown }).message);
    return typeof name === "string" && name ? `${name}: ${message}` : message;
  }
  return String(e);
}

export function fixMicrophone(): void {
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== "function") return;
  // A second run would wrap the wrapper and post every request twice.
  if (win.__qzMicInit) return;
  win.__qzMicInit = true;
  const original = devices.getUserMedia;
  devices.getUserMedia = (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    if (constraints?.audio) post<AfterLoadMessage>({ type: "AUDIO_PERMISSION_REQUEST" });
    return original.call(devices, constraints).then(
      (stream) => stream,
      (e: unknown) => {
        post<AfterLoadMessage>({ type: "MICROPHONE_ERROR", error: errorText(e) });
        // Rethrown so the page's own error handling still runs; without it the promise would
        // resolve with undefined.
        throw e;
      },
    );
  };
}
