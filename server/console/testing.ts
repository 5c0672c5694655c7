// Test helpers for the console: a server on a temp database with one account, and a small
// browser-like client that keeps cookies and reads the CSRF token from the pages it loads.
import { startServer, type TestServer, type TestServerOptions } from '../test/helpers';
import { hashPassword } from './passwords';

export const OWNER = { email: 'owner@example.com', password: 'a long enough secret' };

export interface ConsoleServer extends TestServer {
  /** Moves the server's clock on. */
  advance: (ms: number) => void;
  client: () => ConsoleClient;
  /** A client already signed in as the owner. */
  signedIn: () => Promise<ConsoleClient>;
}

export interface Page {
  status: number;
  text: string;
  headers: Headers;
  location: string | null;
}

let cachedHash: Promise<string> | undefined;

export async function startConsole(options: TestServerOptions = {}): Promise<ConsoleServer> {
  let offset = 0;
  const server = await startServer({ clock: () => Date.now() + offset, ...options });
  const store = await server.openStore();
  cachedHash ??= hashPassword(OWNER.password);
  await store.console.accounts.create(OWNER.email, await cachedHash);
  const result: ConsoleServer = {
    ...server,
    advance: (ms) => {
      offset += ms;
    },
    client: () => new ConsoleClient(server.url),
    signedIn: async () => {
      const client = new ConsoleClient(server.url);
      const reply = await client.signIn(OWNER.email, OWNER.password);
      if (reply.status !== 303) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
      await client.get('/admin/');
      return client;
    },
  };
  return result;
}

/** The value of the first hidden `_csrf` field on a page. */
export function csrfOf(text: string): string {
  const match = /name="_csrf" value="([^"]+)"/.exec(text);
  if (match === null) throw new Error('no CSRF field on the page');
  return match[1];
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly base: string) {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(
    method: string,
    path: string,
    body?: URLSearchParams | FormData | string,
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const response = await fetch(this.base + path, {
      method,
      body,
      redirect: 'manual',
      headers: { cookie: this.cookieHeader(), ...headers },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = pair.split('=');
      const expired = attributes.some((a) => /^\s*expires=thu, 01 jan 1970/i.test(a));
      if (value === '' || expired) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token !== null) this.csrf = token[1];
    return {
      status: response.status,
      text,
      headers: response.headers,
      location: response.headers.get('location'),
    };
  }

  get(path: string): Promise<Page> {
    return this.request('GET', path);
  }

  /** Posts a form with the current CSRF token unless `_csrf` is given (or null to leave it out). */
  post(
    path: string,
    fields: Record<string, string | string[]> = {},
    csrf: string | null = this.csrf,
  ) {
    const form = new URLSearchParams();
    if (csrf !== null) form.append('_csrf', csrf);
    for (const [name, value] of Object.entries(fields)) {
      for (const one of Array.isArray(value) ? value : [value]) form.append(name, one);
    }
    return this.request('POST', path, form);
  }

  /** Posts a multipart form (as the editor's forms are sent), the CSRF token first. */
  postMultipart(
    path: string,
    fields: Record<string, string>,
    files: { field: string; name: string; bytes: Buffer; type?: string }[] = [],
  ) {
    const form = new FormData();
    form.append('_csrf', this.csrf);
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const file of files) {
      form.append(
        file.field,
        new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }),
        file.name,
      );
    }
    return this.request('POST', path, form);
  }

  async signIn(email: string, password: string): Promise<Page> {
    await this.get('/admin/sign-in');
    return this.post('/admin/sign-in', { email, password });
  }
}
