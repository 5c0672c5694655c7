/*
 * Runs a console server over HTTP with a clock the tests move by hand, and follows two-step
 * sign-in from set-up to turning off. One server and its store are shared, so what a test spends
 * stays spent: an app code's time step is taken once per account, and so is a recovery code. The
 * owner's account is set up once for the describe block, and its secret and unused recovery codes
 * pass from test to test. The tests therefore depend on the order they stand in, and the audit
 * check after the block reads records that the block left.
 */
import { buildServer } from '../app';
import type { Store } from '../db/store';
import { newLink } from './oneTimeLinks';
import { hashPassword } from './passwords';
import { SECOND_STEP_EXPIRED } from './routes/auth';
import { ConsoleClient, OWNER, startConsole, type ConsoleServer } from './testing';
import { codeAt, qrModules } from './twoFactor/codes';
import { TWO_FACTOR_KEY_MISSING } from './twoFactor/twoFactor';

// Two-step sign-in, driven as a person would through the console's own pages, with the codes an
// authenticator app would show for the secret the page gave.

// Sign-ins run a memory-hard hash; on a busy machine they take a while.
jest.setTimeout(60_000);

/**
 * Ten times six digits plus four makes the 64 hex digits, 32 bytes, that `Sealer` insists on;
 * another length makes its constructor throw.
 */
const KEY = 'c0ffee'.repeat(10) + 'c0de';
/**
 * Has to match `PERIOD_SECONDS` in codes.ts, which is not exported; the drift cases below count in
 * these steps.
 */
const STEP_MS = 30_000;
/** Ten seconds into a time step, so a request's few milliseconds never cross into the next. */
let now = Date.UTC(2026, 11, 26, 9, 0, 10);
/** Past every earlier code's step and out of the throttles' reach of earlier wrong tries. */
const later = () => {
  // 16 minutes is 32 whole steps, so the clock stays ten seconds into a step, and it is one minute
  // more than the throttles' 15-minute window. A jump that is not a multiple of 30 seconds would
  // lose that place in the step.
  now += 16 * 60_000;
};

let server: ConsoleServer;
let store: Store;
beforeAll(async () => {
  // The clock is a function that reads `now` at each call, so moving the variable moves the
  // running server's time too, with no fake timers.
  server = await startConsole({ consoleTwoFactorKey: KEY, clock: () => now });
  store = await server.openStore();
});
afterAll(() => server.close());

interface TurnedOn {
  secret: string;
  codes: string[];
  client: ConsoleClient;
}

/** Sets two-step sign-in up for `email` (signed in as `client`) with the code of now. */
async function turnOn(client: ConsoleClient): Promise<TurnedOn> {
  expect((await client.get('/admin/two-factor')).text).toContain('Two-step sign-in is');
  const setup = await client.post('/admin/two-factor/setup');
  expect(setup.status).toBe(200);
  // The page breaks the base32 secret up with spaces for reading; `codeAt` and the comparison with
  // the address below use it without them.
  const secret = /<code class="secret" id="secret">([A-Z2-7 ]+)<\/code>/
    .exec(setup.text)![1]
    .replace(/ /g, '');
  // The QR code on the page is of the otpauth:// address shown beside it, row by row.
  const uri = /href="(otpauth:[^"]+)"/.exec(setup.text)![1].replace(/&amp;/g, '&');
  expect(new URL(uri).searchParams.get('secret')).toBe(secret);
  // Each dark module is drawn as its own one-by-one square. The path gives x before y and the key
  // turns them round: `M5,4h1v1h-1z` becomes `4:5`, row 4, column 5.
  const drawn = [...setup.text.matchAll(/M(\d+),(\d+)h1v1h-1z/g)].map((m) => `${m[2]}:${m[1]}`);
  // Walks the expected modules row by row, left to right. `toEqual` compares order as well, so the
  // page has to draw its squares in this same order.
  const dark = qrModules(uri).flatMap((row, y) =>
    row.flatMap((on, x) => (on ? [`${y}:${x}`] : [])),
  );
  expect(drawn).toEqual(dark);
  // This spends the current time step for the account, since `confirmSetup` hands the step to the
  // store as it turns the feature on. A caller who wants to use an app code afterwards must move
  // the clock first.
  const enabled = await client.post('/admin/two-factor/enable', { code: codeAt(secret, now) });
  expect(enabled.status).toBe(200);
  const codes = [...enabled.text.matchAll(/<li><code>([a-z0-9-]+)<\/code><\/li>/g)].map(
    (m) => m[1],
  );
  expect(codes).toHaveLength(10);
  return { secret, codes, client };
}

