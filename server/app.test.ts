/*
 * Sends requests to a running server and checks the answers a client sees, above all the refusals.
 * Each describe block starts one server in beforeAll with settings chosen for its cases, shares it
 * among its tests and closes it in afterAll. Well-formed requests go through fetch. The block on
 * refusals before routing writes raw HTTP text instead, since its cases include requests broken
 * off halfway. Under /api/ a refusal has to be the JSON envelope with error 1 and a msg.
 */
import fs from 'node:fs';
import path from 'node:path';

import { rawExchange } from './reliability/rawHttp';
import { inquiryCount, startServer, tempDir, type TestServer } from './test/helpers';

/**
 * The inquiry that the bad bodies below are varied from. A case changes, drops or adds one member,
 * so its refusal can be put down to that one change.
 */
const GOOD_INQUIRY = {
  name: 'Ada',
  email: 'ada@example.com',
  business_name: 'Ada Ltd',
  mobile: '+44 20 7946 0000',
  message: 'Hello',
};

/**
 * Posts the body text exactly as given, so a case can send broken JSON or none at all. An empty
 * type sends no content-type header. A reply that is not JSON makes JSON.parse throw, which fails
 * the test before any status is compared.
 */
async function send(
  server: TestServer,
  {
    method = 'POST',
    endpoint,
    type = 'application/json',
    body,
  }: { method?: string; endpoint: string; type?: string; body?: string },
) {
  const response = await fetch(`${server.url}/api/${endpoint}`, {
    method,
    headers: type === '' ? {} : { 'content-type': type },
    body,
  });
  const text = await response.text();
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    json: JSON.parse(text),
  };
}

