import path from 'node:path';

import { optionsFromEnv, REPO_ROOT, resolveSettings } from './settings';

test('defaults follow the port and keep data in the repository’s data folder', () => {
  const settings = resolveSettings(optionsFromEnv({ PORT: '4123' }));
  expect(settings).toMatchObject({
    port: 4123,
    host: '127.0.0.1',
    catalogueDb: path.join(REPO_ROOT, 'data', 'catalogue.sqlite'),
    picturesDir: path.join(REPO_ROOT, 'data', 'pictures'),
    publicUrl: 'http://localhost:4123',
    webRoot: undefined,
    inquiryRateLimit: 5,
    inquiryHourlyCap: 300,
    bodyLimit: 65536,
    requestTimeoutMs: 15_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 1_000,
    consoleIdleMinutes: 30,
    consoleSessionHours: 12,
    uploadLimit: 10 * 1024 * 1024,
    uploadPixelLimit: 40_000_000,
    outboxRetryMs: 5_000,
    outboxMaxRetryMs: 15 * 60_000,
    outboxPollMs: 5_000,
    databasePoolSize: 10,
    databaseQueryTimeoutMs: 10_000,
    loadDemo: true,
  });
  expect(settings.corsOrigins).toEqual(
    expect.arrayContaining([
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      'http://localhost:4123',
      'http://127.0.0.1:4123',
    ]),
  );
});

test('environment values are read and tidied', () => {
  const settings = resolveSettings(
    optionsFromEnv({
      HOST: '0.0.0.0',
      PUBLIC_URL: 'http://192.168.1.20:4000/',
      CORS_ORIGINS: ' http://a.example , http://b.example/,',
      INQUIRY_RATE_LIMIT: '0',
      BODY_LIMIT: '1024',
      WEB_ROOT: 'dist',
      DATABASE_QUERY_TIMEOUT_MS: '2500',
    }),
  );
  expect(settings).toMatchObject({
    host: '0.0.0.0',
    publicUrl: 'http://192.168.1.20:4000',
    corsOrigins: ['http://a.example', 'http://b.example'],
    inquiryRateLimit: 0,
    bodyLimit: 1024,
    webRoot: path.resolve('dist'),
    databaseQueryTimeoutMs: 2500,
  });
});

test.each([
  [{ PORT: 'abc' }, /PORT must be a whole number/],
  [{ PORT: '-1' }, /PORT/],
  [{ BODY_LIMIT: '0' }, /BODY_LIMIT must be a whole number of at least 1/],
  [{ INQUIRY_RATE_LIMIT: '2.5' }, /INQUIRY_RATE_LIMIT/],
  [{ PUBLIC_URL: '192.168.1.20:4000' }, /PUBLIC_URL must be an http\(s\) address/],
  [{ TRUST_PROXY: 'my-proxy.example' }, /TRUST_PROXY must be .*"my-proxy.example"/],
  [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number of at least 1/],
  [{ DATABASE_URL: 'mysql://db/catalogue' }, /DATABASE_URL must be a PostgreSQL address/],
  [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number of at least 1/],
  [{ SMTP_URL: 'smtp://mail.example' }, /SMTP_URL and INQUIRY_NOTIFY_TO go together/],
  [{ SMTP_URL: 'mail.example', INQUIRY_NOTIFY_TO: 'a@b.example' }, /SMTP_URL must be an smtp/],
  [{ SMTP_URL: 'smtp://m.example', INQUIRY_NOTIFY_TO: 'shop' }, /INQUIRY_NOTIFY_TO .*"shop"/],
  [{ INQUIRY_WEBHOOK_URL: 'https://hook.example/' }, /INQUIRY_WEBHOOK_SECRET go together/],
  [{ INQUIRY_WEBHOOK_URL: 'hook.example', INQUIRY_WEBHOOK_SECRET: 's' }, /http\(s\) address/],
  // A key one digit short, or a passphrase, would be a weaker key than it looks.
  [{ CONSOLE_2FA_KEY: 'ab'.repeat(31) + 'a' }, /CONSOLE_2FA_KEY must be 64 hex digits/],
  [{ CONSOLE_2FA_KEY: 'a long passphrase that is not hex at all, but long enough' }, /openssl/],
])('a malformed setting %j is an error, not a silent default', (env, message) => {
  expect(() => optionsFromEnv(env)).toThrow(message);
});

test.each([
  [undefined, false, 50],
  ['false', false, 50],
  ['true', true, 0],
  ['2', 2, 0],
  [
    ' 127.0.0.1, 10.0.0.0/8 ,fd00::/8,loopback',
    ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback'],
    0,
  ],
])(
  'TRUST_PROXY=%p trusts %p; the per-address connection cap is %p',
  (value, trustProxy, perClient) => {
    const settings = resolveSettings(optionsFromEnv({ TRUST_PROXY: value }));
    // Behind a proxy every connection comes from the proxy, so it cannot be capped per address.
    expect(settings).toMatchObject({ trustProxy, maxConnectionsPerClient: perClient });
  },
);

test('the headers time limit never exceeds the whole request’s', () => {
  const settings = resolveSettings(
    optionsFromEnv({ REQUEST_TIMEOUT_MS: '3000', HEADERS_TIMEOUT_MS: '9000' }),
  );
  expect(settings).toMatchObject({ requestTimeoutMs: 3000, headersTimeoutMs: 3000 });
});
