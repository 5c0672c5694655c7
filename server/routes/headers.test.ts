import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { APP_LOADER_SOURCE } from '../pages/appLoader';
import { startServer, tempDir, type TestServer } from '../test/helpers';

describe('security headers and Vary', () => {
  let server: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = tempDir();
    const script = 'console.log("app");'.repeat(50);
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), script);
    fs.writeFileSync(path.join(webRoot, 'app.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(webRoot, 'app.js.gz'), zlib.gzipSync(script));
    server = await startServer({ webRoot });
    fs.writeFileSync(path.join(server.picturesDir, 'cup.png'), 'png bytes');
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (address: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${address}`, { headers });
  const api = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  test.each([
    ['the app page', () => get('/')],
    ['a page path of the app', () => get('/products/11')],
    ['a build file', () => get('/app.js')],
    ['a catalogue reply', () => api('getsize', { comptype: '1' })],
    ['an inquiry refusal', () => api('inquiry', {})],
    ['an unknown endpoint', () => api('nothing', {})],
    ['a picture', () => get('/pictures/cup.png')],
    ['a missing picture', () => get('/pictures/none.png')],
  ])('%s carries them', async (_, request) => {
    const headers = (await request()).headers;
    const csp = headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    // Scripts of this origin, and inline only the pages' loader, by its hash.
    expect(csp).toContain(`script-src 'self' ${APP_LOADER_SOURCE};`);
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  test('the policy lets the app run its own workers and manifest and show pictures of PUBLIC_URL', async () => {
    const csp = (await get('/')).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    expect(csp).toMatch(/img-src [^;]*http:\/\/catalogue\.test:4000/);
  });

  const varyOf = (response: Response) =>
    (response.headers.get('vary') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .sort();

  test.each([
    ['brotli', { 'accept-encoding': 'br', origin: 'http://localhost:8081' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['uncompressed', { 'accept-encoding': 'identity' }],
  ])('a %s API reply varies by Origin and Accept-Encoding together', async (_, headers) => {
    for (const response of [
      await api('getproducts', { catid: 11 }, headers),
      await api('appVersion', { version: '1.1' }, headers),
      await api('inquiry', {}, headers),
    ]) {
      expect(varyOf(response)).toEqual(['accept-encoding', 'origin']);
    }
  });

  test('a precompressed build file varies by Accept-Encoding', async () => {
    const brotli = await get('/app.js', { 'accept-encoding': 'br' });
    expect(brotli.headers.get('content-encoding')).toBe('br');
    expect(varyOf(brotli)).toContain('accept-encoding');
    expect(varyOf(await get('/app.js', { 'accept-encoding': 'identity' }))).toContain(
      'accept-encoding',
    );
  });
});
