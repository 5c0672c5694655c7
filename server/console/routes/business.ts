/*
 * Serves the console's pages for the business profile, the app's version policy and the audit log.
 * The two editable pages share one pattern: a GET reads the current value through `ctx.editor` and
 * draws a form, while a POST builds a candidate from the posted text and collects complaints by
 * member name. If there are complaints, the same form is drawn again with status 400 and the
 * posted text in it; otherwise the candidate goes to the editor and the browser is redirected. The
 * audit page only reads, and pages backwards by entry id.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  MAX_TEXT_LENGTH,
  PROFILE_MEMBERS,
  type Profile,
  type VersionPolicy,
} from '../../catalogue/format';
import { EMAIL_PATTERN, PHONE_PATTERN } from '../../../src/validation/inquiryRules';
import { compareVersions, isDottedVersion } from '../../lib/version';
import type { FieldFaults } from '../catalogueForms';
import { formText, userOf, type ConsoleContext } from '../context';
import { html, type SafeHtml } from '../html';
import { csrfField, page } from '../layout';
import { PictureRefused, preparePicture, writePicture } from '../pictures/upload';
import { postedFiles } from '../uploads';
import { pictureSrc } from './catalogue';

/**
 * The logo is left out because it arrives as a file, not as text, and so passes through neither
 * `profileFault` nor `field`.
 */
type ProfileText = Exclude<keyof Profile, 'logo'>;

/**
 * The labels serve both the form and the fault messages. The `Record` type makes the compiler
 * demand an entry here when the profile gains another text member.
 */
const PROFILE_LABELS: Record<ProfileText, string> = {
  tagline: 'Tagline',
  description: 'Description',
  website: 'Web site',
  email: 'E-mail address',
  facebook: 'Facebook page',
  direction: 'Directions (a map address)',
  contact1name: 'First contact: name',
  contact1: 'First contact: phone number',
  contact2name: 'Second contact: name (leave empty to hide)',
  contact2: 'Second contact: phone number',
  contact3name: 'Third contact: name (leave empty to hide)',
  contact3: 'Third contact: phone number',
};

/**
 * This set and the next steer two things at once: the check made in `profileFault` and the input
 * type chosen in `field`. A member moved between them changes in both places.
 */
const WEB_MEMBERS = new Set<ProfileText>(['website', 'facebook', 'direction']);
const PHONE_MEMBERS = new Set<ProfileText>(['contact1', 'contact2', 'contact3']);
/**
 * These members get a textarea, so they may hold line breaks; the POST handler normalises those
 * before checking the length.
 */
const LONG_MEMBERS = new Set<ProfileText>(['description', 'tagline']);

/** Why the app could not use this value, or undefined when it can. */
export function profileFault(member: ProfileText, value: string): string | undefined {
  const label = PROFILE_LABELS[member];
  // The length limit comes first because it holds for every text member, whatever its format. It
  // counts UTF-16 units, so an emoji can count as two or more.
  if (value.length > MAX_TEXT_LENGTH)
    return `${label} is longer than ${MAX_TEXT_LENGTH} characters.`;
  // Empty text is how a member is cleared, so it has to pass before the format checks: `new
  // URL('')` throws, and a cleared web address would be refused.
  if (value === '') return undefined;
  if (WEB_MEMBERS.has(member)) {
    let url: URL | undefined;
    try {
      // `new URL` throws on text without a scheme, which the catch turns into undefined. Text such
      // as `mailto:someone` does parse, so the protocol still has to be compared afterwards.
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      return `${label} must be a web address starting with http:// or https://.`;
    }
  }
  // The e-mail and phone patterns are imported from the inquiry validation rules under `src`, so a
  // change to those rules also changes what can be saved here.
  if (member === 'email' && !EMAIL_PATTERN.test(value)) {
    return `${label} is not an e-mail address the app accepts.`;
  }
  if (PHONE_MEMBERS.has(member) && !PHONE_PATTERN.test(value)) {
    return `${label} is not a phone number the app accepts (5 to 15 digits, spaces, + - ( ) allowed).`;
  }
  return undefined;
}

