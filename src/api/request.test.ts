import type { ServerResponse } from 'http';

import { refusedBaseUrl, reply, startTestServer, type TestServer } from '@/test/testServer';
import { setBaseUrl } from '@/config/serverAccess';
import { setLogSink } from '@/utils/log';

import { request, type Result } from './request';

jest.mock('@/config/serverAccess', () => ({
  ...jest.requireActual('@/config/serverAccess'),
  REQUEST_TIMEOUT_MS: 300,
}));

let server: TestServer;

const stalledBody = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': '40' });
  res.write('{"error":0,"data":[');
};

beforeEach(async () => {
  setLogSink(null);
  server = await startTestServer();
});

afterEach(() => server.close());

/** The members of a result that tell its kind apart, with failures reduced to their names. */
function summary(result: Result) {
  if (result.kind === 'ok' || result.kind === 'http-error') {
    return { kind: result.kind, status: result.status, body: result.body };
  }
  const failure = (result.failure as { name?: unknown }).name;
  return result.kind === 'unreadable'
    ? { kind: result.kind, status: result.status, failure }
    : { kind: result.kind, failure };
}

describe('request ends every exchange in one Result', () => {
  it.each([
    [
      '200 with JSON',
      reply.json(200, { error: 1, msg: 'no' }),
      { kind: 'ok', status: 200, body: { error: 1, msg: 'no' } },
    ],
    [
      '201 with JSON',
      reply.json(201, { error: 0 }),
      { kind: 'http-error', status: 201, body: { error: 0 } },
    ],
    [
      '500 with JSON',
      reply.json(500, { msg: 'down' }),
      { kind: 'http-error', status: 500, body: { msg: 'down' } },
    ],
    [
      '500 with HTML',
      reply.text(500, '<html>oops</html>'),
      { kind: 'unreadable', status: 500, failure: 'SyntaxError' },
    ],
    [
      '200 with an empty body',
      reply.text(200, '', 'application/json'),
      { kind: 'unreadable', status: 200, failure: 'SyntaxError' },
    ],
    [
      '204',
      (res: ServerResponse) => res.writeHead(204).end(),
      { kind: 'unreadable', status: 204, failure: 'SyntaxError' },
    ],
    ['no answer', reply.never(), { kind: 'timeout', failure: 'RequestTimeout' }],
    ['headers, then a stalled body', stalledBody, { kind: 'timeout', failure: 'RequestTimeout' }],
    [
      'a body cut half-way',
      reply.cutBody({ data: [1, 2, 3] }),
      { kind: 'network-error', failure: 'TypeError' },
    ],
    [
      'a connection reset after the headers',
      reply.resetAfterHeaders(),
      { kind: 'network-error', failure: 'TypeError' },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.on('getsize', answer);
    expect(summary(await request('getsize', { comptype: '1' }))).toEqual(expected);
  });

  it('posts the JSON text of the body with the two default headers', async () => {
    server.on('getproducts', reply.json(200, {}));
    await request('getproducts', { catid: 7, custid: undefined });
    const [sent] = server.requests;
    expect([sent.method, sent.path, sent.body]).toEqual([
      'POST',
      '/api/getproducts',
      '{"catid":7}',
    ]);
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('is a network error when nothing listens', async () => {
    setBaseUrl(await refusedBaseUrl());
    expect((await request('getsize', {})).kind).toBe('network-error');
  });

  it('ends at once when the caller gives up', async () => {
    server.on('getsize', reply.never());
    const caller = new AbortController();
    const pending = request('getsize', {}, { signal: caller.signal });
    await server.waitForRequests(1);
    const started = Date.now();
    caller.abort();
    expect(summary(await pending)).toEqual({ kind: 'network-error', failure: 'AbortError' });
    expect(Date.now() - started).toBeLessThan(250);
  });
});