/** A fresh person past the password, at the code page. */
async function atCodeStep(email = OWNER.email, password = OWNER.password) {
  const client = server.client();
  const reply = await client.signIn(email, password);
  expect([reply.status, reply.location]).toEqual([
    303,
    `/admin/sign-in/code?next=${encodeURIComponent('/admin/')}`,
  ]);
  // No session yet: the console is still closed.
  expect((await client.get('/admin/catalogue')).status).toBe(303);
  expect((await client.get(reply.location!)).status).toBe(200);
  return client;
}

const sendCode = (client: ConsoleClient, code: string, next = '/admin/catalogue') =>
  client.post('/admin/sign-in/code', { code, next });

/** Another code than the app's, of the same form. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Signed in as the owner, code and all, with the page's CSRF token at hand. */
async function ownerWithCode(secret: string): Promise<ConsoleClient> {
  const client = await atCodeStep();
  // Takes the code of the current step, so call `later()` before this helper if the owner has used
  // a code already. Recovery codes are not tied to a step and still work straight after it.
  expect((await sendCode(client, codeAt(secret, now), '/admin/')).status).toBe(303);
  await client.get('/admin/');
  return client;
}

/**
 * The catalogue answers 200 to a session and 303 to anyone without one, so the status alone tells
 * them apart.
 */
async function isSignedIn(client: ConsoleClient): Promise<boolean> {
  return (await client.get('/admin/catalogue')).status === 200;
}

async function accountId(email: string): Promise<number> {
  return (await store.console.accounts.find(email))!.id;
}

/**
 * Shared by the tests below. `codes` should hold only recovery codes that still work, so a test
 * that spends one drops it from the list for those that follow.
 */
let on: TurnedOn;

