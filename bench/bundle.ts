import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The level browsers' usual servers and CDNs compress JavaScript at when done ahead of time. */
export const GZIP_LEVEL = 9;

export type PackageShare = {
  name: string;
  rawBytes: number;
  gzipBytes: number;
  /** This package's gzip size over the sum of all packages' gzip sizes. */
  gzipShare: number;
};

export type BundleReport = {
  files: { file: string; rawBytes: number; gzipBytes: number }[];
  rawBytes: number;
  gzipBytes: number;
  gzipLevel: number;
  /** Every package found in the source maps, largest gzip share first. */
  packages: PackageShare[];
};

const gzipSize = (data: Buffer | string) => zlib.gzipSync(data, { level: GZIP_LEVEL }).length;

function jsFiles(dir: string, skip: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (full === skip) continue;
    if (entry.isDirectory()) found.push(...jsFiles(full, skip));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found.sort();
}

/** Which package a source of the bundle belongs to, by the last node_modules folder on its path. */
export function packageOf(source: string): string {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at !== -1) {
    const parts = source.slice(at + marker.length).split('/');
    return parts[0].startsWith('@') && parts.length > 1 ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // Metro's prelude and polyfills have made-up names such as "__prelude__" or "\0polyfill:...".
  if (source.startsWith('__') || source.startsWith('\0')) return '(bundler runtime)';
  return '(app code)';
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment of a source map's `mappings` (base64 VLQ numbers). */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64_VALUE.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

type SourceMap = { sources: string[]; mappings: string };

/**
 * Splits generated code among the packages its source map names: each segment owns the code from
 * its column up to the next segment's. Code no segment maps (and line ends) counts as
 * "(unmapped)". Returns the generated text of each package, so its gzip size can be taken whole.
 */
export function codeByPackage(code: string, map: SourceMap): Map<string, string[]> {
  const byPackage = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (text.length === 0) return;
    const list = byPackage.get(name);
    if (list) list.push(text);
    else byPackage.set(name, [text]);
  };
  const sourcePackage = map.sources.map(packageOf);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, lineIndex) => {
    const segments = (mappingLines[lineIndex] ?? '').split(',').filter(Boolean);
    // Columns restart on every line; the source index carries over from line to line.
    let column = 0;
    let owner = '(unmapped)';
    let from = 0;
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      add(owner, line.slice(from, column));
      from = column;
      if (fields.length >= 4) {
        source += fields[1];
        owner = sourcePackage[source] ?? '(unmapped)';
      } else {
        owner = '(unmapped)';
      }
    }
    add(owner, line.slice(from));
    if (lineIndex < lines.length - 1) add('(unmapped)', '\n');
  });
  return byPackage;
}

/** Sizes of the browser build's JavaScript, and which packages make it up. */
export function measureBundle(webDir: string, skipDir: string): BundleReport {
  const files = jsFiles(webDir, skipDir);
  if (files.length === 0) throw new Error(`No JavaScript in ${webDir}`);
  const texts = new Map<string, string[]>();
  const report: BundleReport = {
    files: [],
    rawBytes: 0,
    gzipBytes: 0,
    gzipLevel: GZIP_LEVEL,
    packages: [],
  };
  for (const file of files) {
    const data = fs.readFileSync(file);
    const entry = {
      file: path.relative(webDir, file),
      rawBytes: data.length,
      gzipBytes: gzipSize(data),
    };
    report.files.push(entry);
    report.rawBytes += entry.rawBytes;
    report.gzipBytes += entry.gzipBytes;
    const mapFile = `${file}.map`;
    const map: SourceMap = fs.existsSync(mapFile)
      ? JSON.parse(fs.readFileSync(mapFile, 'utf8'))
      : { sources: [], mappings: '' };
    for (const [name, parts] of codeByPackage(data.toString('utf8'), map)) {
      texts.set(name, [...(texts.get(name) ?? []), ...parts]);
    }
  }
  const sized = [...texts].map(([name, parts]) => {
    const text = parts.join('');
    return { name, rawBytes: Buffer.byteLength(text), gzipBytes: gzipSize(text) };
  });
  const totalGzip = sized.reduce((sum, p) => sum + p.gzipBytes, 0);
  report.packages = sized
    .map((p) => ({ ...p, gzipShare: p.gzipBytes / totalGzip }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return report;
}

/** The scripts a page's HTML loads before anything else: script sources and module preloads. */
export function entryScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) found.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) {
    found.add(match[1]);
  }
  return [...found];
}

export type FirstLoadReport = { files: { file: string; gzipBytes: number }[]; gzipBytes: number };

/** The JavaScript the first screen needs, gzip level 9: the entry scripts of index.html. */
export function measureFirstLoad(webDir: string): FirstLoadReport {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = entryScripts(html)
    .filter((src) => src.startsWith('/'))
    .map((src) => {
      const file = path.join(webDir, decodeURIComponent(src.split('?')[0]));
      return { file: src, gzipBytes: gzipSize(fs.readFileSync(file)) };
    });
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}
