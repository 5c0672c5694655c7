/*
 * Draws the audit log as a table, one row for each entry, with its changed fields listed as old
 * value → new value. `auditPage` leaves out fields that were empty both before and after, and
 * hands both sides of the rest to `value`, which chooses the form by field name first and by type
 * after that. Nothing is sorted or looked up here: the entries appear in the order given.
 */
import { FIELD_LABELS, PICTURE_FIELDS, describeChange, type Names } from '../auditWords';
import { html, type SafeHtml } from '../html';
import type { AuditEntry } from '../../db/store';
import { page, type PageUser } from './layout';
import { localTime, pictureSrc } from './widgets';

/**
 * Zero and false are values, not empty, so a switch going from nothing to 0 is still listed.
 */
const isNone = (v: unknown) => v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** A changed value as the log shows it: pictures as pictures, switches as on/off, long text cut. */
function value(field: string, v: unknown): SafeHtml {
  // Comes before the field checks: an empty `zoombtn` would otherwise read as off, and an empty
  // picture field would show nothing.
  if (isNone(v)) return html`<span class="hint">(none)</span>`;
  if (PICTURE_FIELDS.has(field)) {
    // A picture field may hold one picture or a list; items that are not text are dropped.
    const pictures = (Array.isArray(v) ? v : [v]).filter((p): p is string => typeof p === 'string');
    return html`${pictures.map(
      (picture) =>
        html`<img
          class="audit-thumb"
          src="${pictureSrc(picture)}"
          alt=""
          width="60"
          height="40"
        />`,
    )}`;
  }
  // Only the number 1 is on.
  if (field === 'zoombtn') return html`${v === 1 ? 'on' : 'off'}`;
  if (typeof v === 'boolean') return html`${v ? 'yes' : 'no'}`;
  // The names of what went with a deleted entry.
  if (Array.isArray(v) && v.every((item) => typeof item === 'string')) v = v.join(', ');
  // Text is shown without quotes; numbers, objects and mixed lists appear as JSON.
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  // 300 characters are shown whole; 301 become 299 and the ellipsis.
  return html`${text.length > 300 ? text.slice(0, 299) + '…' : text}`;
}

/** One page of the log, newest first; `older` is where the next page starts, if there is one. */
export function auditPage(
  user: PageUser,
  entries: AuditEntry[],
  names: Names,
  older: number | undefined,
) {
  // With no entries the link to older ones is left out too, whatever `older` holds.
  return page({
    title: 'Audit log',
    user,
    section: '/admin/audit',
    body:
      entries.length === 0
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
                  ${entries.map(
                    (entry) =>
                      html`<tr>
                        <td>${localTime(entry.at, 'seconds')}</td>
                        <td>${entry.who}</td>
                        <td>${describeChange(entry, names)}</td>
                        <td>
                          <ul class="changes">
                            ${Object.entries(entry.changes)
                              // A field left empty when something was made changed nothing.
                              .filter(([, [was, now]]) => !(isNone(was) && isNone(now)))
                              .map(
                                ([name, [was, now]]) =>
                                  html`<li>
                                    <strong>${FIELD_LABELS[name] ?? name}</strong>:
                                    <span class="wrap">${value(name, was)}</span> →
                                    <span class="wrap">${value(name, now)}</span>
                                  </li>`,
                              )}
                          </ul>
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>
            ${older !== undefined ? html`<nav class="pager" aria-label="Pages"><a href="/admin/audit?before=${older}">Older</a></nav>` : ''}`,
  });
}