describe('an account with two-step sign-in', () => {
  beforeAll(async () => {
    on = await turnOn(await server.signedIn());
  });

  // The shift is added to the time the code is made for, not to the server's clock. At 09:16:10 a
  // shift of -30 s gives the code of 09:15:40, one step back and within `DRIFT_STEPS`; -60 s gives
  // 09:15:10, two steps back, where `stepOfCode` finds no match.
  test.each([
    ['the code of now', 303, 0],
    ['a code one step behind (a slow phone clock)', 303, -STEP_MS],
    ['a code one step ahead', 303, STEP_MS],
    ['a code two steps behind', 401, -2 * STEP_MS],
    ['a code two steps ahead', 401, 2 * STEP_MS],
  ])('%s is answered %p', async (_what, status, shift) => {
    // Moves on for each row, because a step accepted in one row could otherwise make the next
    // row's code count as a replay.
    later();
    const client = await atCodeStep();
    const reply = await sendCode(client, codeAt(on.secret, now + shift));
    expect(reply.status).toBe(status);
    if (status === 303) {
      expect(reply.location).toBe('/admin/catalogue');
      expect(await isSignedIn(client)).toBe(true);
    } else {
      expect(reply.text).toContain('That code is not right');
      expect(await isSignedIn(client)).toBe(false);
    }
  });

  test('a wrong code is refused in words, and a right one after it still signs in', async () => {
    later();
    const client = await atCodeStep();
    const refused = await sendCode(client, wrong(codeAt(on.secret, now)));
    expect(refused.status).toBe(401);
    expect(refused.text).toContain('That code is not right. Enter the code your app shows now.');
    // The refused try did not use up the step: `checkCode` returns `wrong` before it reaches
    // `useStep`, so the right code of the same step is still free.
    expect((await sendCode(client, codeAt(on.secret, now))).status).toBe(303);
  });

  test('a code is taken once: sent again, or twice at once, only one sign-in gets in', async () => {
    later();
    const code = codeAt(on.secret, now);
    const first = await atCodeStep();
    expect((await sendCode(first, code)).status).toBe(303);
    // A new client with its own waiting sign-in, so the refusal can only come from the step
    // recorded for the account, not from anything kept with the first sign-in.
    const replayed = await sendCode(await atCodeStep(), code);
    expect(replayed.status).toBe(401);
    expect(replayed.text).toContain('That code was used already');

    later();
    // Both are brought past the password first, so that the two code posts below run against each
    // other and the store's `useStep` has to let just one through.
    const both = await Promise.all([atCodeStep(), atCodeStep()]);
    const code2 = codeAt(on.secret, now);
    const statuses = (await Promise.all(both.map((client) => sendCode(client, code2)))).map(
      (reply) => reply.status,
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(statuses.sort()).toEqual([303, 401]);
  });

  test('30 codes sent at once: at most 5 are checked, the rest held back in words', async () => {
    later();
    // One sign-in past its password, its code guessed 30 times at once.
    const guesser = await atCodeStep();
    // Kept for the try from elsewhere below; it has not been sent yet, so a refusal there cannot
    // be a replay.
    const right = codeAt(on.secret, now);
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => sendCode(guesser, wrong(right))),
    );
    const statuses = replies.map((reply) => reply.status);
    // `holdBack` counts a try before the code is checked, and the account's limit is 5. Tries held
    // back are not counted, so the client's own count also stays at 5, well under its limit of 20.
    // Counting after the check would let more of the 30 through.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(25);
    expect(replies.find((reply) => reply.status === 429)!.text).toContain(
      'Too many wrong codes. Please try again in 15 minutes.',
    );
    // The hold is the account's: the right code from another sign-in waits too, until it is over.
    const elsewhere = await atCodeStep();
    expect((await sendCode(elsewhere, right)).status).toBe(429);
    // Exactly the throttle's window, which is enough to end the hold. It is also 30 steps, so
    // `right` is out of date by then and the code is worked out anew.
    now += 15 * 60_000;
    const after = await atCodeStep();
    expect((await sendCode(after, codeAt(on.secret, now))).status).toBe(303);
  });

  test('a recovery code signs in once, says how many are left, then is refused', async () => {
    later();
    const [code] = on.codes;
    const client = await atCodeStep();
    // As a person might type it off paper.
    const reply = await sendCode(client, ` ${code.toUpperCase().replace(/-/g, ' ')} `);
    expect([reply.status, reply.location]).toEqual([303, '/admin/two-factor?recovery=used']);
    expect((await client.get(reply.location!)).text).toContain('9 are left');
    const again = await sendCode(await atCodeStep(), code);
    expect(again.status).toBe(401);
    // Read after the refused second use: the count is still 9, so a spent code takes nothing more
    // away.
    expect(await store.console.twoFactor.state(await accountId(OWNER.email))).toMatchObject({
      codesLeft: 9,
    });
  });

  test('new recovery codes replace all the old ones', async () => {
    later();
    const client = await ownerWithCode(on.secret);
    const renewed = await client.post('/admin/two-factor/recovery-codes');
    const fresh = [...renewed.text.matchAll(/<li><code>([a-z0-9-]+)<\/code><\/li>/g)].map(
      (m) => m[1],
    );
    expect(fresh).toHaveLength(10);
    // `on.codes[1]` was never used, so it is refused only because the new set replaced it; the
    // first code would have been refused anyway as spent.
    expect((await sendCode(await atCodeStep(), on.codes[1])).status).toBe(401);
    expect((await sendCode(await atCodeStep(), fresh[0])).status).toBe(303);
    on.codes = fresh.slice(1);
  });

  test.each([
    [
      'waited past its time limit',
      async () => {
        // Equal to `SECOND_STEP_MS`. `readSignIn` wants the end time to be later than now, so a
        // sign-in is already over at the very moment its five minutes are up.
        now += 5 * 60_000;
      },
    ],
    [
      'lost its password meanwhile',
      async () => {
        // The password itself stays the same. The waiting sign-in carries a tag of the stored
        // hash, so hashing the password anew is enough to end it, and later tests can go on using
        // `OWNER.password`.
        await store.console.accounts.setPassword(OWNER.email, await hashPassword(OWNER.password));
      },
    ],
  ])('a sign-in that %s asks for the password again', async (_what, meanwhile) => {
    later();
    const client = await atCodeStep();
    await meanwhile();
    // Made for the time after `meanwhile`, so the code itself is right and the refusal is about
    // the waiting sign-in.
    const reply = await sendCode(client, codeAt(on.secret, now));
    expect(reply.status).toBe(401);
    expect(reply.text).toContain(SECOND_STEP_EXPIRED);
    expect(reply.text).toContain('action="/admin/sign-in"');
    expect(await isSignedIn(client)).toBe(false);
  });

  test('a new password from a mailed link still asks for the code', async () => {
    later();
    const { token, link } = newLink('reset', OWNER.email, undefined, OWNER.email, now);
    // The store gets the link record, while the token goes only into the form, as it would from
    // the mail.
    await store.console.links.create(link);
    const reset = await server
      .client()
      .post(
        '/admin/reset-password',
        { token, password: OWNER.password, confirm: OWNER.password },
        null,
      );
    expect([reset.status, reset.location]).toEqual([303, '/admin/sign-in']);
    const client = await atCodeStep();
    expect((await sendCode(client, codeAt(on.secret, now))).status).toBe(303);
  });

  test('a backup restored keeps two-step sign-in on, with the recovery codes not yet used', async () => {
    const id = await accountId(OWNER.email);
    const before = await store.console.twoFactor.state(id);
    // Without this, a restore that lost the codes could still match a state that had none to begin
    // with.
    expect(before?.codesLeft).toBeGreaterThan(0);
    await store.backup.restore(await store.backup.dump());
    expect(await store.console.twoFactor.state(id)).toEqual(before);
    later();
    expect((await sendCode(await atCodeStep(), on.codes[0])).status).toBe(303);
    on.codes = on.codes.slice(1);
  });

  test('where the server’s key changed, an app code is refused in words and a recovery code still serves', async () => {
    // A second server over the same database options, differing in the key it is given, so it
    // meets secrets that were sealed under `KEY`.
    const other = await buildServer({
      ...server.data.options,
      picturesDir: server.picturesDir,
      loadDemo: false,
      consoleTwoFactorKey: 'ab'.repeat(32),
      clock: () => now,
    });
    const url = await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      later();
      const client = new ConsoleClient(url);
      const signIn = await client.signIn(OWNER.email, OWNER.password);
      await client.get(signIn.location!);
      const refused = await sendCode(client, codeAt(on.secret, now));
      expect(refused.status).toBe(503);
      expect(refused.text).toContain('The server cannot read this account’s code key');
      // Recovery codes are kept as plain SHA-256 hashes, so checking one needs no key. The same
      // waiting sign-in is used again, which shows that the 503 did not end it.
      expect((await sendCode(client, on.codes[0])).status).toBe(303);
      on.codes = on.codes.slice(1);
    } finally {
      await other.close();
    }
  });

  test('the secret and the recovery codes are kept neither in the clear nor in the audit log', async () => {
    const tables = JSON.stringify([
      await server.data.rows('SELECT * FROM console_accounts'),
      await server.data.rows('SELECT * FROM console_recovery_codes'),
      await server.data.rows('SELECT * FROM audit_log'),
    ]);
    expect(tables).not.toContain(on.secret);
    // Seven codes are left here when the tests above have run: ten new ones, less one each for the
    // renewal, restore and changed-key tests. An empty list would check nothing.
    for (const code of on.codes) {
      expect(tables).not.toContain(code);
      expect(tables).not.toContain(code.replace(/-/g, ''));
    }
  });
});

