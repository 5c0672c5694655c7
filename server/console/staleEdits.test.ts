/*
 * Drives the console over HTTP as two clients, Alice and Bob, to pin down how posts from outdated
 * pages are answered. A test reads the hidden version out of a form, lets one client post first,
 * then has the other post what it read earlier; 303 means accepted and 409 refused. The stored
 * data is then read back through the server's catalogue endpoints, so a refusal must leave no
 * trace there. List moves carry the order of ids they were drawn with instead of a version.
 */
import { renderPng } from '../catalogue/pictures';
import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(60_000);

// The example catalogue: Tables (11) holds products 100 "Extending Oak Table" and 101.
let server: ConsoleServer;
/**
 * Both clients sign in with the same owner account and differ only in their cookies and CSRF
 * token, so a refusal cannot come from who is asking, only from what the page knew.
 */
let alice: ConsoleClient;
let bob: ConsoleClient;
// A new server for each test keeps the versions and the list order of one test from leaking into
// the next.
beforeEach(async () => {
  server = await startConsole();
  alice = await server.signedIn();
  bob = await server.signedIn();
});
afterEach(() => server.close());

/** The version the product's page was drawn at, as its form carries it. */
async function openProduct(client: ConsoleClient, id: number) {
  // Loading the page also refreshes the client's CSRF token, which the later posts send. A page
  // without a version field gives NaN rather than an error.
  const page = await client.get(`/admin/products/${id}`);
  return Number(/name="version" value="(\d+)"/.exec(page.text)?.[1]);
}

const detail = async (id: number) =>
  (await server.post('getproductdetail', { productid: id })).json.data as Record<string, unknown>;

describe('two people editing the same product', () => {
  it('refuses the later save over the earlier one, shows what changed and keeps what was typed', async () => {
    const seenByAlice = await openProduct(alice, 100);
    const seenByBob = await openProduct(bob, 100);
    // Opening the page must not raise the version, or Alice would already be out of date before
    // anyone had saved.
    expect(seenByBob).toBe(seenByAlice);

    const saved = await alice.postMultipart('/admin/products/100', {
      version: String(seenByAlice),
      prName: 'Extending Oak Table, oiled',
      prDesc: 'Seats six, or ten with both leaves in.',
    });
    expect(saved.status).toBe(303);

    const refused = await bob.postMultipart('/admin/products/100', {
      version: String(seenByBob),
      prName: 'Extending Oak Table',
      prDesc: 'Bob’s new description',
    });
    expect(refused.status).toBe(409);
    // The message quotes the stored values, not Bob's: his own form still says “Extending Oak
    // Table”.
    expect(refused.text).toContain(
      'Nothing was saved: someone else saved this product after you opened it, changing Name (now “Extending Oak Table, oiled”), Description (now “Seats six, or ten with both leaves in.”).',
    );
    // Bob's typing is still in the form, which now carries the newer version.
    expect(refused.text).toContain('Bob’s new description</textarea>');
    // One save raises the version by one and a refused save by none: if both opened version 4,
    // Alice's save makes it 5 and Bob's refused form carries 5.
    expect(Number(/name="version" value="(\d+)"/.exec(refused.text)?.[1])).toBe(seenByAlice + 1);
    expect(await detail(100)).toMatchObject({ prName: 'Extending Oak Table, oiled' });

    // Saved again from that form, Bob's values replace Alice's knowingly.
    const again = await bob.postMultipart('/admin/products/100', {
      version: String(seenByAlice + 1),
      prName: 'Extending Oak Table, oiled',
      prDesc: 'Bob’s new description',
    });
    expect(again.status).toBe(303);
    expect(await detail(100)).toMatchObject({
      prName: 'Extending Oak Table, oiled',
      prDesc: 'Bob’s new description',
    });
  });

  it('refuses a delete or a picture change from a page older than the last save', async () => {
    const seen = await openProduct(bob, 100);
    await alice.postMultipart('/admin/products/100', {
      version: String(seen),
      prName: 'Renamed',
      prDesc: '',
    });
    const pictures = await bob.post('/admin/products/100/pictures', {
      version: String(seen),
      index: '0',
      what: 'remove',
    });
    expect(pictures.status).toBe(409);
    expect(pictures.text).toContain('Nothing was changed: someone else saved this product');
    const deleted = await bob.post('/admin/products/100/delete', { version: String(seen) });
    expect(deleted.status).toBe(409);
    expect(deleted.text).toContain('Nothing was deleted: someone else saved this');
    // The product starts with two pictures, so a count of 2 shows that neither refused post had a
    // partial effect.
    const kept = await detail(100);
    expect([kept.prName, (kept.prImages as string[]).length]).toEqual(['Renamed', 2]);
  });

  it('refuses a move in a list whose order changed since the page was drawn', async () => {
    // Alice moves 101 up; Bob's page still lists 100, 101.
    expect(
      (await alice.post('/admin/products/101/move', { by: '-1', order: '100,101' })).status,
    ).toBe(303);
    // From Bob's view, moving 100 down would also give 101, 100, the order already stored. The
    // status and the message are therefore what tell a refusal from a move.
    const stale = await bob.post('/admin/products/100/move', { by: '1', order: '100,101' });
    expect(stale.status).toBe(409);
    expect(stale.text).toContain('Nothing was moved: someone else changed this list');
    const order = async () =>
      ((await server.post('getproducts', { catid: 11 })).json.data as { prID: number }[]).map(
        (p) => p.prID,
      );
    expect(await order()).toEqual([101, 100]);
  });
});

