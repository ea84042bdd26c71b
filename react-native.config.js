// The app's own fonts, linked into the Android project (android/app/src/main/assets/fonts)
// so the components find them by family name.
module.exports = {
  assets: ["./assets/fonts"],
};
