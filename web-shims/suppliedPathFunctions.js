// The browser build's stand-in for React Navigation's own address parser and printer. The app's
// linking options always pass their own (src/app/navigation/RouteContainer.web.tsx), and the
// library calls its defaults only when none are passed, so the defaults and the pattern matching
// they bring would be downloaded and never run.
function notBundled(name) {
  return () => {
    throw new Error(
      `${name}: pass linking.${name}; the browser build has no default (metro.config.js)`,
    );
  };
}

export const getStateFromPath = notBundled('getStateFromPath');
export const getPathFromState = notBundled('getPathFromState');
