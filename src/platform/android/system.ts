import {
  Alert,
  AppState,
  BackHandler,
  Dimensions,
  Linking,
  PermissionsAndroid,
  Platform,
  ToastAndroid,
} from "react-native";
import ReactNativeBlobUtil from "react-native-blob-util";
import type {
  AppLifecycle,
  AppStateStatus,
  PermissionResult,
  Permissions,
  SystemServices,
} from "../types";

/** Where the phone's store searches for apps that open a kind of file. */
function storeSearchUrl(mime: string | undefined): string {
  return `market://search?q=${encodeURIComponent(mime || "file viewer")}&c=apps`;
}

export const system = {
  openUrl: (url) => Linking.openURL(url),
  canOpenUrl: (url) => Linking.canOpenURL(url),
  async openFile(path, options) {
    const chooserTitle = options.chooser ? options.displayName || " " : undefined;
    try {
      await ReactNativeBlobUtil.android.actionViewIntent(path, options.mime || "*/*", chooserTitle);
    } catch (error) {
      if (!options.suggestApps) throw error;
      // No app on the phone takes the file: offer the store's apps for its type instead.
      try {
        await Linking.openURL(storeSearchUrl(options.mime));
      } catch {
        throw error;
      }
    }
  },
  openAppSettings: () => Linking.openSettings(),
  toast(text, length) {
    ToastAndroid.show(text, length === "long" ? ToastAndroid.LONG : ToastAndroid.SHORT);
  },
  alert(title, message, buttons) {
    Alert.alert(
      title,
      message,
      buttons?.slice(0, 3).map((button) => ({
        text: button.text,
        style: button.style ?? "default",
        onPress: button.onPress ? () => button.onPress?.() : undefined,
      })),
    );
  },
  exitApp: () => BackHandler.exitApp(),
  windowWidth: () => Dimensions.get("window").width,
  windowHeight: () => Dimensions.get("window").height,
} satisfies SystemServices;

function permissionResult(raw: string): PermissionResult {
  if (raw === PermissionsAndroid.RESULTS.GRANTED) return "granted";
  if (raw === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return "never_ask_again";
  return "denied";
}

export const permissions = {
  apiLevel() {
    return Platform.OS === "android" && typeof Platform.Version === "number" ? Platform.Version : 0;
  },
  // The system's permission is the app's as a whole; which origin may then record is the web
  // view's to decide (docs/android.md, "Web views"), so the origin is not used here.
  async requestMicrophone(rationale, _origin) {
    if (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO)) {
      return "already_granted";
    }
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: rationale.title,
      message: rationale.message,
      buttonPositive: rationale.buttonPositive,
      ...(rationale.buttonNegative ? { buttonNegative: rationale.buttonNegative } : {}),
      ...(rationale.buttonNeutral ? { buttonNeutral: rationale.buttonNeutral } : {}),
    });
    return permissionResult(result);
  },
} satisfies Permissions;

/** The framework also knows "unknown" (before the first report) and "extension" (iOS). */
function appState(raw: string | null | undefined): AppStateStatus {
  return raw === "background" || raw === "inactive" ? raw : "active";
}

export const lifecycle = {
  currentState: () => appState(AppState.currentState),
  onAppStateChange(listener) {
    const sub = AppState.addEventListener("change", (state) => listener(appState(state)));
    return () => sub.remove();
  },
  onBackPress(listener) {
    const sub = BackHandler.addEventListener("hardwareBackPress", () => listener());
    return () => sub.remove();
  },
} satisfies AppLifecycle;
