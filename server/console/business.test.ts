import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(30_000);

let server: ConsoleServer;
let client: ConsoleClient;
beforeAll(async () => {
  server = await startConsole();
  client = await server.signedIn();
});
afterAll(() => server.close());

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
    expect(profile).toMatchObject(PROFILE);
    const page = await client.get('/admin/profile');
    expect(page.text).toContain('>Tableware since 1921</textarea>');
    expect(page.text).toContain('Plates &amp; &quot;cups&quot; &lt;made&gt; by hand');
  });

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
      const reply = await client.postMultipart('/admin/profile', { ...PROFILE, [member]: value });
      expect(reply.status).toBe(400);
      expect(reply.text).toContain(message);
      expect(reply.text).toMatch(new RegExp(`id="${member}"[^>]*aria-invalid="true"`));
      expect((await server.post('getprofile', {})).json.data).toEqual(before);
    },
  );
});

describe('the version policy', () => {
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
    expect(await advice('1.4')).toEqual(['true', 'true', 'New pictures']);
    expect(await advice('1.5')).toEqual(['true', 'false', 'New pictures']);
    expect(await advice('2.0')).toEqual(['false', 'false', '']);
  });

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
    expect(await advice('1.4')).toEqual(['true', 'true', 'New pictures']);
  });
});

describe('the audit log', () => {
  it('shows who changed what, with the values before and after', async () => {
    const page = await client.get('/admin/audit');
    expect(page.text).toContain('edit version policy: version policy');
    expect(page.text).toMatch(
      /<strong>latest<\/strong>:\s*<span class="wrap">1\.1<\/span> →\s*<span class="wrap">2\.0<\/span>/,
    );
    expect(page.text).toContain('owner@example.com');
    expect(page.text).toContain('Plates &amp; &quot;cups&quot; &lt;made&gt; by hand');
  });
});
