import { versionAdvice } from './appVersion';
import { compareVersions, isDottedVersion } from '../lib/version';
import { startServer } from '../test/helpers';

test.each([
  ['1.10', '1.9', 1],
  ['1.9', '1.10', -1],
  ['1', '1.0', 0],
  ['1.0.0', '1', 0],
  ['2.0', '1.99.99', 1],
  ['01.2', '1.2', 0],
])('compareVersions(%s, %s) has the sign %i', (a, b, sign) => {
  expect(compareVersions(a, b)).toBe(sign);
});

test.each(['1', '1.1', '10.20.30'])('%s is a dotted version', (v) =>
  expect(isDottedVersion(v)).toBe(true),
);
test.each(['', '1.', '.1', '1..2', 'v1.1', '1.1-beta', ' 1.1', '1.1.1.1.1.1.1'])('%j is not', (v) =>
  expect(isDottedVersion(v)).toBe(false),
);

describe('version policy, latest 1.4 and minimum 1.2', () => {
  const policy = { latest: '1.4', minimum: '1.2', new_feature: 'Faster pictures' };
  test.each([
    ['1.0', 'true', 'true', 'Faster pictures'],
    ['1.1.9', 'true', 'true', 'Faster pictures'],
    ['1.2', 'true', 'false', 'Faster pictures'],
    ['1.3.5', 'true', 'false', 'Faster pictures'],
    ['1.4', 'false', 'false', ''],
    ['1.4.0', 'false', 'false', ''],
    ['1.10', 'false', 'false', ''],
  ])('installed %s: has_update %s, has_force_update %s', (installed, update, force, feature) => {
    expect(versionAdvice(installed, policy)).toEqual({
      error: 0,
      msg: expect.any(String),
      has_update: update,
      has_force_update: force,
      new_feature: feature,
    });
  });
});

test('appVersion answers from the stored policy with texts, not booleans', async () => {
  // The example catalogue sets latest 1.1, minimum 1.0.
  const server = await startServer();
  try {
    const current = await server.post('appVersion', { version: '1.1' });
    expect(current.status).toBe(200);
    expect(current.json).toEqual({
      error: 0,
      msg: expect.any(String),
      has_update: 'false',
      has_force_update: 'false',
      new_feature: '',
    });
    const old = await server.post('appVersion', { version: '0.9' });
    expect(old.json).toMatchObject({
      has_update: 'true',
      has_force_update: 'true',
      new_feature: 'Version 1.1 shows every picture of a product.',
    });
  } finally {
    await server.close();
  }
});