describe('bad requests get a 4xx envelope and store nothing', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The body limit is set low so that a message of 5000 characters is already too large, and so
    // that the 413 text has a known number in it, 4096.
    server = await startServer({ inquiryRateLimit: 0, bodyLimit: 4096 });
  });
  afterAll(() => server.close());

  // JSON.stringify leaves out members that are undefined, which is how the missing-member case
  // below gets a body without mobile.
  const inquiryWith = (change: object) => JSON.stringify({ ...GOOD_INQUIRY, ...change });

  // The columns are endpoint, label, request, status and a pattern for msg. The label appears in
  // the test's name and is not otherwise used. Some refusals come from parsing the body, some from
  // checking its members, and the last three from the not-found handler: getsize is a registered
  // endpoint, so GET gets 405, while GetSize matches no name exactly and gets 404.
  test.each([
    ['inquiry', 'not JSON', { body: '{"name": "Ada",' }, 400, /not valid JSON/],
    ['inquiry', 'an empty body', { body: '' }, 400, /empty/],
    [
      'inquiry',
      'a form body',
      { type: 'application/x-www-form-urlencoded', body: 'name=Ada' },
      415,
      /application\/json/,
    ],
    [
      'getsize',
      'plain text',
      { type: 'text/plain', body: '{"comptype":"1"}' },
      415,
      /application\/json/,
    ],
    [
      'inquiry',
      'a body above the limit',
      { body: inquiryWith({ message: 'x'.repeat(5000) }) },
      413,
      /larger than 4096 bytes/,
    ],
    ['inquiry', 'a list', { body: '[]' }, 400, /JSON object/],
    [
      'inquiry',
      'a missing member',
      { body: JSON.stringify({ ...GOOD_INQUIRY, mobile: undefined }) },
      400,
      /mobile/,
    ],
    [
      'inquiry',
      'a member that is not text',
      { body: inquiryWith({ mobile: 2079460000 }) },
      400,
      /mobile must be text/,
    ],
    ['inquiry', 'an extra member', { body: inquiryWith({ fax: '1' }) }, 400, /fax/],
    [
      'inquiry',
      'a prototype-poisoning body',
      { body: '{"__proto__":{"x":1},"name":"a"}' },
      400,
      /not valid JSON/,
    ],
    ['getsize', 'a number', { body: '7' }, 400, /JSON object/],
    ['getcategory', 'sizeid an object', { body: '{"sizeid":{"id":7}}' }, 400, /sizeid/],
    ['getcategory', 'sizeid a word', { body: '{"sizeid":"seven"}' }, 400, /sizeid/],
    ['getproducts', 'catid a fraction', { body: '{"catid":1.5}' }, 400, /catid/],
    ['getproductdetail', 'productid a list', { body: '{"productid":[100]}' }, 400, /productid/],
    ['getprofile', 'other text', { body: '"profile"' }, 400, /empty text/],
    [
      'appVersion',
      'a version that is not dotted numbers',
      { body: '{"version":"1.x"}' },
      400,
      /dotted version/,
    ],
    ['appVersion', 'a version as a number', { body: '{"version":1.1}' }, 400, /dotted version/],
    ['appVersion', 'no version', { body: '{}' }, 400, /dotted version/],
    ['getallproducts', 'an endpoint this server lacks', { body: '{}' }, 404, /Unknown endpoint/],
    ['GetSize', 'an endpoint in the wrong case', { body: '{}' }, 404, /Unknown endpoint/],
    ['getsize', 'GET instead of POST', { method: 'GET', type: '' }, 405, /Use POST/],
  ])('%s with %s → %i', async (endpoint, _, request, status, msg) => {
    // The request is spread over the endpoint, so a case that gives no method or type gets POST
    // and application/json from the defaults in send.
    const reply = await send(server, { endpoint, ...request });
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/json/);
    // toEqual admits no further members, so a refusal that also carried a data member or a stack
    // would fail here.
    expect(reply.json).toEqual({ error: 1, msg: expect.stringMatching(msg) });
    // The server is shared by the whole table, so an inquiry stored by one case would also fail
    // the cases after it.
    expect(await inquiryCount(await server.openStore())).toBe(0);
  });

  test('the server keeps answering after the bad requests', async () => {
    const { status, json } = await server.post('getsize', { comptype: '1' });
    expect(status).toBe(200);
    expect(json.error).toBe(0);
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ port: 4000 });
  });
  afterAll(() => server.close());

  // These are the headers a browser sends before a cross-origin POST of JSON. It asks first
  // because application/json is not among the content types allowed without a preflight.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/getsize`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  test.each(['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:4000'])(
    'lets the web app at %s post JSON',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBeLessThan(300);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toMatch(/POST/);
    },
  );

  test('gives other origins no permission', async () => {
    const response = await preflight('http://elsewhere.example');
    // The status is not checked: a browser goes by this header, and without it the page may not
    // read the answer.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

test('serves the browser build at /, and a 404 page for paths that are no screen of it', async () => {
  const webRoot = tempDir();
  // The title here is just "app". The answers below must have a screen's name in front of it, so
  // sending this file unchanged would fail.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webRoot, 'bundle.js'), 'console.log(1)');

  const withWeb = await startServer({ webRoot });
  try {
    const get = (p: string) => fetch(`${withWeb.url}${p}`);
    expect(await (await get('/')).text()).toContain('<title>Our Products · app</title>');
    expect(await (await get('/bundle.js')).text()).toBe('console.log(1)');
    const deep = await get('/products/11');
    expect(deep.status).toBe(404);
    expect(await deep.text()).toContain('<title>Not found · app</title>');
    // API and picture paths keep their own not-found answers.
    expect((await get('/api/nothing')).status).toBe(404);
    const picture = await get('/pictures/none.png');
    expect(picture.status).toBe(404);
    expect(await picture.json()).toEqual({ error: 1, msg: 'Picture not found' });
  } finally {
    // The server is closed before the folder it serves from is deleted, and both happen even when
    // an expectation above fails.
    await withWeb.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});

describe('every refusal under /api/ and /pictures/ is the envelope, even before routing', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Short limits keep the 408 cases quick. With 400 ms for headers, buildServer has Node look
    // for overdue requests every 100 ms, and a silent connection is dropped after 800 ms, so the
    // 408 has time to go out first.
    server = await startServer({ requestTimeoutMs: 400, headersTimeoutMs: 400 });
  });
  afterAll(() => server.close());

  // The two empty strings at the end make the joined text finish with a blank line, which is what
  // ends the headers in HTTP.
  const request = (head: string, ...headers: string[]) =>
    [head, 'Host: catalogue.test', ...headers, '', ''].join('\r\n');

  // The 20,000 characters of X-Pad exceed Node's default limit of 16 KiB for headers. The first
  // 408 case promises 100 bytes and sends 4; the second leaves out the blank line, so its headers
  // never end.
  test.each([
    [
      'a picture path that is not UTF-8',
      request('GET /pictures/%ff HTTP/1.1', 'Connection: close'),
      400,
    ],
    ['an API path that is not UTF-8', request('POST /api/%ff HTTP/1.1', 'Connection: close'), 400],
    ['a method HTTP does not know', request('FROB /api/getsize HTTP/1.1'), 400],
    [
      'a method the API does not use',
      request('PROPFIND /api/getsize HTTP/1.1', 'Connection: close'),
      405,
    ],
    ['a bare OPTIONS', request('OPTIONS /api/getsize HTTP/1.1', 'Connection: close'), 400],
    [
      'an OPTIONS without the requested method',
      request(
        'OPTIONS /api/inquiry HTTP/1.1',
        'Origin: http://localhost:8081',
        'Connection: close',
      ),
      400,
    ],
    [
      'headers larger than Node accepts',
      request('GET /api/getsize HTTP/1.1', `X-Pad: ${'a'.repeat(20_000)}`),
      431,
    ],
    [
      'a body that stops coming (408)',
      request(
        'POST /api/inquiry HTTP/1.1',
        'Content-Type: application/json',
        'Content-Length: 100',
      ) + '{"na',
      408,
    ],
    [
      'headers that stop coming (408)',
      'POST /api/inquiry HTTP/1.1\r\nHost: catalogue.test\r\n',
      408,
    ],
  ])('%s', async (_, raw, status) => {
    const reply = await rawExchange(server.url, raw, { timeoutMs: 5_000 });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The wording differs from case to case, so msg need only contain something like a word.
    expect(JSON.parse(reply.body)).toEqual({ error: 1, msg: expect.stringMatching(/\w{3}/) });
  });
});
