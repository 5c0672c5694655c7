import type { FastifyInstance } from 'fastify';

import { MAX_TEXT_LENGTH, type VersionPolicy } from '../../catalogue/format';
import { compareVersions, isDottedVersion } from '../../lib/version';
import type { FieldFaults } from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { versionPage } from '../views/version';
import { savedNotice } from '../views/widgets';

/** What the page shows before any policy was saved. */
const NO_POLICY: VersionPolicy = { latest: '1.0', minimum: '1.0', new_feature: '' };

export async function versionRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;

  app.get('/version', async (request, reply) =>
    reply.sendPage(
      versionPage(
        userOf(request),
        (await editor.versionPolicy()) ?? NO_POLICY,
        {},
        savedNotice(request.query),
      ),
    ),
  );

  app.post('/version', async (request, reply) => {
    const policy: VersionPolicy = {
      latest: formText(request.body, 'latest').trim(),
      minimum: formText(request.body, 'minimum').trim(),
      new_feature: formText(request.body, 'new_feature').replace(/\r\n/g, '\n'),
    };
    const faults: FieldFaults = {};
    if (!isDottedVersion(policy.latest))
      faults.latest = 'Latest version must be dotted numbers such as 1.2.';
    if (!isDottedVersion(policy.minimum))
      faults.minimum = 'Minimum version must be dotted numbers such as 1.0.';
    else if (!faults.latest && compareVersions(policy.minimum, policy.latest) > 0) {
      faults.minimum = `Minimum version must not be above the latest version (${policy.latest}).`;
    }
    if (policy.new_feature.length > MAX_TEXT_LENGTH)
      faults.new_feature = 'The message is too long.';
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return reply.sendPage(versionPage(userOf(request), policy, faults, undefined));
    }
    await editor.updateVersionPolicy(userOf(request).email, policy);
    return reply.redirect('/admin/version?notice=saved', 303);
  });
}
