/*
 * Checks the console's profile editor, version policy and audit log by posting forms as a
 * signed-in owner and then asking the app's own endpoints what they now answer. One server and one
 * client serve the whole run, and the tests build on one another. The refusal cases compare
 * against the profile or policy saved before them, and the first audit test looks for the changes
 * those earlier saves recorded. Running a later test alone, or changing their order, therefore
 * changes what it finds.
 */
import sharp from 'sharp';

import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(30_000);

let server: ConsoleServer;
let client: ConsoleClient;
beforeAll(async () => {
  server = await startConsole();
  client = await server.signedIn();
});
afterAll(() => server.close());

/**
 * The description holds an ampersand, quotes and angle brackets so that escaping can be checked,
 * and the second contact is empty to show that a contact may be left out.
 */
const PROFILE = {
  tagline: 'Tableware since 1921',
  description: 'Plates & "cups" <made> by hand',
  website: 'https://shop.example',
  email: 'hello@shop.example',
  facebook: 'https://www.facebook.com/shop.example',
  direction: 'https://maps.example/?q=shop',
  contact1name: 'Showroom',
  contact1: '+44 20 7946 0018',
  contact2name: '',
  contact2: '',
  contact3name: 'Workshop',
  contact3: '(020) 7946-0019',
};

describe('the profile editor', () => {
  it('saves every About us member, which the app reads at its next request', async () => {
    expect((await client.postMultipart('/admin/profile', PROFILE)).location).toBe(
      '/admin/profile?notice=saved',
    );
    const profile = (await server.post('getprofile', {})).json.data;
    // The app must get the text exactly as typed; the page checks below expect the same text
    // escaped for HTML.
    expect(profile).toMatchObject(PROFILE);
    const page = await client.get('/admin/profile');
    expect(page.text).toContain('>Tableware since 1921</textarea>');
    expect(page.text).toContain('Plates &amp; &quot;cups&quot; &lt;made&gt; by hand');
  });

  // The expected texts begin with the field's label on the form, not its internal name, so a
  // renamed label has to be changed here too.
  it.each([
    [
      'website',
      'javascript:alert(1)',
      'Web site must be a web address starting with http:// or https://.',
    ],
    ['facebook', 'facebook.com/shop', 'Facebook page must be a web address'],
    ['direction', 'ftp://maps.example/', 'Directions (a map address) must be a web address'],
    ['email', 'hello at shop', 'E-mail address is not an e-mail address the app accepts.'],
    ['contact1', 'call us', 'First contact: phone number is not a phone number the app accepts'],
    ['contact3', '1234', 'Third contact: phone number is not a phone number the app accepts'],
  ])(
    'refuses %s %j, saying which field and why, and saves nothing',
    async (member, value, message) => {
      const before = (await server.post('getprofile', {})).json.data;
      // One member is replaced in an otherwise valid profile, so the refusal can only come from
      // that member.
      const reply = await client.postMultipart('/admin/profile', { ...PROFILE, [member]: value });
      expect(reply.status).toBe(400);
      expect(reply.text).toContain(message);
      // The pattern cannot cross a closing angle bracket, so the invalid mark must sit on the very
      // element with this id.
      expect(reply.text).toMatch(new RegExp(`id="${member}"[^>]*aria-invalid="true"`));
      expect((await server.post('getprofile', {})).json.data).toEqual(before);
    },
  );
});

