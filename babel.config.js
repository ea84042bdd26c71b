// Only Metro (the phone bundle) reads this; Vitest and Vite transform without Babel.
export default {
  presets: ["module:@react-native/babel-preset"],
};
