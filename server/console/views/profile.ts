/*
 * Renders the form for the profile that the app shows: the logo first, then one labelled field per
 * text member. The member sets from `profileForm` choose the kind of input, and `faults`, keyed by
 * member name, puts each message beside its field. The version goes back with the form, so the
 * save can be matched to the profile that was shown.
 */
import { PROFILE_MEMBERS, type Profile } from '../../catalogue/format';
import type { FieldFaults } from '../catalogueForms';
import { html, type SafeHtml } from '../html';
import {
  LONG_MEMBERS,
  PHONE_MEMBERS,
  PROFILE_LABELS,
  WEB_MEMBERS,
  type ProfileText,
} from '../profileForm';
import { csrfField, page, type PageUser } from './layout';
import { faultNotice, hasFaults, pictureSrc, versionField, type Notice } from './widgets';

/**
 * The member name serves as id, field name and key into `faults`, so the three must stay the same
 * word.
 */
function field(member: ProfileText, value: string, faults: FieldFaults): SafeHtml {
  const error = faults[member];
  // Points at the message paragraph rendered below. Both depend on the same `error`, so the
  // reference never names a missing id.
  const attributes = error ? html`aria-invalid="true" aria-describedby="${member}-error"` : html``;
  // Long members are tested first and become a textarea, whose value is its content and not an
  // attribute. For the rest the first match wins: email, then web address, then phone, then plain
  // text.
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

export function profilePage(
  user: PageUser,
  profile: Profile,
  version: number,
  faults: FieldFaults,
  notice: Notice | undefined,
) {
  // The logo is a file input written out below, not a text field. The type guard narrows the list,
  // so `field` accepts each member and `profile[m]` is its text.
  const members = PROFILE_MEMBERS.filter((m): m is ProfileText => m !== 'logo');
  // The form is multipart because of the logo; in the default encoding a browser sends just the
  // file's name. The removal box exists only while there is a logo, and unticked it sends no
  // field.
  return page({
    title: 'Profile',
    user,
    section: '/admin/profile',
    notice: hasFaults(faults) ? faultNotice(faults) : notice,
    body: html`<p>What the app shows on its About us tab.</p>
      <form method="post" action="/admin/profile" enctype="multipart/form-data" class="narrow-wide">
        ${csrfField(user)} ${versionField(version)}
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
  });
}
