/*
 * Turns channel reports into the HTML of the notifications page, one section per report, with a
 * form in each that posts a test message. The caller hands in finished reports and, after a test,
 * its result; nothing here reads the store or sends a message. The result is passed to each
 * section, and the one whose channel matches prints it below its button.
 */
import type { Channel } from '../../db/store';
import { html } from '../html';
import type { ChannelReport } from '../outbox/channels';
import { csrfField, page, type PageUser } from './layout';
import { localTime, type Notice } from './widgets';

/**
 * Typed as a full `Record`, so a channel added to `Channel` does not compile until it has a name
 * here.
 */
export const CHANNEL_NAME: Record<Channel, string> = { email: 'E-mail', webhook: 'Webhook' };

/** What a test message came to: the words, and when it went (for "Sent to … at …"). */
export type TestResult = { channel: Channel } & (
  { sent: true; to: string; at: string } | { sent: false; text: string }
);

/**
 * Whole seconds are shortened and other values stay in milliseconds, so nothing is rounded: 10000
 * gives "10 s", 1500 gives "1500 ms".
 */
const seconds = (ms: number) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);
/**
 * `toISOString` throws on an invalid time, so the optional times are tested for undefined before
 * they come here.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Used for a channel that is off. One missing name gives "Off: A is not set on this server."; two
 * give "Off: A and B are not set on this server."
 */
function offWords(report: ChannelReport): string {
  const names = report.missing.join(' and ');
  return `Off: ${names} ${report.missing.length === 1 ? 'is' : 'are'} not set on this server.`;
}

/**
 * `sent` decides which members of the union exist. A failure takes the role `alert`, which screen
 * readers announce at once, while `status` waits its turn.
 */
function resultLine(result: TestResult) {
  return result.sent
    ? html`<p class="notice ok" role="status">
        Sent to ${result.to} at ${localTime(result.at, 'seconds')}.
      </p>`
    : html`<p class="notice error" role="alert">${result.text}</p>`;
}

function channelSection(user: PageUser, report: ChannelReport, result: TestResult | undefined) {
  const { state } = report;
  const name = CHANNEL_NAME[report.channel];
  const id = `channel-${report.channel}`;
  // Needs all three: off in this report, switched on according to the state, and something
  // waiting. With an empty queue there is nothing to explain.
  const queuedWhileOff =
    !report.on && state.switchedOn && state.waiting > 0
      ? html`<p class="hint">
          Inquiries are still queued for this channel, as it was on before; they are sent once a
          server has it on again.
        </p>`
      : '';
  // `oldestWaiting` is already text, so it goes to `localTime` without `iso`, unlike the two
  // millisecond times.
  return html`<section aria-labelledby="${id}">
    <h2 id="${id}">${name}</h2>
    <dl class="facts">
      <dt>State</dt>
      <dd>${report.on ? 'On' : offWords(report)}</dd>
      ${report.where.map(
        (item) =>
          html`<dt>${item.label}</dt>
            <dd>${item.value}</dd>`,
      )}
      ${
        report.on
          ? html`<dt>Time limit</dt>
              <dd>${seconds(report.timeLimitMs)} for each message</dd>`
          : ''
      }
      <dt>Last delivery</dt>
      <dd>${state.lastSentAt === undefined ? 'None yet' : localTime(iso(state.lastSentAt))}</dd>
      <dt>Failed attempts in the last day</dt>
      <dd>${state.failuresSince === 0 ? 'None' : state.failuresSince}</dd>
      <dt>Last failure</dt>
      <dd>
        ${
          state.lastFailure === undefined
            ? 'None'
            : html`${localTime(iso(state.lastFailure.at))}: ${state.lastFailure.error}`
        }
      </dd>
      <dt>Waiting</dt>
      <dd>
        ${
          state.waiting === 0
            ? 'Nothing'
            : html`${plural(state.waiting, 'inquiry', 'inquiries')}${
                state.oldestWaiting === undefined
                  ? ''
                  : html`, the oldest received ${localTime(state.oldestWaiting)}`
              }`
        }
      </dd>
    </dl>
    ${queuedWhileOff}
    <form method="post" action="/admin/notifications/test" class="actions">
      ${csrfField(user)}
      <input type="hidden" name="channel" value="${report.channel}" />
      <button type="submit" class="secondary" ${report.on ? '' : html`disabled`}>
        Send a test message
      </button>
    </form>
    ${result?.channel === report.channel ? resultLine(result) : ''}
  </section>`;
}

/** The owner's page of the channels that tell the business of each inquiry. */
export function notificationsPage(
  user: PageUser,
  reports: ChannelReport[],
  result?: TestResult,
  notice?: Notice,
) {
  return page({
    title: 'Notifications',
    user,
    section: '/admin/notifications',
    notice,
    body: html`<p>
        Each inquiry is sent through every channel that is on. The deliveries, failures and what
        waits are those of every server sharing this store.
      </p>
      ${reports.map((report) => channelSection(user, report, result))}`,
  });
}
