/*
 * Runs account commands through runAccountCli with in-memory input and output, then reads the
 * account table with SQL to see what was really stored. A new store is made before each test and
 * disposed of afterwards, so a test that expects an empty table can rely on it. The helper run
 * supplies the passwords and collects the output, and accountRows reads back the result. The
 * two-step test also prepares and inspects state through the store's own methods.
 */
import argon2 from 'argon2';

import { tempDir } from '../test/helpers';
import { createTestStore, type TestStore } from '../test/stores';
import { runAccountCli, type AccountCommand } from './accountsCli';

let data: TestStore;
beforeEach(async () => {
  data = await createTestStore(tempDir());
  // Opened once so the tables exist even when a command is refused before it opens the store.
  await data.open();
});
afterEach(() => data.dispose());

/**
 * Passwords are handed out one per prompt, and an empty string once they run out. Interactive is
 * settled before the first prompt: one password acts like piped input and is asked for once, two
 * act like typing and repeating.
 */
function run(command: AccountCommand, email: string, ...passwords: string[]) {
  const printed: string[] = [];
  const io = {
    out: (text: string) => printed.push(text),
    // Both channels fill one list, so a test sees the messages in order but not which channel
    // carried them.
    err: (text: string) => printed.push(text),
    env: data.env,
    readPassword: async () => passwords.shift() ?? '',
    interactive: passwords.length > 1,
  };
  return runAccountCli(command, [email], io).then((code) => ({
    code,
    printed: printed.join('\n'),
  }));
}

async function accountRows() {
  return (await data.rows('SELECT email, password_hash FROM console_accounts')) as {
    email: string;
    password_hash: string;
  }[];
}

test('add-user stores an argon2id hash, never the password, and prints neither', async () => {
  const result = await run('add-user', ' Owner@Example.COM ', 'first secret 123');
  expect(result.code).toBe(0);
  const [row] = await accountRows();
  // The address was given with spaces around it and mixed case, so this pins the normalised form
  // under which later commands look it up.
  expect(row.email).toBe('owner@example.com');
  expect(row.password_hash).toMatch(/^\$argon2id\$/);
  expect(await argon2.verify(row.password_hash, 'first secret 123')).toBe(true);
  expect(result.printed).not.toContain('first secret');
  expect(result.printed).not.toContain(row.password_hash);
});

// The const assertion keeps the command words as literals, so they still fit AccountCommand. The
// row with two passwords is the one that makes run interactive and reaches the comparison.
test.each([
  ['a short password', ['add-user', 'owner@example.com', 'short'], /at least 10 characters/],
  [
    'two typed passwords that differ',
    ['add-user', 'owner@example.com', 'first secret 123', 'other secret 123'],
    /differ/,
  ],
  [
    'an address that is not one',
    ['add-user', 'owner-at-example', 'first secret 123'],
    /not an e-mail address/,
  ],
  [
    'passwd of an unknown account',
    ['passwd', 'nobody@example.com', 'first secret 123'],
    /no account for nobody@example.com/,
  ],
  ['remove-user of an unknown account', ['remove-user', 'nobody@example.com'], /no account/],
] as const)(
  'refuses %s and changes nothing',
  async (_what, [command, email, ...passwords], message) => {
    const result = await run(command, email, ...passwords);
    expect(result.code).toBe(1);
    expect(result.printed).toMatch(message);
    expect(await accountRows()).toEqual([]);
  },
);

test('add-user twice keeps the first account; passwd replaces its hash; remove-user deletes it', async () => {
  await run('add-user', 'owner@example.com', 'first secret 123');
  const [first] = await accountRows();
  expect((await run('add-user', 'owner@example.com', 'other secret 123')).printed).toMatch(
    /already an account/,
  );
  // Comparing the whole row catches a silent rehash too, since argon2 salts make a new hash
  // differ.
  expect(await accountRows()).toEqual([first]);

  expect((await run('passwd', 'OWNER@example.com', 'second secret 123')).code).toBe(0);
  const [changed] = await accountRows();
  expect(await argon2.verify(changed.password_hash, 'second secret 123')).toBe(true);

  expect((await run('remove-user', 'owner@example.com')).code).toBe(0);
  expect(await accountRows()).toEqual([]);
});

test('disable-2fa turns off an account’s two-step sign-in (a lost phone), and says so once', async () => {
  expect((await run('add-user', 'owner@example.com', 'first secret 123')).code).toBe(0);
  const store = await data.open();
  const { id } = (await store.console.accounts.find('owner@example.com'))!;
  const turnOn = {
    who: 'owner@example.com',
    action: 'turn on two-step sign-in',
    target: '',
    changes: {},
  };
  await store.console.twoFactor.setPending(id, 'v1.sealed');
  // The value enabled is the one just stored as pending.
  expect(await store.console.twoFactor.enable(id, 'v1.sealed', 1, ['a', 'b'], turnOn)).toBe(true);

  const result = await run('disable-2fa', 'Owner@Example.com');
  expect(result).toEqual({
    code: 0,
    printed: 'Turned off two-step sign-in for owner@example.com; the password alone signs in now.',
  });
  // Two codes were passed to enable, so zero left shows they go together with the secret.
  expect(await store.console.twoFactor.state(id)).toEqual({
    secret: undefined,
    pending: undefined,
    codesLeft: 0,
  });
  const [record] = await store.console.audit.page(1);
  expect(record).toMatchObject({
    who: 'the server’s command line',
    action: 'turn off two-step sign-in',
    target: 'owner@example.com',
  });

  expect((await run('disable-2fa', 'owner@example.com')).printed).toMatch(/already off/);
  expect(await run('disable-2fa', 'nobody@example.com')).toEqual({
    code: 1,
    printed: 'There is no account for nobody@example.com.',
  });
});
