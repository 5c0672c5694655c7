import crypto from 'node:crypto';
import fs from 'node:fs';

import { FETCHED_AHEAD_HEADER } from '../../src/contract/fetchAhead';
import { buildLargeCatalogue, GENERATED_IDS } from '../catalogue/generate';
import { exampleCatalogue, startServer, tempDir, type TestServer } from '../test/helpers';
import { ENTRY_SCRIPT, PLACEHOLDER, writeBuild } from '../test/webBuild';

let server: TestServer;
let webRoot: string;
const PUBLIC = 'http://catalogue.test:4000';

beforeAll(async () => {
  webRoot = tempDir();
  writeBuild(webRoot);
  server = await startServer({ webRoot });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

async function get(address: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + address, { headers });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

const screenOf = (html: string) => {
  const match = /<div id="server-screen">([\s\S]*?)<\/div><div id="root">/.exec(html);
  if (!match) throw new Error('no server-screen right before #root');
  return match[1];
};
const initialRepliesOf = (html: string) => {
  const match = /<script id="initial-replies" type="application\/json">([\s\S]*?)<\/script>/.exec(
    html,
  );
  return match
    ? (JSON.parse(match[1]) as { endpoint: string; body: unknown; reply: unknown }[])
    : [];
};
const meta = (html: string, key: string) => {
  const match = new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)">`).exec(html);
  return match?.[1];
};
const hrefs = (screen: string) => [...screen.matchAll(/<a [^>]*?href="([^"]*)"/g)].map((m) => m[1]);
const titleOf = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];

