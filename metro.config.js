// Metro as Expo sets it up, plus a few replacements for the browser build only: library modules
// that the browser would download and run before the first screen although this app never uses
// what they add there. Phones resolve every module as before.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const SHIMS = path.join(__dirname, 'web-shims');
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

/** Resolved library file → the browser build's stand-in for it. */
const WEB_REPLACEMENTS = new Map([
  // Bottom tabs try `react-native-screens`, whose screens are never enabled in a browser.
  [path.join(packageDir('react-native-screens'), 'lib/module/index.js'), 'noNativeScreens.js'],
  // The header's search bar, which no screen of this app shows.
  [
    path.join(packageDir('@react-navigation/elements'), 'lib/module/Header/HeaderSearchBar.js'),
    'noHeaderSearchBar.js',
  ],
  // The default address parser and printer: the app's linking options pass their own.
  [
    path.join(packageDir('@react-navigation/core'), 'lib/module/getStateFromPath.js'),
    'suppliedPathFunctions.js',
  ],
  [
    path.join(packageDir('@react-navigation/core'), 'lib/module/getPathFromState.js'),
    'suppliedPathFunctions.js',
  ],
  // `color` for React Navigation's tints, without the tables of every colour model.
  [path.join(packageDir('color'), 'index.js'), 'color.js'],
  // Animated without its list components, which nothing here animates.
  [path.join(packageDir('react-native-web'), 'dist/exports/Animated/index.js'), 'animated.js'],
]);

// A stand-in reaches the module it stands for as `web-shim-original:<package>/<file>`.
const ORIGINAL = 'web-shim-original:';

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (platform !== 'web') return resolve(context, moduleName, platform);
  if (moduleName.startsWith(ORIGINAL)) {
    const [scopeOrName, ...rest] = moduleName.slice(ORIGINAL.length).split('/');
    const name = scopeOrName.startsWith('@') ? `${scopeOrName}/${rest.shift()}` : scopeOrName;
    return { type: 'sourceFile', filePath: path.join(packageDir(name), ...rest) };
  }
  const resolution = resolve(context, moduleName, platform);
  const shim = resolution.type === 'sourceFile' && WEB_REPLACEMENTS.get(resolution.filePath);
  if (!shim || context.originModulePath.startsWith(SHIMS)) return resolution;
  return { type: 'sourceFile', filePath: path.join(SHIMS, shim) };
};

module.exports = config;
