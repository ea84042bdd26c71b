import { Platform, type ViewStyle } from "react-native";

/**
 * Lays a container out left to right whatever the system's direction: the layout engine's
 * `direction` on the phone, the CSS direction (spelt `writingDirection`) on the desktop.
 * Rows that run right to left then use "row-reverse".
 */
export const LTR: ViewStyle =
  Platform.OS === "web" ? ({ writingDirection: "ltr" } as ViewStyle) : { direction: "ltr" };