test('turning it off needs a current code or the password; the audit log tells each step', async () => {
  const email = 'editor@example.com';
  const password = 'another long secret';
  await store.console.accounts.create(email, await hashPassword(password), 'editor');
  later();
  const client = server.client();
  expect((await client.signIn(email, password)).status).toBe(303);
  const { secret } = await turnOn(client);
  await expect(store.console.twoFactor.state(await accountId(email))).resolves.toMatchObject({
    codesLeft: 10,
  });

  // One proof for each way in: text that is no password of this account, and six digits that are
  // not the current code.
  for (const proof of ['not my password', wrong(codeAt(secret, now))]) {
    const refused = await client.post('/admin/two-factor/disable', { proof });
    expect(refused.status).toBe(401);
    expect(refused.text).toContain('two-step sign-in stays on');
  }
  later();
  // The code of now was taken to turn it on; the next step's is good.
  const off = await client.post('/admin/two-factor/disable', { proof: codeAt(secret, now) });
  expect(off.status).toBe(200);
  expect(off.text).toContain('Two-step sign-in is off.');
  // Landing on `/admin/` straight from the password shows that no code step stands between them
  // any more.
  expect((await server.client().signIn(email, password)).location).toBe('/admin/');

  // On again, and off with the password this time.
  later();
  await turnOn(client);
  later();
  expect((await client.post('/admin/two-factor/disable', { proof: password })).status).toBe(200);
  // Turning it off clears the sealed secret, any set-up in progress and the unused recovery codes
  // together.
  await expect(store.console.twoFactor.state(await accountId(email))).resolves.toEqual({
    secret: undefined,
    pending: undefined,
    codesLeft: 0,
  });

  later();
  const audit = (await (await ownerWithCode(on.secret)).get('/admin/audit')).text;
  // The last two lines come from the owner's recovery-code tests in the block above, so this test
  // does not pass when run alone.
  for (const words of [
    `Turned on two-step sign-in for ${email}`,
    `Turned off two-step sign-in for ${email}`,
    `Signed in with a recovery code as ${OWNER.email}`,
    `Made new recovery codes for ${OWNER.email}`,
  ]) {
    expect(audit).toContain(words);
  }
  const actions = (await store.console.audit.page(50))
    .filter((entry) => entry.target === email)
    .map((entry) => `${entry.who} ${entry.action}`);
  // Newest first. The list is exact, so the two refused tries to turn it off left no entry for
  // this account.
  expect(actions).toEqual([
    `${email} turn off two-step sign-in`,
    `${email} turn on two-step sign-in`,
    `${email} turn off two-step sign-in`,
    `${email} turn on two-step sign-in`,
  ]);
});

