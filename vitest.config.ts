import { defineConfig } from "vitest/config";

// Three kinds of tests: plain logic (Node, fake timers, the memory platform), tests that
// drive a real Chromium (page scripts, the world's pages), and end-to-end journeys through
// the desktop host, which share fixed ports and so run one file at a time.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          // React Native's own sources are Flow; left to Node, a test's vi.mock stands in for
          // them without Vite ever parsing them.
          server: { deps: { external: [/[\\/]node_modules[\\/]react-native[\\/]/] } },
          include: ["{src,formats,world,desktop,scripts}/**/*.test.{ts,tsx}"],
          exclude: ["**/*.browser.test.{ts,tsx}", "**/*.e2e.test.{ts,tsx}", "**/node_modules/**"],
          // A few logic tests run the type checker or draw the whole root; on a loaded
          // 8-core machine they take seconds, which is no fault.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["{src,world,desktop}/**/*.browser.test.{ts,tsx}"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 6,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.test.{ts,tsx}"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