describe('the version policy', () => {
  // Asks as an app of the given version would and returns three answers: update available, update
  // forced, and the message. The flags are the strings "true" and "false", not booleans.
  const advice = async (version: string) => {
    const { json } = await server.post('appVersion', { version });
    return [json.has_update, json.has_force_update, json.new_feature];
  };

  it('is edited in the console and answers the app at once', async () => {
    const reply = await client.post('/admin/version', {
      latest: '2.0',
      minimum: '1.5',
      new_feature: 'New pictures',
    });
    expect(reply.location).toBe('/admin/version?notice=saved');
    // With latest 2.0 and minimum 1.5, version 1.4 is below both, so the update is forced. Version
    // 1.5 meets the minimum and is only offered one, and 2.0 is up to date and gets no message.
    expect(await advice('1.4')).toEqual(['true', 'true', 'New pictures']);
    expect(await advice('1.5')).toEqual(['true', 'false', 'New pictures']);
    expect(await advice('2.0')).toEqual(['false', 'false', '']);
  });

  // The last case needs part-by-part comparison: 1.10 is above 1.9 because 10 is greater than 9,
  // though as decimal fractions it would be below.
  it.each([
    [{ latest: 'two', minimum: '1.0' }, 'Latest version must be dotted numbers such as 1.2.'],
    [{ latest: '2.0', minimum: '' }, 'Minimum version must be dotted numbers such as 1.0.'],
    [
      { latest: '1.9', minimum: '1.10' },
      'Minimum version must not be above the latest version (1.9).',
    ],
  ])('refuses %j and keeps the policy', async (policy, message) => {
    const reply = await client.post('/admin/version', { ...policy, new_feature: '' });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(message);
    // The answer for 1.4 still comes from the policy saved in the test before, message included,
    // although these forms sent an empty message.
    expect(await advice('1.4')).toEqual(['true', 'true', 'New pictures']);
  });
});

describe('the audit log', () => {
  it('shows who changed what, with the values before and after', async () => {
    const page = await client.get('/admin/audit');
    expect(page.text).toContain('Changed the app version policy');
    // The old value, 1.1, is the latest version that was in force before the policy test saved
    // 2.0.
    expect(page.text).toMatch(
      /<strong>Latest version<\/strong>:\s*<span class="wrap">1\.1<\/span> →\s*<span class="wrap">2\.0<\/span>/,
    );
    expect(page.text).toContain('owner@example.com');
    expect(page.text).toContain('Plates &amp; &quot;cups&quot; &lt;made&gt; by hand');
  });

  it('names entries and products, labels fields as the forms do and shows pictures, not file names', async () => {
    const jpeg = await sharp({
      create: { width: 300, height: 200, channels: 3, background: { r: 10, g: 90, b: 160 } },
    })
      .jpeg()
      .toBuffer();
    // Creates a record and takes its id from the redirect. A refused form has no such redirect, so
    // the match is null and the test stops here.
    const made = async (path: string, fields: Record<string, string>) => {
      const reply = await client.postMultipart(path, fields);
      return /\/(\d+)\?notice=created$/.exec(reply.location ?? '')![1];
    };
    const top = await made('/admin/entries', { catName: 'Garden' });
    const sub = await made('/admin/entries', { catName: 'Benches', parent: top });
    const gone = await made('/admin/entries', { catName: 'Old stock', parent: top });
    // Deleted so that the log has to name something the catalogue no longer lists.
    await client.post(`/admin/entries/${gone}/delete`);
    const product = await made('/admin/products', { prName: 'Oak bench', entry: sub });
    // One save changes the name, the switch and the pictures, giving the log a text, an on/off
    // value and a picture to show.
    await client.postMultipart(
      `/admin/products/${product}`,
      { prName: 'Teak bench', zoombtn: '1' },
      [{ field: 'prImages', name: 'bench.jpg', bytes: jpeg, type: 'image/jpeg' }],
    );

    const text = (await client.get('/admin/audit')).text;
    expect(text).toContain('Changed the product “Teak bench”');
    // The product was added as "Oak bench", but the log looks names up by id, so the older record
    // also shows the present name.
    expect(text).toContain('Added the product “Teak bench” in “Benches”');
    expect(text).toContain('Deleted the entry “Old stock” with 0 entries and 0 products');
    expect(text).toContain('Added the entry “Benches” in “Garden”');
    expect(text).toMatch(/<strong>Pictures for the product page<\/strong>:/);
    expect(text).toMatch(
      /<strong>Full-screen picture button<\/strong>:\s*<span class="wrap">off<\/span> →\s*<span class="wrap">on<\/span>/,
    );
    expect(text).toMatch(
      /<img\s+class="audit-thumb"\s+src="\/pictures\/uploads\/[0-9a-f]{32}\.jpg"/,
    );
    // No internal names or bare file names in what the owner reads.
    const words = text.replace(/<[^>]*>/g, ' ');
    // Tags are removed first because links and picture addresses may rightly hold ids and file
    // names; only the visible words must be free of them.
    expect(words).not.toMatch(/\b(product|entry) \d+\b|prImages|zoombtn|catName|uploads\//);
  });
});
