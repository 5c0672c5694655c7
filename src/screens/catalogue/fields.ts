// Members of server records are outside the app: these turn them into what a screen can draw.

import { isRecord } from '@/utils/records';

/** The zoom control is offered for 1, sent either as a number or as a text. */
export function isZoomable(zoombtn: unknown): boolean {
  return zoombtn === 1 || zoombtn === '1';
}

/** The header title of the screen a card opens, as the stack names it: texts only. */
export function headerTitle(name: unknown): string {
  return typeof name === 'string' ? name : '';
}

/** A member of a record that may itself be missing or of another form. */
export function memberOf(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** A request body without the members that hold no value, in the given order. */
export function bodyOf(members: [string, unknown][]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of members) if (value !== undefined) body[name] = value;
  return body;
}

/** A reply whose payload cannot stand for what the screen expects. */
export class UnusableReply extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnusableReply';
  }
}
