import { html } from '../html';
import type { AuditEntry } from '../../db/store';
import { page, type PageUser } from './layout';
import { localTime } from './widgets';

/** A changed value as the log shows it, cut short when long. */
function value(v: unknown): string {
  const text = v === null ? '(none)' : typeof v === 'string' ? v : JSON.stringify(v);
  return text.length > 300 ? text.slice(0, 299) + '…' : text;
}

/** One page of the log, newest first; `older` is where the next page starts, if there is one. */
export function auditPage(user: PageUser, entries: AuditEntry[], older: number | undefined) {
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
            ${older !== undefined ? html`<nav class="pager" aria-label="Pages"><a href="/admin/audit?before=${older}">Older</a></nav>` : ''}`,
  });
}