test('twenty pictures uploaded to one product at once are all kept, each answered Saved', async () => {
  const version = await openProduct(alice, 101);
  // The hues run from 0 to 19 × 17 = 323, so no two pictures are alike; identical ones would share
  // a file and spoil the count of distinct names. All twenty posts carry the version read before
  // the first was sent.
  const uploads = Array.from({ length: 20 }, (_, n) =>
    alice.postMultipart(
      '/admin/products/101',
      { version: String(version), prName: 'Round Ash Table', prDesc: '120 cm across.' },
      [
        {
          field: 'prImages',
          name: `photo-${n}.png`,
          bytes: renderPng({ hue: n * 17, shape: 'circle', width: 64, height: 48 }),
          type: 'image/png',
        },
      ],
    ),
  );
  // The requests were already started while the array was built, so they overlap; awaiting them
  // one by one would not test the race.
  const replies = await Promise.all(uploads);
  expect(replies.map((reply) => [reply.status, reply.location])).toEqual(
    replies.map(() => [303, '/admin/products/101?notice=saved']),
  );
  // A save that rewrote the list from an outdated copy would drop another's picture and leave
  // fewer than 21.
  const pictures = (await detail(101)).prImages as string[];
  // The one picture the product had, then the twenty, none twice.
  expect(pictures).toHaveLength(21);
  expect(new Set(pictures).size).toBe(21);
});

describe('two people editing the business profile', () => {
  const openProfile = async (client: ConsoleClient) =>
    Number(/name="version" value="(\d+)"/.exec((await client.get('/admin/profile')).text)?.[1]);

  it('refuses the later save, says what the other changed and keeps what was typed', async () => {
    const seenByAlice = await openProfile(alice);
    const seenByBob = await openProfile(bob);
    expect(
      (
        await alice.postMultipart('/admin/profile', {
          version: String(seenByAlice),
          tagline: 'Tableware since 1921',
        })
      ).status,
    ).toBe(303);

    const refused = await bob.postMultipart('/admin/profile', {
      version: String(seenByBob),
      tagline: '',
      description: 'Bob’s words about the shop',
    });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain(
      'Nothing was saved: someone else saved this profile after you opened it, changing Tagline (now “Tableware since 1921”)',
    );
    expect(refused.text).toContain('Bob’s words about the shop</textarea>');
    // The whole form is refused, not just the field in conflict: Alice never touched the
    // description, yet Bob's is not stored.
    expect((await server.post('getprofile', {})).json.data).toMatchObject({
      tagline: 'Tableware since 1921',
      description: '',
    });

    // From the refused page's form, Bob's save goes through knowingly.
    const version = /name="version" value="(\d+)"/.exec(refused.text)?.[1] ?? '';
    expect(
      (
        await bob.postMultipart('/admin/profile', {
          version,
          tagline: '',
          description: 'Bob’s words about the shop',
        })
      ).status,
    ).toBe(303);
    // The empty tagline replaces Alice's, so an empty field clears the value rather than leaving
    // it as it was.
    expect((await server.post('getprofile', {})).json.data).toMatchObject({
      tagline: '',
      description: 'Bob’s words about the shop',
    });
  });
});
