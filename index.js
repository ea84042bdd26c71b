// The phone entry: the Android platform goes to the root, registered under the app's name.
// A standard URL first: the app reads hosts, origins and schemes of untrusted addresses.
import "react-native-url-polyfill/auto";
import { createElement } from "react";
import { AppRegistry } from "react-native";
import { App } from "./src/app";
import { createAndroidPlatform } from "./src/platform/android";
import { REGISTRATION_NAME } from "./src/settings/constants";

const platform = createAndroidPlatform();

function Root() {
  return createElement(App, { platform });
}

AppRegistry.registerComponent(REGISTRATION_NAME, () => Root);
