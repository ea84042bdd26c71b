// Metro bundles the phone entry (index.js). Only the app's own sources and node_modules are
// crawled: the desktop host, the world and build output are not part of the phone bundle.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");

const root = dirname(fileURLToPath(import.meta.url));
const escapeRegExp = (path) => path.replace(/[/\\^$.*+?()[\]{}|-]/g, "\\$&");
const outside = [
  "desktop",
  "world",
  "e2e",
  "bench",
  "dist",
  "profile",
  "tmp",
  "test-results",
  ".cache",
];

export default mergeConfig(getDefaultConfig(root), {
  projectRoot: root,
  resolver: {
    blockList: [
      ...outside.map((folder) => new RegExp(`^${escapeRegExp(join(root, folder))}[/\\\\].*`)),
      /.*\.(test|browser\.test|e2e\.test)\.tsx?$/,
    ],
  },
});
