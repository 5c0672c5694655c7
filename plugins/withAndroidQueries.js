// Android 11 and later hide other apps from this one unless the manifest declares what it asks
// for. The update prompt asks whether a store app takes a market: link, and About us hands
// web pages, e-mail and phone calls to other apps.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const SCHEMES = ['market', 'tel', 'mailto', 'https'];

function queryFor(scheme) {
  return {
    intent: [
      {
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      },
    ],
  };
}

function declaredSchemes(queries) {
  const schemes = new Set();
  for (const query of queries) {
    for (const intent of query.intent ?? []) {
      for (const data of intent.data ?? []) {
        const scheme = data.$?.['android:scheme'];
        if (scheme) schemes.add(scheme);
      }
    }
  }
  return schemes;
}

/** Adds a VIEW query for each scheme the manifest does not declare yet. */
function addQueries(manifest, schemes = SCHEMES) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  const known = declaredSchemes(root.queries);
  const missing = schemes.filter((scheme) => !known.has(scheme));
  if (missing.length > 0) root.queries.push({ intent: missing.map((s) => queryFor(s).intent[0]) });
  return manifest;
}

function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addQueries(mod.modResults);
    return mod;
  });
}

module.exports = withAndroidQueries;
module.exports.addQueries = addQueries;
