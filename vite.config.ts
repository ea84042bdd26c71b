import { defineConfig, type Plugin } from "vite";

/**
 * The app as another version of itself: the desktop host builds the version a package it
 * installed names, as the phone would run the new app after an update.
 */
function appVersion(version: string): Plugin {
  return {
    name: "qz-app-version",
    enforce: "pre",
    transform(code, id) {
      if (!id.replaceAll("\\", "/").endsWith("/src/settings/constants.ts")) return null;
      const line = /^export const CURRENT_VERSION = "[^"]*";$/m;
      if (!line.test(code)) this.error("CURRENT_VERSION is not where the version build looks");
      return code.replace(line, `export const CURRENT_VERSION = ${JSON.stringify(version)};`);
    },
  };
}

const version = process.env.QZ_APP_VERSION ?? "";

// The app page: the React Native app rendered by react-native-web, served by the desktop host.
export default defineConfig({
  plugins: version ? [appVersion(version)] : [],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
  },
  define: {
    __DEV__: "false",
    // react-native-web's animation code reads React Native's `global`.
    global: "globalThis",
    "process.env.NODE_ENV": JSON.stringify("production"),
  },
  // The app's own assets (fonts, pictures) are served beside the page, as a phone bundles them.
  publicDir: "assets",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
