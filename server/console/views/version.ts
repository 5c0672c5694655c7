/*
 * Draws the console's form for the app version policy and sets the policy's latest version against
 * the browser build being served. One comparison decides both the warning in the build section and
 * the confirming checkbox in the form, so the two appear together; the checkbox relies on that, as
 * it names the warning as its description. Nothing is saved here: the form posts the fields, the
 * version it was read at and the tick to /admin/version.
 */
import type { VersionPolicy } from '../../catalogue/format';
import { compareVersions } from '../../lib/version';
import type { FieldFaults } from '../catalogueForms';
import { html } from '../html';
import type { ServedBuild } from '../webBuild';
import { csrfField, page, type PageUser } from './layout';
import { faultNotice, hasFaults, type Notice } from './widgets';

/**
 * The keys are also the names of the form's fields, so a label, its input and its fault are found
 * under one name.
 */
export const POLICY_LABELS = {
  latest: 'Latest version',
  minimum: 'Minimum version',
  new_feature: 'Message customers see in the update prompt',
} as const;

export interface VersionForm {
  policy: VersionPolicy;
  /** The stored policy's version when the form was first drawn, sent back with the save. */
  readVersion: string;
  build: ServedBuild;
  /**
   * Keyed by field name. An entry marks its input as invalid and puts the fault notice at the top
   * of the page.
   */
  faults: FieldFaults;
  /**
   * Shown only while `faults` is empty; otherwise the fault notice takes its place.
   */
  notice: Notice | undefined;
  /** Whether the person already ticked that the latest version may be above the build. */
  aboveBuildTicked?: boolean;
}

/** Whether `latest` would have every browser visitor asked to update. */
export function isAboveBuild(latest: string, build: ServedBuild): boolean {
  // Builds of kind 'none' and 'unnamed' have no version to compare, so they give false. The test
  // is strict: with build 1.4.0, a latest of 1.4.0 gives false and 1.5.0 gives true.
  return build.kind === 'version' && compareVersions(latest, build.version) > 0;
}

/**
 * States that `latest` is above the build without testing it, so call it only after isAboveBuild
 * has said so.
 */
export function aboveBuildWarning(latest: string, build: ServedBuild & { kind: 'version' }) {
  return (
    `The latest version ${latest} is above the browser build this server serves ` +
    `(${build.version}): browser visitors would be asked to update on every screen, and ` +
    `loading the page again cannot bring them a newer build than ${build.version}.`
  );
}

function buildSection(build: ServedBuild, latest: string) {
  // servedBuild answers 'unnamed' whenever version.json cannot be read or parsed, or holds no
  // dotted version string.
  const served =
    build.kind === 'none'
      ? html`<p>
          This server serves no browser build (<code>WEB_ROOT</code> is not set): only the phone
          apps ask for this policy.
        </p>`
      : build.kind === 'unnamed'
        ? html`<p>
            The browser build this server serves does not say which version it is: it was made
            before builds recorded it. Build it again to see its version here.
          </p>`
        : html`<p>
            The browser build this server serves is version
            <strong id="build-version">${build.version}</strong>. A browser visitor below the latest
            version is offered the update; loading the page again brings this build.
          </p>`;
  // The kind is tested again for the type checker: isAboveBuild returns a plain boolean, which
  // does not narrow `build` to the variant aboveBuildWarning asks for.
  const warning =
    build.kind === 'version' && isAboveBuild(latest, build)
      ? html`<p class="notice warning" id="above-build">${aboveBuildWarning(latest, build)}</p>`
      : '';
  return html`<section aria-labelledby="build-heading">
    <h2 id="build-heading">The app in the browser</h2>
    ${served} ${warning}
  </section>`;
}

export function versionPage(user: PageUser, form: VersionForm) {
  const { policy, faults, build } = form;
  // The hint always describes the input, and a fault adds its own id: `latest-hint` becomes
  // `latest-hint latest-error`.
  const input = (name: 'latest' | 'minimum', hint: string) =>
    html` <label for="${name}">${POLICY_LABELS[name]}</label>
      <input
        id="${name}"
        name="${name}"
        type="text"
        inputmode="decimal"
        value="${policy[name]}"
        required
        aria-describedby="${name}-hint${faults[name] ? ` ${name}-error` : ''}"
        ${faults[name] ? html`aria-invalid="true"` : ''}
      />
      <p class="hint" id="${name}-hint">${hint}</p>
      ${faults[name] ? html`<p class="hint error-text" id="${name}-error">${faults[name]}</p>` : ''}`;
  // Asked on the server, so a page without its script asks too.
  const confirm = isAboveBuild(policy.latest, build)
    ? html`<p>
        <input
          id="above_build"
          name="above_build"
          type="checkbox"
          value="yes"
          aria-describedby="above-build"
          ${form.aboveBuildTicked ? html`checked` : ''}
        />
        <label for="above_build" class="inline"
          >Save it anyway: browser visitors will be asked to update</label
        >
      </p>`
    : '';
  // `readVersion` travels as the hidden `version` field and must stay the one from the first
  // drawing: a fresher value on a redraw would hide that someone else saved in between. The line
  // break right after the textarea's opening tag is dropped by HTML parsers, so a message that
  // itself begins with a blank line keeps it.
  return page({
    title: 'App version policy',
    user,
    section: '/admin/version',
    notice: hasFaults(faults) ? faultNotice(faults) : form.notice,
    body: html`${buildSection(build, policy.latest)}
      <form method="post" action="/admin/version" class="narrow">
        ${csrfField(user)}
        <input type="hidden" name="version" value="${form.readVersion}" />
        ${input('latest', 'An app below it is offered the update.')}
        ${input('minimum', 'An app below it must update before it can be used.')}
        <label for="new_feature">${POLICY_LABELS.new_feature}</label>
        <textarea id="new_feature" name="new_feature" aria-describedby="new_feature-hint">
${policy.new_feature}</textarea>
        <p class="hint" id="new_feature-hint">Left empty, the app shows its own text.</p>
        ${confirm}
        <div class="actions"><button type="submit">Save</button></div>
      </form>`,
  });
}