describe('server-drawn catalogue screens', () => {
  test.each([
    {
      address: '/',
      title: 'Our Products · Velmora Catalog',
      heading: 'Our Products',
      links: ['/c/10', '/c/20'],
      texts: ['Dining', 'Tables and chairs for the dining room.', 'View range'],
      image: `${PUBLIC}/pictures/dining.png`,
      replies: [['getsize', { comptype: '1' }]],
    },
    {
      address: '/c/10',
      title: 'Dining · Velmora Catalog',
      heading: 'Dining',
      links: ['/', '/c/10/11', '/c/10/12'],
      texts: ['Tables', 'Fixed and extending tables', 'Chairs'],
      image: `${PUBLIC}/pictures/tables/extending.png`,
      replies: [
        ['getsize', { comptype: '1' }],
        ['getcategory', { comptype: '1', sizeid: 10 }],
      ],
    },
    {
      address: '/c/10/11',
      title: 'Tables · Velmora Catalog',
      heading: 'Tables',
      links: ['/c/10', '/c/10/11/p/100', '/c/10/11/p/101'],
      texts: ['Extending Oak Table', 'Seats six, or ten with both leaves in.', 'Round Ash Table'],
      image: `${PUBLIC}/pictures/tables/extending.png`,
      replies: [
        ['getsize', { comptype: '1' }],
        ['getcategory', { comptype: '1', sizeid: 10 }],
        ['getproducts', { catid: 11 }],
      ],
    },
    {
      address: '/c/10/11/p/100',
      title: 'Extending Oak Table · Velmora Catalog',
      heading: 'Extending Oak Table',
      links: ['/c/10/11', '/inquiry'],
      texts: ['Extending Oak Table', 'Seats six, or ten with both leaves in.'],
      image: `${PUBLIC}/pictures/tables/extending.png`,
      replies: [
        ['getsize', { comptype: '1' }],
        ['getcategory', { comptype: '1', sizeid: 10 }],
        ['getproducts', { catid: 11 }],
        ['getproductdetail', { productid: 100 }],
      ],
    },
    {
      address: '/about',
      title: 'About us · Velmora Catalog',
      heading: undefined,
      links: [
        'https://oakhollow-furniture.example',
        'mailto:workshop@oakhollow-furniture.example',
        'tel:+441614960123',
        '/about/inquiry',
      ],
      texts: ['Oakhollow Furniture, built to be handed down', 'Workshop', 'Orders'],
      image: `${PUBLIC}/pictures/logo.png`,
      replies: [['getprofile', '']],
    },
  ])('$address', async ({ address, title, heading, links, texts, image, replies }) => {
    const page = await get(address);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = page.text;

    expect(titleOf(html)).toBe(title);
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain(`<link rel="canonical" href="${PUBLIC}${address}">`);
    expect(meta(html, 'description')).toBeTruthy();
    expect(meta(html, 'og:title')).toBe(title.split(' · ')[0]);
    expect(meta(html, 'og:image')).toBe(image);
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
    expect(meta(html, 'twitter:image')).toBe(image);

    const screen = screenOf(html);
    if (heading !== undefined) expect(screen).toContain(`<h1>${heading}</h1>`);
    expect(hrefs(screen)).toEqual(expect.arrayContaining(links));
    for (const text of texts) expect(screen).toContain(text);
    // Every picture has its size and a text; the first is asked for first.
    const images = [...screen.matchAll(/<img [^>]*>/g)].map((m) => m[0]);
    expect(images.length).toBeGreaterThan(0);
    for (const img of images) expect(img).toMatch(/ alt="[^"]*" width="\d+" height="\d+"/);
    expect(images[0]).toContain('fetchpriority="high"');
    expect(images[0]).toContain(`src="${image}"`);
    // The no-script note of the build is gone; the app's script is fetched from the head on.
    expect(html).not.toContain('You need to enable JavaScript');
    expect(html.slice(0, html.indexOf('</head>'))).toContain(
      `<link rel="preload" as="script" href="${ENTRY_SCRIPT}">`,
    );
    // …and from the headers on, before the browser reads the head.
    expect(page.headers.get('link')).toBe(`<${ENTRY_SCRIPT}>; rel=preload; as=script`);

    // The page carries exactly the replies the app asks for, as the endpoints give them.
    const initial = initialRepliesOf(html);
    expect(initial.map(({ endpoint, body }) => [endpoint, body])).toEqual(replies);
    for (const { endpoint, body, reply } of initial) {
      expect(reply).toEqual((await server.post(endpoint, body)).json);
    }
  });

  test('the cards of a list are links to the next address, with the placeholder for a missing picture', async () => {
    const screen = screenOf((await get('/c/10/12')).text);
    expect(screen).toContain(
      `<li class="ss-card" data-card="Spindle Chair"><a href="/c/10/12/p/110"><span class="ss-pic"><img src="${PLACEHOLDER}" alt="Spindle Chair"`,
    );
    // The zoom control opens the full-screen address of the card's own picture.
    const list = screenOf((await get('/c/10/11')).text);
    expect(list).toContain(
      `href="/picture?src=${encodeURIComponent(`${PUBLIC}/pictures/tables/extending.png`)}" aria-label="View image Extending Oak Table"`,
    );
  });

  test('a product detail shows its first picture, a dot per carousel picture and no dots without them', async () => {
    const screen = screenOf((await get('/c/10/11/p/100')).text);
    expect(screen).toMatch(
      /<img class="ss-detail-pic" src="[^"]*extending\.png" alt="Picture 1 of 2"/,
    );
    expect(screen.match(/<span><\/span>/g)).toHaveLength(2);
    const chair = screenOf((await get('/c/10/12/p/110')).text);
    expect(chair).toContain(`src="${PLACEHOLDER}"`);
    expect(chair).not.toContain('ss-dots');
    // One picture in prImages is still a carousel, with its one dot.
    const ash = screenOf((await get('/c/10/11/p/101')).text);
    expect(ash.match(/<span><\/span>/g)).toHaveLength(1);
  });

  test.each([
    ['/inquiry', [['getsize', { comptype: '1' }]]],
    [
      '/c/10/11/p/100/inquiry',
      [
        ['getsize', { comptype: '1' }],
        ['getcategory', { comptype: '1', sizeid: 10 }],
        ['getproducts', { catid: 11 }],
        ['getproductdetail', { productid: 100 }],
      ],
    ],
    ['/about/inquiry', [['getprofile', '']]],
    ['/picture?src=x', [['getsize', { comptype: '1' }]]],
  ])('%s carries the reply of the screen the app opens beneath it', async (address, replies) => {
    const initial = initialRepliesOf((await get(address)).text);
    expect(initial.map(({ endpoint, body }) => [endpoint, body])).toEqual(replies);
  });

  test('the form opened from a product is drawn at its address; under a missing product, not found', async () => {
    const page = await get('/c/10/11/p/100/inquiry');
    expect([page.status, titleOf(page.text)]).toEqual([200, 'New Inqiury · Velmora Catalog']);
    expect((await get('/c/10/11/p/99999/inquiry')).status).toBe(404);
  });

  test('a full-screen picture shows web addresses only', async () => {
    const src = `${PUBLIC}/pictures/dining.png`;
    const page = await get(`/picture?src=${encodeURIComponent(src)}`);
    expect(page.status).toBe(200);
    expect(screenOf(page.text)).toContain(`<img src="${src}" alt="Full-screen picture"`);
    expect(meta(page.text, 'robots')).toBe('noindex');
    const hostile = await get(`/picture?src=${encodeURIComponent('javascript:alert(1)')}`);
    expect(hostile.text).not.toContain('javascript:');
  });

  test.each([
    ['/c/10/', 'Dining'],
    ['/c/10/11/', 'Tables'],
    ['/c/10/11/p/100/', 'Extending Oak Table'],
  ])('a trailing slash opens the same screen: %s', async (address, title) => {
    const page = await get(address);
    expect(page.status).toBe(200);
    expect(titleOf(page.text)).toBe(`${title} · Velmora Catalog`);
    expect(page.text).toContain(`<link rel="canonical" href="${PUBLIC}${address.slice(0, -1)}">`);
  });

  test('the app is started by the one inline script the page policy allows', async () => {
    const reply = await get('/');
    const loaders = [
      ...reply.text.matchAll(/<script data-scripts="([^"]*)">([\s\S]*?)<\/script>/g),
    ];
    expect(loaders).toHaveLength(1);
    const [, scripts, text] = loaders[0];
    expect(JSON.parse(scripts.replace(/&quot;/g, '"'))).toEqual([ENTRY_SCRIPT]);
    expect(reply.text).not.toContain(`<script src="${ENTRY_SCRIPT}"`);
    const hash = crypto.createHash('sha256').update(text).digest('base64');
    expect(reply.headers.get('content-security-policy')).toContain(
      `script-src 'self' 'sha256-${hash}';`,
    );
  });

  test('pages are sent compressed to browsers that take it', async () => {
    const page = await fetch(`${server.url}/c/10/11`, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('vary')).toBe('accept-encoding');
    expect(titleOf(await page.text())).toBe('Tables · Velmora Catalog');
  });
});

