// The browser build's stand-in for the navigation header's search bar. A header draws it only
// for a screen whose options set `headerSearchBarOptions`, and none of this app's screens does.
// The real one (with the text input it brings) would be part of the first download, and a lazy
// one would share the text input with the inquiry form, which makes Metro load that shared
// part with the first screen too.
export function HeaderSearchBar({ visible }) {
  if (visible && process.env.NODE_ENV !== 'production') {
    console.error(
      'headerSearchBarOptions is not supported in the browser build: see metro.config.js',
    );
  }
  return null;
}
