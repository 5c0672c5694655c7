/*
 * Shows and saves the version policy: the latest version, the minimum version and a message. A
 * save passes three gates in order: the fields must be well formed, a latest version above the
 * served browser build must be confirmed with a tick, and the policy must not have changed since
 * the form was loaded. A gate that stops the save shows the form again with the typed values; only
 * a completed save redirects.
 */
import type { FastifyInstance } from 'fastify';

import { MAX_TEXT_LENGTH, type VersionPolicy } from '../../catalogue/format';
import { policyVersion, StaleEditError } from '../../db/store';
import { compareVersions, isDottedVersion } from '../../lib/version';
import { differences, type FieldFaults } from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { isAboveBuild, POLICY_LABELS, versionPage } from '../views/version';
import { savedNotice, staleNotice } from '../views/widgets';
import { servedBuild } from '../webBuild';

/** What the page shows before any policy was saved. */
const NO_POLICY: VersionPolicy = { latest: '1.0', minimum: '1.0', new_feature: '' };

/**
 * Collects the faults by field, so all of them show at once; an empty object means the policy may
 * be saved.
 */
function policyFaults(policy: VersionPolicy): FieldFaults {
  const faults: FieldFaults = {};
  if (!isDottedVersion(policy.latest))
    faults.latest = 'Latest version must be dotted numbers such as 1.2.';
  if (!isDottedVersion(policy.minimum))
    faults.minimum = 'Minimum version must be dotted numbers such as 1.0.';
  else if (!faults.latest && compareVersions(policy.minimum, policy.latest) > 0) {
    // Compared only when both versions are well formed. Equal versions pass, so 1.0 and 1.0 are
    // fine, while a minimum of 2.0 with a latest of 1.2 is a fault.
    faults.minimum = `Minimum version must not be above the latest version (${policy.latest}).`;
  }
  if (policy.new_feature.length > MAX_TEXT_LENGTH) faults.new_feature = 'The message is too long.';
  return faults;
}

export async function versionRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;
  const build = () => servedBuild(ctx.settings.webRoot);

  app.get('/version', async (request, reply) => {
    const stored = await editor.versionPolicy();
    return reply.sendPage(
      versionPage(userOf(request), {
        policy: stored ?? NO_POLICY,
        readVersion: policyVersion(stored),
        build: await build(),
        faults: {},
        notice: savedNotice(request.query),
      }),
    );
  });

  app.post('/version', async (request, reply) => {
    const body = request.body;
    // Browsers send line breaks in a form as CRLF. Turned into LF, "a", break, "b" counts as 3
    // characters and not 4 towards the length limit.
    const policy: VersionPolicy = {
      latest: formText(body, 'latest').trim(),
      minimum: formText(body, 'minimum').trim(),
      new_feature: formText(body, 'new_feature').replace(/\r\n/g, '\n'),
    };
    // The version of the policy this form was filled from, sent back so that the save can tell
    // whether someone else saved in between.
    const readVersion = formText(body, 'version');
    const aboveBuildTicked = formText(body, 'above_build') === 'yes';
    // Read once per post, so the check below and the page shown again speak of the same build.
    const served = await build();
    // `form` is spread last, so what a caller passes replaces the defaults above it.
    const again = (form: Partial<Parameters<typeof versionPage>[1]>) =>
      reply.sendPage(
        versionPage(userOf(request), {
          policy,
          readVersion,
          build: served,
          faults: {},
          notice: undefined,
          aboveBuildTicked,
          ...form,
        }),
      );

    const faults = policyFaults(policy);
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return again({ faults });
    }
    // A question rather than a fault: the same form with the box ticked gets past this point.
    if (isAboveBuild(policy.latest, served) && !aboveBuildTicked) {
      reply.code(409);
      return again({
        notice: {
          kind: 'error',
          text:
            'Nothing was saved yet: the latest version is above the browser build this server ' +
            'serves, so browser visitors would be asked to update on every screen. Tick the box ' +
            'under the form and save again to keep it.',
        },
      });
    }
    try {
      await editor.updateVersionPolicy(
        userOf(request).email,
        policy,
        readVersion === '' ? undefined : readVersion,
      );
    } catch (error) {
      // Only a stale edit can be explained on the form; other errors are thrown on.
      if (!(error instanceof StaleEditError)) throw error;
      const current = (error.current as VersionPolicy | undefined) ?? NO_POLICY;
      reply.code(409);
      // The form keeps the typed policy but takes over the current version, while the notice lists
      // what differs. Saving again is therefore a knowing overwrite, and is stopped only if yet
      // another change came in between.
      return again({
        readVersion: policyVersion(error.current as VersionPolicy | undefined),
        notice: staleNotice('version policy', differences(current, policy, POLICY_LABELS)),
      });
    }
    return reply.redirect('/admin/version?notice=saved', 303);
  });
}
