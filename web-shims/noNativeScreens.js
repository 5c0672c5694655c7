// The browser build's stand-in for `react-native-screens` where the bottom tabs ask for it. The
// tabs draw its screens only when `screensEnabled()` says so, and in a browser it never does
// (the library enables them on Android, iOS and Windows only, and this app never calls
// `enableScreens`), so the tabs draw plain views either way.
export function screensEnabled() {
  return false;
}
