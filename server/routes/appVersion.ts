import type { FastifyInstance } from 'fastify';

import type { CatalogueReader } from '../reader/reader';
import { ApiError, bodyRecord } from '../lib/envelope';
import { compareVersions, isDottedVersion } from '../lib/version';

export interface AppVersionReply {
  error: 0;
  msg: string;
  has_update: 'true' | 'false';
  has_force_update: 'true' | 'false';
  new_feature: string;
}

/** What the business's version policy says to an app of version `installed`. */
export function versionAdvice(
  installed: string,
  policy: { latest: string; minimum: string; new_feature: string },
): AppVersionReply {
  const force = compareVersions(installed, policy.minimum) < 0;
  const update = compareVersions(installed, policy.latest) < 0;
  return {
    error: 0,
    msg: force
      ? 'This version of the app is no longer supported. Please update.'
      : update
        ? 'A new version of the app is available.'
        : 'The app is up to date.',
    // The app compares with the text "true", so these stay texts.
    has_update: update ? 'true' : 'false',
    has_force_update: force ? 'true' : 'false',
    new_feature: update ? policy.new_feature : '',
  };
}

export async function appVersionRoutes(
  app: FastifyInstance,
  { reader }: { reader: CatalogueReader },
): Promise<void> {
  app.post('/appVersion', async (request) => {
    const { version } = bodyRecord(request.body);
    if (!isDottedVersion(version)) {
      throw new ApiError(400, 'version must be a dotted version number such as "1.1"');
    }
    return versionAdvice(version, await reader.versionPolicy());
  });
}
