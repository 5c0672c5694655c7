// Finds import circles among the TypeScript files of the folders named (server/ and src/ by
// default), type imports included: ESLint's import/no-cycle passes over `import type`, and a
// circle of types still ties the files together. Run by `npm run lint`; exits 1 on a circle.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const IMPORT =
  /^\s*(?:import|export)\b[^'"]*?\bfrom\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

function sourceFiles(folder) {
  const files = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const place = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') files.push(...sourceFiles(place));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(place);
    }
  }
  return files;
}

/** The file an import names, for imports of this tree (`./`, `../`, and `@/` for src/). */
function resolved(root, from, name) {
  let base;
  if (name.startsWith('.')) base = path.resolve(path.dirname(from), name);
  else if (name.startsWith('@/')) base = path.join(root, 'src', name.slice(2));
  else return undefined;
  const candidates = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
  return candidates
    .map((ending) => base + ending)
    .find((file) => /\.tsx?$/.test(file) && fs.existsSync(file));
}

/** Each circle as its files, found as the strongly connected components of the import graph. */
export function importCircles(root, folders) {
  const files = folders.flatMap((folder) => sourceFiles(path.join(root, folder)));
  const imports = new Map(
    files.map((file) => {
      const text = fs.readFileSync(file, 'utf8');
      const named = [...text.matchAll(IMPORT)].map((match) => match[1] ?? match[2]);
      return [file, [...new Set(named.map((name) => resolved(root, file, name)))].filter(Boolean)];
    }),
  );
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const circles = [];
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    for (const next of imports.get(file) ?? []) {
      if (!imports.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (stack.includes(next)) {
        low.set(file, Math.min(low.get(file), index.get(next)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const component = stack.splice(stack.indexOf(file));
      const selfImport = (imports.get(file) ?? []).includes(file);
      if (component.length > 1 || selfImport) {
        circles.push(component.map((member) => path.relative(root, member)).sort());
      }
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ['server', 'src'];
  const circles = importCircles(root, folders);
  for (const circle of circles) console.error(`Import circle: ${circle.join(' -> ')}`);
  process.exit(circles.length === 0 ? 0 : 1);
}
