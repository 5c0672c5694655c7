// Names, in the build's index.html, the scripts the app fetches only later (the screens behind
// the first one), so the app can fetch them ahead while the connection is there and run them
// when they are needed.
import fs from 'node:fs';
import path from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const NAMED = /<script src="([^"<>]+)" defer><\/script>/g;

/** The page with a `later-scripts` meta tag listing `later`, placed just before `</head>`. */
export function withLaterScripts(html, later) {
  if (html.includes('name="later-scripts"')) return html;
  const tag = `<meta name="later-scripts" content="${later.join(' ')}">`;
  const headEnd = html.indexOf('</head>');
  if (headEnd === -1) throw new Error('index.html has no head');
  return html.slice(0, headEnd) + tag + html.slice(headEnd);
}

export function nameLaterScripts(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const named = new Set([...html.matchAll(NAMED)].map((found) => found[1]));
  const dir = path.join(outDir, SCRIPTS);
  const later = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => `/${SCRIPTS}/${name}`)
    .filter((src) => !named.has(src));
  fs.writeFileSync(htmlFile, withLaterScripts(html, later));
}
