import { html } from '../html';
import { page, type PageUser } from './layout';

/** The page of a request the console refused or could not carry out. */
export function refusalPage(status: number, text: string, user: PageUser | undefined): string {
  return page({
    title: status === 401 ? 'Signed out' : status === 404 ? 'Not found' : 'Refused',
    user,
    notice: { kind: 'error', text },
    body: html`<p><a href="/admin/">Back to the console</a></p>`,
  });
}
