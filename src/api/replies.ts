import { isRecord } from '@/utils/records';

// Readers for the catalogue server's reply envelope. The server is outside the app, so each
// reader copes with a reply of any form and never throws: they also run inside catch blocks.

/** The reply's `msg` as alert text; anything but a text or number gives no message. */
export function replyMessage(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  const { msg } = reply;
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number') return String(msg);
  return undefined;
}

/** `error` is 0 by value: the number 0 or the text "0". */
export function isDone(error: unknown): boolean {
  return error === 0 || error === '0';
}
