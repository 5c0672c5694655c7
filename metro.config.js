// Metro as Expo sets it up, plus a few replacements for the browser build only: library modules
// that the browser would download and run before the first screen although this app never uses
// what they add there. Phones resolve every module as before. Each replacement leans on a file
// path inside its package: the browser build fails when one is gone or unused (docs/
// ARCHITECTURE.md, "Browser start-up machinery", lists them with the versions they were made for).
const fs = require('node:fs');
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
  // A small Animated: values, timing and the components that draw them (no native driver in a
  // browser, no list components, nothing here animates a list).
  [path.join(packageDir('react-native-web'), 'dist/exports/Animated/index.js'), 'animated.js'],
]);

// A stand-in whose target file is gone (the package moved or renamed it) would leave the whole
// original module in the browser's download without a word: the browser build refuses to start.
const missingTargets = [...WEB_REPLACEMENTS.keys()].filter((target) => !fs.existsSync(target));

// `scripts/build-web.mjs` names a file here; what the resolver did that the build checks
// afterwards goes into it, one line each, fields apart by tabs (scripts/webBuildChecks.mjs).
const REPORT = process.env.WEB_BUILD_RESOLUTION_REPORT;
const reported = new Set();
function report(line) {
  if (REPORT === undefined || reported.has(line)) return;
  reported.add(line);
  fs.appendFileSync(REPORT, `${line}\n`);
}
for (const target of WEB_REPLACEMENTS.keys()) report(`stand-in-target\t${target}`);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (platform !== 'web') return resolve(context, moduleName, platform);
  if (missingTargets.length > 0) {
    throw new Error(
      `metro.config.js: a browser stand-in's target file is gone, so the original module would ` +
        `be bundled whole: ${missingTargets.join(', ')}. Point WEB_REPLACEMENTS at the file the ` +
        `package now uses (see docs/ARCHITECTURE.md, "Browser start-up machinery").`,
    );
  }
  const resolution = resolve(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  // React's scheduler and the one the start-up code tunes must be one copy.
  if (moduleName === 'scheduler') {
    report(`scheduler\t${context.originModulePath}\t${resolution.filePath}`);
  }
  const shim = WEB_REPLACEMENTS.get(resolution.filePath);
  if (!shim || context.originModulePath.startsWith(SHIMS)) return resolution;
  report(`stand-in-used\t${resolution.filePath}`);
  return { type: 'sourceFile', filePath: path.join(SHIMS, shim) };
};

module.exports = config;