function field(member: ProfileText, value: string, faults: FieldFaults): SafeHtml {
  const error = faults[member];
  // The `-error` id named here must match the id of the paragraph written below the input, or a
  // screen reader can't connect the message to its control.
  const attributes = error ? html`aria-invalid="true" aria-describedby="${member}-error"` : html``;
  const input = LONG_MEMBERS.has(member)
    ? html`<textarea id="${member}" name="${member}" ${attributes}>${value}</textarea>`
    : html`<input
        id="${member}"
        name="${member}"
        ${attributes}
        type="${member === 'email' ? 'email' : WEB_MEMBERS.has(member) ? 'url' : PHONE_MEMBERS.has(member) ? 'tel' : 'text'}"
        value="${value}"
      />`;
  return html`<label for="${member}">${PROFILE_LABELS[member]}</label>${input}
    ${error ? html`<p class="hint error-text" id="${member}-error">${error}</p>` : ''}`;
}

function send(reply: FastifyReply, text: string) {
  return reply.type('text/html; charset=utf-8').send(text);
}

/**
 * The POST handlers redirect with `notice=saved`, and the page they lead to turns that into a
 * message. The query holds only this marker, so the wording stays in the code.
 */
function saved(request: FastifyRequest) {
  return (request.query as Record<string, unknown>).notice === 'saved'
    ? { kind: 'ok' as const, text: 'Saved. The app shows the change at its next request.' }
    : undefined;
}