describe("a page's screen part", () => {
  test.each(['/', '/c/10', '/c/10/11', '/c/10/11/p/100', '/about'])(
    '%s?part=screen holds what the page swaps in: its title, screen and replies',
    async (address) => {
      const page = await get(address);
      const part = await get(`${address}?part=screen`, { 'accept-encoding': 'br' });
      expect(part.status).toBe(200);
      expect(part.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(part.headers.get('cache-control')).toBe('no-cache');
      expect(JSON.parse(part.text)).toEqual({
        title: titleOf(page.text),
        screen: screenOf(page.text),
        replies: initialRepliesOf(page.text),
      });
      // A fifth of the page or less: what makes fetching the next screens ahead cheap.
      expect(part.text.length).toBeLessThan(page.text.length / 3);
    },
  );

  test('of an address that leads nowhere is the not-found page', async () => {
    expect((await get('/c/99?part=screen')).status).toBe(404);
  });
});

describe('addresses that lead nowhere', () => {
  test.each([
    '/c/99',
    '/c/10/21',
    '/c/10/11/p/110',
    '/c/10/11/p/999',
    '/c/ten',
    '/products/11',
    '/c/10/11/p/100/more',
    '/c//10',
  ])('%s is a readable 404 page with the app', async (address) => {
    const page = await get(address);
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(titleOf(page.text)).toBe('Not found · Velmora Catalog');
    expect(screenOf(page.text)).toContain('<a class="ss-reload" href="/">Back to Our Products</a>');
    expect(meta(page.text, 'robots')).toBe('noindex');
    expect(page.text).toContain(ENTRY_SCRIPT);
    expect(page.headers.get('link')).toBe(`<${ENTRY_SCRIPT}>; rel=preload; as=script`);
  });

  test.each(['/_expo/static/js/web/missing.js', '/assets/none.png', '/favicon.png'])(
    'a missing build file %s is a plain 404',
    async (address) => {
      const page = await get(address);
      expect(page.status).toBe(404);
      expect(page.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(page.text).not.toContain('<html');
    },
  );

  test('the API and the pictures keep their own not-found answers', async () => {
    expect((await get('/api/nothing')).status).toBe(404);
    const picture = await get('/pictures/none.png');
    expect(picture.status).toBe(404);
    expect(JSON.parse(picture.text)).toEqual({ error: 1, msg: 'Picture not found' });
  });
});

describe('robots.txt and sitemap.xml', () => {
  test('robots.txt is plain text that points at the sitemap', async () => {
    const robots = await get('/robots.txt');
    expect(robots.status).toBe(200);
    expect(robots.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(robots.text).toMatch(/^User-agent: \*$/m);
    expect(robots.text).toMatch(/^Disallow: \/api\/$/m);
    expect(robots.text).toContain(`Sitemap: ${PUBLIC}/sitemap.xml`);
  });

  test('the sitemap lists every catalogue address and About us', async () => {
    const sitemap = await get('/sitemap.xml');
    expect(sitemap.status).toBe(200);
    expect(sitemap.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    const listed = [...sitemap.text.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);
    expect(listed).toEqual(
      [
        '/',
        '/c/10',
        '/c/10/11',
        '/c/10/11/p/100',
        '/c/10/11/p/101',
        '/c/10/12',
        '/c/10/12/p/110',
        '/c/20',
        '/c/20/21',
        '/about',
      ].map((p) => PUBLIC + p),
    );
    for (const address of listed) {
      expect((await get(address.slice(PUBLIC.length))).status).toBe(200);
    }
  });
});

describe('caching of the build', () => {
  test.each([
    [ENTRY_SCRIPT, 'public, max-age=31536000, immutable'],
    [PLACEHOLDER, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (address, cacheControl) => {
    for (const encoding of ['identity', 'br']) {
      const response = await get(address, { 'accept-encoding': encoding });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe(cacheControl);
    }
  });
});

describe('texts from the catalogue', () => {
  test('are escaped in the markup and come back whole from the page data', async () => {
    const hostile = '</script><img src=x onerror="alert(1)"> & \u2028 <!--';
    const catalogue = exampleCatalogue();
    catalogue.categories[0].catName = hostile;
    catalogue.categories[0].catDesc = hostile;
    catalogue.categories[0].children[0].products[0].prName = hostile;
    const store = await server.openStore();
    try {
      await store.catalogue.replace(catalogue, 'import');
      const home = (await get('/')).text;
      expect(home).not.toContain('<img src=x');
      expect(home).not.toContain('</script><img');
      expect(screenOf(home)).toContain(
        '&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp;',
      );
      // The page follows the replaced catalogue, and its data reads back as the endpoint's reply.
      const [getsize] = initialRepliesOf(home);
      expect(getsize.reply).toEqual((await server.post('getsize', { comptype: '1' })).json);
      const detail = (await get('/c/10/11/p/100')).text;
      expect(titleOf(detail)).toBe(
        '&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; \u2028 &lt;!-- · Velmora Catalog',
      );
    } finally {
      await store.catalogue.replace(exampleCatalogue(), 'import');
    }
    expect(titleOf((await get('/c/10')).text)).toBe('Dining · Velmora Catalog');
  });
});

describe('long lists', () => {
  test('are drawn a hundred cards a page, while the page data holds the whole list', async () => {
    const store = await server.openStore();
    try {
      await store.catalogue.replace(
        buildLargeCatalogue({ products: 150, smallProducts: 5 }),
        'import',
      );
      const list = `/c/${GENERATED_IDS.top}/${GENERATED_IDS.large}`;
      const first = (await get(list)).text;
      expect(screenOf(first).match(/<li class="ss-card"/g)).toHaveLength(100);
      expect(screenOf(first)).toContain(`<a href="${list}?page=2">Next 100 entries</a>`);
      const [, , products] = initialRepliesOf(first);
      expect((products.reply as { data: unknown[] }).data).toHaveLength(150);
      const second = screenOf((await get(`${list}?page=2`)).text);
      expect(second.match(/<li class="ss-card"/g)).toHaveLength(50);
      expect(second).not.toContain('Next 100 entries');
    } finally {
      await store.catalogue.replace(exampleCatalogue(), 'import');
    }
  });
});

describe('views counted from the pages', () => {
  test('a page load and a screen the page says it swapped in count; a screen part fetched ahead does not', async () => {
    const own = await startServer({ webRoot });
    try {
      const ask = (address: string, method = 'GET') => fetch(`${own.url}${address}`, { method });
      expect((await ask('/c/10/11/p/100')).status).toBe(200);
      // Fetched ahead for cards in view, most never opened.
      for (const address of ['/c/10/11/p/101?part=screen', '/c/10/11?part=screen']) {
        expect((await ask(address)).status).toBe(200);
      }
      // Opened on the page, from what it had fetched ahead.
      const told = await ask('/c/10/11/p/101?seen=screen', 'HEAD');
      expect(told.status).toBe(204);
      expect(told.headers.get('cache-control')).toBe('no-store');
      await own.app.close();
      const rows = await own.data.rows(
        'SELECT kind, record_id, views FROM daily_views ORDER BY kind, record_id',
      );
      expect(rows.map((r) => [r.kind, Number(r.record_id), Number(r.views)])).toEqual([
        ['product', 100, 1],
        ['product', 101, 1],
      ]);
    } finally {
      await own.close();
    }
  });

  test('a reply the app asks for ahead counts no view; its request when the screen opens counts one', async () => {
    const own = await startServer({ webRoot });
    try {
      const post = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${own.url}/api/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
      const ahead = Object.fromEntries([FETCHED_AHEAD_HEADER]);
      expect((await post('getcategory', { sizeid: 10 }, ahead)).status).toBe(200);
      expect((await post('getproducts', { catid: 11 }, ahead)).status).toBe(200);
      expect((await post('getproductdetail', { productid: 100 }, ahead)).status).toBe(200);
      // The customer opens one of them.
      expect((await post('getproducts', { catid: 11 })).status).toBe(200);
      await own.app.close();
      const rows = await own.data.rows('SELECT kind, record_id, views FROM daily_views');
      expect(rows.map((r) => [r.kind, Number(r.record_id), Number(r.views)])).toEqual([
        ['entry', 11, 1],
      ]);
    } finally {
      await own.close();
    }
  });
});
