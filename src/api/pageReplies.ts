// Replies a browser page may already carry. Phones have no page: every request goes out.

/** A reply held for exactly this request, taken once. */
export function takeHeldReply(_featureURL: string, _body: unknown): { reply: unknown } | undefined {
  return undefined;
}

/** Tells the listeners of the browser build about a reply with status 200. */
export function noteReply(_featureURL: string, _body: unknown, _reply: unknown): void {}

/** A recent reply fetched ahead for this request, taken once; none on a phone. */
export function takeAheadReply(
  _featureURL: string,
  _body: unknown,
): { reply: unknown } | undefined {
  return undefined;
}

/** The reply a browser page already holds for this request; a phone has no page. */
export function replyOnPage(_featureURL: string, _body: unknown): { reply: unknown } | undefined {
  return undefined;
}