export async function businessRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const editor = ctx.editor;
  // Both limits are handed to `preparePicture` with the uploaded logo: one for the size in bytes,
  // one for the number of pixels.
  const limits = { bytes: ctx.settings.uploadLimit, pixels: ctx.settings.uploadPixelLimit };

  // Draws the form for a normal visit and for a refused save alike. With faults present, `profile`
  // is the posted candidate rather than the stored one, and the error notice takes the place of
  // the saved notice.
  const showProfile = (
    request: FastifyRequest,
    reply: FastifyReply,
    profile: Profile,
    faults: FieldFaults = {},
  ) => {
    const user = userOf(request);
    // The type predicate narrows the list to `ProfileText`, which `field` and `PROFILE_LABELS`
    // require. The order of `PROFILE_MEMBERS` is the order of the inputs on the page.
    const members = PROFILE_MEMBERS.filter((m): m is ProfileText => m !== 'logo');
    return send(
      reply,
      page({
        title: 'Profile',
        user,
        section: '/admin/profile',
        notice:
          Object.keys(faults).length > 0
            ? { kind: 'error', text: `Nothing was saved. ${Object.values(faults).join(' ')}` }
            : saved(request),
        body: html`<p>What the app shows on its About us tab.</p>
          <form
            method="post"
            action="/admin/profile"
            enctype="multipart/form-data"
            class="narrow-wide"
          >
            ${csrfField(user)}
            <div class="dropzone" data-dropzone>
              <label for="logo">Logo</label>
              ${
                profile.logo
                  ? html`<p>
                        <img
                          src="${pictureSrc(profile.logo)}"
                          alt="Current logo"
                          width="160"
                          height="80"
                        />
                      </p>
                      <p>
                        <input id="logo-remove" name="logoRemove" type="checkbox" value="1" />
                        <label for="logo-remove" class="inline">Remove the logo</label>
                      </p>`
                  : ''
              }
              <input
                id="logo"
                name="logo"
                type="file"
                accept="image/jpeg,image/png,image/webp"
                aria-describedby="logo-hint"
              />
              <p class="hint" id="logo-hint">JPEG, PNG or WebP. Drop a file here or choose one.</p>
              ${faults.logo ? html`<p class="hint error-text">${faults.logo}</p>` : ''}
            </div>
            ${members.map((m) => field(m, profile[m], faults))}
            <div class="actions"><button type="submit">Save</button></div>
          </form>`,
      }),
    );
  };

  app.get('/profile', async (request, reply) =>
    showProfile(request, reply, await editor.profile()),
  );

  app.post('/profile', async (request, reply) => {
    const current = await editor.profile();
    const faults: FieldFaults = {};
    // Starting from a copy of the stored profile keeps the logo when the form neither removes nor
    // replaces it.
    const profile = { ...current };
    for (const member of PROFILE_MEMBERS) {
      if (member === 'logo') continue;
      // Browsers send a line break in a textarea as `\r\n`. Reducing it to `\n` before the check
      // makes each break count once towards the length limit and keeps unchanged text equal to
      // what was stored.
      const value = formText(request.body, member).replace(/\r\n/g, '\n').trim();
      profile[member] = value;
      // The loop goes on after a fault, so one answer reports all the members that need
      // correcting.
      const fault = profileFault(member, value);
      if (fault !== undefined) faults[member] = fault;
    }
    // Removal is applied before the upload is looked at. If the box is ticked and a new logo is
    // also sent, the assignment further down wins and the new logo is kept.
    if (formText(request.body, 'logoRemove') === '1') profile.logo = '';
    let logo;
    try {
      // Only the first file posted under `logo` is used. The picture is prepared here but not yet
      // written, because a text member may still stand in the way of saving.
      const [file] = await postedFiles(request.body, 'logo');
      logo = file === undefined ? undefined : await preparePicture(file, limits);
    } catch (error) {
      // A refused picture is the user's to correct and becomes a fault beside the others; any
      // other error is passed on to the server's error handling.
      if (!(error instanceof PictureRefused)) throw error;
      faults.logo = `Logo: ${error.message}`;
    }
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showProfile(request, reply, profile, faults);
    }
    // Writing waits until no faults are left, so a refused form leaves no logo file behind. The
    // profile stores the name returned for the card-sized rendition.
    if (logo !== undefined) profile.logo = writePicture(ctx.settings.picturesDir, logo.card);
    await editor.updateProfile(userOf(request).email, profile);
    // Status 303 makes the browser follow with a GET, so reloading the resulting page doesn't post
    // the form again.
    return reply.redirect('/admin/profile?notice=saved', 303);
  });

  const showVersion = (
    request: FastifyRequest,
    reply: FastifyReply,
    policy: VersionPolicy,
    faults: FieldFaults = {},
  ) => {
    const user = userOf(request);
    // Closes over `policy` and `faults`, so both version inputs are drawn by the same rules.
    // `aria-describedby` names the hint at all times and adds the error's id only when that
    // paragraph exists.
    const input = (name: 'latest' | 'minimum', label: string, hint: string) =>
      html` <label for="${name}">${label}</label>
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
    return send(
      reply,
      page({
        title: 'App version policy',
        user,
        section: '/admin/version',
        notice:
          Object.keys(faults).length > 0
            ? { kind: 'error', text: `Nothing was saved. ${Object.values(faults).join(' ')}` }
            : saved(request),
        body: html`<form method="post" action="/admin/version" class="narrow">
          ${csrfField(user)}
          ${input('latest', 'Latest version', 'An app below it is offered the update.')}
          ${input('minimum', 'Minimum version', 'An app below it must update before it can be used.')}
          <label for="new_feature">Message customers see in the update prompt</label>
          <textarea id="new_feature" name="new_feature" aria-describedby="new_feature-hint">
${policy.new_feature}</textarea>
          <p class="hint" id="new_feature-hint">Left empty, the app shows its own text.</p>
          <div class="actions"><button type="submit">Save</button></div>
        </form>`,
      }),
    );
  };

  // Until a policy has been stored, the form starts from 1.0 for both versions and an empty
  // message. This default is only shown; it is stored when the form is submitted.
  app.get('/version', async (request, reply) =>
    showVersion(
      request,
      reply,
      (await editor.versionPolicy()) ?? { latest: '1.0', minimum: '1.0', new_feature: '' },
    ),
  );

  app.post('/version', async (request, reply) => {
    // The versions are trimmed but the message is not, so its leading and trailing blanks are
    // kept. The textarea above starts its content on a new line because HTML drops the first line
    // break after the tag, which would otherwise eat one belonging to the message.
    const policy: VersionPolicy = {
      latest: formText(request.body, 'latest').trim(),
      minimum: formText(request.body, 'minimum').trim(),
      new_feature: formText(request.body, 'new_feature').replace(/\r\n/g, '\n'),
    };
    const faults: FieldFaults = {};
    if (!isDottedVersion(policy.latest))
      faults.latest = 'Latest version must be dotted numbers such as 1.2.';
    // The two versions are compared only when both are well formed. With latest `abc` and minimum
    // `1.0`, only the latest version is reported; with latest `1.2` and minimum `2.0`, the minimum
    // is.
    if (!isDottedVersion(policy.minimum))
      faults.minimum = 'Minimum version must be dotted numbers such as 1.0.';
    else if (!faults.latest && compareVersions(policy.minimum, policy.latest) > 0) {
      faults.minimum = `Minimum version must not be above the latest version (${policy.latest}).`;
    }
    if (policy.new_feature.length > MAX_TEXT_LENGTH)
      faults.new_feature = 'The message is too long.';
    if (Object.keys(faults).length > 0) {
      reply.code(400);
      return showVersion(request, reply, policy, faults);
    }
    await editor.updateVersionPolicy(userOf(request).email, policy);
    return reply.redirect('/admin/version?notice=saved', 303);
  });

  app.get('/audit', async (request, reply) => {
    const user = userOf(request);
    // A missing `before` becomes NaN and fails the integer test below, which gives the first page.
    // Zero, negative and fractional values end the same way.
    const before = Number((request.query as Record<string, unknown>).before);
    // Asks for one entry more than the 50 shown. The extra one is never displayed; its presence
    // tells that an older page exists, without a separate count.
    const entries = await ctx.store.console.audit.page(
      51,
      Number.isSafeInteger(before) && before > 0 ? before : undefined,
    );
    const shown = entries.slice(0, 50);
    // Prepares one side of a change for display. Long text is cut to 299 characters plus an
    // ellipsis, so 301 characters become 300, while exactly 300 stay whole.
    const value = (v: unknown) => {
      const text = v === null ? '(none)' : typeof v === 'string' ? v : JSON.stringify(v);
      return text.length > 300 ? text.slice(0, 299) + '…' : text;
    };
    // The Older link carries the id of the last entry shown, not of the 51st, so the entry held
    // back isn't skipped. Going by id rather than by offset keeps pages steady when new changes
    // are logged meanwhile.
    return send(
      reply,
      page({
        title: 'Audit log',
        user,
        section: '/admin/audit',
        body:
          shown.length === 0
            ? html`<p>No changes yet.</p>`
            : html`<div class="table-wrap">
                  <table>
                    <caption class="visually-hidden">
                      Changes, newest first
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">When</th>
                        <th scope="col">Who</th>
                        <th scope="col">What</th>
                        <th scope="col">Changes</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${shown.map(
                        (entry) =>
                          html`<tr>
                            <td>
                              <time datetime="${entry.at}"
                                >${entry.at.slice(0, 19).replace('T', ' ')}</time
                              >
                            </td>
                            <td>${entry.who}</td>
                            <td>${entry.action}: ${entry.target}</td>
                            <td>
                              <ul class="changes">
                                ${Object.entries(entry.changes).map(
                                  ([name, [was, now]]) =>
                                    html`<li>
                                      <strong>${name}</strong>:
                                      <span class="wrap">${value(was)}</span> →
                                      <span class="wrap">${value(now)}</span>
                                    </li>`,
                                )}
                              </ul>
                            </td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>
                ${entries.length > 50 ? html`<nav class="pager" aria-label="Pages"><a href="/admin/audit?before=${shown[shown.length - 1].id}">Older</a></nav>` : ''}`,
      }),
    );
  });
}
