import { defineConfig } from "vite";

// The app page: the React Native app rendered by react-native-web, served by the desktop host.
export default defineConfig({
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
