import fs from 'node:fs/promises';
import path from 'node:path';

import { isDottedVersion } from '../lib/version';

/** What the console knows of the browser build this server serves. */
export type ServedBuild =
  | { kind: 'none' }
  /** A build that does not record its version (made before builds did). */
  | { kind: 'unnamed' }
  | { kind: 'version'; version: string };

/**
 * The version of the browser build in `webRoot`, from the note the build script writes beside
 * it (`scripts/buildVersion.mjs`, from the app's own manifest). Read at each call: a new build
 * may be put in place while the server runs.
 */
export async function servedBuild(webRoot: string | undefined): Promise<ServedBuild> {
  if (webRoot === undefined) return { kind: 'none' };
  let note: unknown;
  try {
    note = JSON.parse(await fs.readFile(path.join(webRoot, 'version.json'), 'utf8'));
  } catch {
    return { kind: 'unnamed' };
  }
  const version = (note as { versionCode?: unknown } | null)?.versionCode;
  return typeof version === 'string' && isDottedVersion(version)
    ? { kind: 'version', version }
    : { kind: 'unnamed' };
}
