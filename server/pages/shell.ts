import fs from 'node:fs';
import path from 'node:path';

import type { BuildPictures } from './render';

const ROOT_DIV = '<div id="root"></div>';
// How the build names its scripts; the page starts them through its loader instead.
const APP_SCRIPT = /<script src="([^"<>]+)" defer><\/script>\s*/g;

/** The app build's index.html, split where the server's screen and meta tags go. */
export type Shell = {
  /** The document's own title, the business's name as the build carries it. */
  siteName: string;
  /** From the start to just before `</head>`, with the build's `<title>` taken out. */
  head: string;
  /** From `</head>` to just before the root element, the build's no-script note taken out. */
  bodyStart: string;
  /** The root element and everything after it, the app's scripts taken out. */
  rest: string;
  /** The addresses of the app's scripts, in the order the build runs them. */
  appScripts: string[];
  pictures: BuildPictures;
};

/** The build's picture files carry a content hash: found by the name they start with. */
function findAssets(webRoot: string): BuildPictures {
  const found: BuildPictures = {};
  const wanted: [keyof BuildPictures, RegExp][] = [
    // The app's own placeholder (a flat light grey), so the app's card replaces it unseen.
    ['placeholder', /^F5F5F5\.[0-9a-f]+\.png$/],
    ['zoomIcon', /^ic_full_screen_\.[0-9a-f]+\.png$/],
    ['aboutBackground', /^background_img_1\.[0-9a-f]+\.png$/],
  ];
  const walk = (dir: string, depth: number) => {
    if (depth > 8) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, depth + 1);
      for (const [key, pattern] of wanted) {
        if (found[key] === undefined && pattern.test(entry.name)) {
          found[key] = '/' + path.relative(webRoot, full).split(path.sep).join('/');
        }
      }
    }
  };
  walk(path.join(webRoot, 'assets'), 0);
  return found;
}

export function parseShell(html: string, pictures: BuildPictures): Shell {
  // A build always has both; a hand-made index.html without them still gets the screen, at the
  // end of the body, and the tags, at the end of the head or the start of the file.
  const bodyEnd = html.lastIndexOf('</body>');
  const rootFound = html.indexOf(ROOT_DIV);
  const rootAt = rootFound !== -1 ? rootFound : bodyEnd !== -1 ? bodyEnd : html.length;
  const headFound = html.indexOf('</head>');
  const headEnd = headFound !== -1 && headFound < rootAt ? headFound : 0;
  const titleMatch = /<title>([^<]*)<\/title>/.exec(html.slice(0, rootAt));
  const siteName = titleMatch ? titleMatch[1].trim() : '';
  const head = html.slice(0, headEnd).replace(/<title>[^<]*<\/title>\s*/, '');
  // The build says JavaScript is needed; with the screen drawn here, it is not.
  const bodyStart = html
    .slice(headEnd, rootAt)
    .replace(/<title>[^<]*<\/title>\s*/, '')
    .replace(/<noscript>[\s\S]*?<\/noscript>\s*/g, '')
    .replace(/<!--[\s\S]*?-->\s*/g, '');
  const appScripts: string[] = [];
  const rest = html.slice(rootAt).replace(APP_SCRIPT, (_tag, src: string) => {
    appScripts.push(src);
    return '';
  });
  return { siteName, head, bodyStart, rest, appScripts, pictures };
}

/**
 * Reads the build's index.html, again whenever the file changes (a new build put in place while
 * the server runs).
 */
export class ShellFile {
  private cached: { mtimeMs: number; shell: Shell } | undefined;
  constructor(private readonly webRoot: string) {}

  get(): Shell {
    const file = path.join(this.webRoot, 'index.html');
    const { mtimeMs } = fs.statSync(file);
    if (this.cached?.mtimeMs !== mtimeMs) {
      const shell = parseShell(fs.readFileSync(file, 'utf8'), findAssets(this.webRoot));
      this.cached = { mtimeMs, shell };
    }
    return this.cached.shell;
  }
}