test('setting up asks for one right code before it turns anything on', async () => {
  const email = 'inbox@example.com';
  const password = 'a third long secret';
  await store.console.accounts.create(email, await hashPassword(password), 'inbox');
  const client = server.client();
  expect((await client.signIn(email, password)).status).toBe(303);
  await client.get('/admin/two-factor');
  const setup = await client.post('/admin/two-factor/setup');
  const secret = /id="secret">([A-Z2-7 ]+)</.exec(setup.text)![1].replace(/ /g, '');
  const refused = await client.post('/admin/two-factor/enable', {
    code: wrong(codeAt(secret, now)),
  });
  expect(refused.status).toBe(400);
  expect(refused.text).toContain('still off');
  // The same key is shown again, so the app already holding it still serves.
  expect(refused.text).toContain(secret.slice(0, 4));
  // The set-up is still only pending, and a pending secret does not make sign-in ask for a code.
  expect((await server.client().signIn(email, password)).location).toBe('/admin/');
});

test('turning it on signs the person out everywhere else, and keeps this session', async () => {
  const email = 'travelling.editor@example.com';
  const password = 'an editor’s long secret';
  await store.console.accounts.create(email, await hashPassword(password), 'editor');
  const colleague = 'desk.editor@example.com';
  await store.console.accounts.create(colleague, await hashPassword(password), 'editor');
  // The expected location also proves that no code was asked for, so each session here dates from
  // before two-step sign-in was on.
  const signedIn = async (as = email) => {
    const client = server.client();
    expect((await client.signIn(as, password)).location).toBe('/admin/');
    await client.get('/admin/');
    return client;
  };
  const [here, phone, laptop] = [await signedIn(), await signedIn(), await signedIn()];
  // Another person's session is theirs to keep.
  const other = await signedIn(colleague);
  await here.get('/admin/two-factor');
  const setup = await here.post('/admin/two-factor/setup');
  const secret = /id="secret">([A-Z2-7 ]+)</.exec(setup.text)![1].replace(/ /g, '');
  const enabled = await here.post('/admin/two-factor/enable', { code: codeAt(secret, now) });
  expect(enabled.text).toContain('You are signed out everywhere else.');
  // The results keep the order of the clients: this session, the person's two others, then the
  // colleague's.
  expect(
    await Promise.all([here, phone, laptop, other].map((client) => isSignedIn(client))),
  ).toEqual([true, false, false, true]);
  // Off again: nothing more is ended.
  await here.get('/admin/two-factor');
  await here.post('/admin/two-factor/disable', { password });
  expect(await isSignedIn(here)).toBe(true);
});

test('without its key the server says so and turns nothing on', async () => {
  // Started without a key, on a server of its own, so the shared one keeps its key and its
  // accounts.
  const bare = await startConsole();
  try {
    const client = await bare.signedIn();
    expect((await client.get('/admin/two-factor')).text).toContain(TWO_FACTOR_KEY_MISSING);
    const refused = await client.post('/admin/two-factor/setup');
    expect(refused.status).toBe(503);
    expect(refused.text).toContain(TWO_FACTOR_KEY_MISSING);
    // An account that has it on (the key went missing) is told why it cannot sign in.
    await bare.data.sql(
      `UPDATE console_accounts SET totp_secret = 'v1.sealed' WHERE email = '${OWNER.email}'`,
    );
    // The password is right, but `startSignIn` needs the key to sign the waiting sign-in and
    // refuses with 503 without it. The stored secret is never opened, so its made-up value does
    // not matter.
    const signIn = await bare.client().signIn(OWNER.email, OWNER.password);
    expect(signIn.status).toBe(503);
    expect(signIn.text).toContain('CONSOLE_2FA_KEY');
  } finally {
    await bare.close();
  }
});
