/** The microphone permission a chat page asks for before recording a voice message. */
import type { Platform } from "../../platform/types";
import {
  MIC_DENIED_TOAST,
  MIC_GRANTED_TOAST,
  MIC_RATIONALE_MESSAGE,
  MIC_RATIONALE_NEGATIVE,
  MIC_RATIONALE_NEUTRAL,
  MIC_RATIONALE_POSITIVE,
  MIC_RATIONALE_TITLE,
} from "./texts";

export async function requestMicrophonePermission(
  platform: Pick<Platform, "permissions" | "system">,
  origin: string,
  report?: (where: string, error: unknown) => void,
): Promise<boolean> {
  try {
    const result = await platform.permissions.requestMicrophone(
      {
        title: MIC_RATIONALE_TITLE,
        message: MIC_RATIONALE_MESSAGE,
        buttonNeutral: MIC_RATIONALE_NEUTRAL,
        buttonNegative: MIC_RATIONALE_NEGATIVE,
        buttonPositive: MIC_RATIONALE_POSITIVE,
      },
      origin,
    );
    // Held already: nothing new to tell on every voice message.
    if (result === "already_granted") return true;
    if (result === "granted") {
      platform.system.toast(MIC_GRANTED_TOAST, "short");
      return true;
    }
    platform.system.toast(MIC_DENIED_TOAST, "long");
    return false;
  } catch (error) {
    report?.("microphone", error);
    return false;
  }
}
