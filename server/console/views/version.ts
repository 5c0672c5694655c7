import type { VersionPolicy } from '../../catalogue/format';
import type { FieldFaults } from '../catalogueForms';
import { html } from '../html';
import { csrfField, page, type PageUser } from './layout';
import { faultNotice, hasFaults, type Notice } from './widgets';

export function versionPage(
  user: PageUser,
  policy: VersionPolicy,
  faults: FieldFaults,
  notice: Notice | undefined,
) {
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
  return page({
    title: 'App version policy',
    user,
    section: '/admin/version',
    notice: hasFaults(faults) ? faultNotice(faults) : notice,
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
  });
}
