import { startConsole, type ConsoleClient, type ConsoleServer } from './testing';

jest.setTimeout(60_000);

const INQUIRIES = 100_000;

let server: ConsoleServer;
let client: ConsoleClient;
beforeAll(async () => {
  server = await startConsole({ catalogue: 'none' });
  // 100,000 inquiries written straight into the table: posting them would take minutes.
  await server.data.sql(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${INQUIRIES})
    INSERT INTO inquiries (received_at, remote_address, name, email, business_name, mobile, message)
    SELECT '2026-01-01T00:00:00.000Z', '127.0.0.1', 'Customer ' || i, 'c' || i || '@example.com',
      'Business ' || i, '0123456789', 'Message number ' || i || ' about tables and chairs'
    FROM n`);
  client = await server.signedIn();
});
afterAll(() => server.close());

async function timed(path: string) {
  const started = performance.now();
  const page = await client.get(path);
  expect(page.status).toBe(200);
  return { page, ms: performance.now() - started };
}

const names = (text: string) =>
  [...text.matchAll(/href="\/admin\/inquiries\/\d+">([^<]*)</g)].map((m) => m[1]);

describe('the inbox with 100,000 inquiries', () => {
  it('pages newest first, the thousandth page as fast as the first', async () => {
    const first = await timed('/admin/inquiries');
    expect(first.page.text).toContain('100000 inquiries, 100000 unread');
    expect(names(first.page.text).slice(0, 2)).toEqual(['Customer 100000', 'Customer 99999']);
    expect(names(first.page.text)).toHaveLength(50);
    const older = /href="(\/admin\/inquiries\?before=\d+)">Older/.exec(first.page.text)?.[1];
    expect(older).toBe('/admin/inquiries?before=99951');

    const deep = await timed('/admin/inquiries?before=50001');
    expect(names(deep.page.text)[0]).toBe('Customer 50000');
    const last = await timed('/admin/inquiries?before=3');
    expect(names(last.page.text)).toEqual(['Customer 2', 'Customer 1']);
    expect(last.page.text).not.toContain('>Older<');
    // Keyset pages read 51 rows whatever the depth; a generous bound for a busy machine.
    for (const { ms } of [first, deep, last]) expect(ms).toBeLessThan(1000);
  });

  it('searches name, e-mail, business and message, and takes % and _ literally', async () => {
    for (const [q, expected] of [
      ['Customer 77777', ['Customer 77777']],
      ['c4242@', ['Customer 4242']],
      ['Business 99999', ['Customer 99999']],
      ['number 31337 ', ['Customer 31337']],
      ['100%', []],
      ['c_1@', []],
    ] as const) {
      const { page, ms } = await timed(`/admin/inquiries?q=${encodeURIComponent(q)}`);
      expect([q, names(page.text)]).toEqual([q, expected]);
      // A search that matches little reads the whole table once.
      expect(ms).toBeLessThan(3000);
    }
  });

  it('marks an opened inquiry read, and handled when asked, each with its own filter', async () => {
    const opened = await client.get('/admin/inquiries/99999');
    expect(opened.text).toContain('Message number 99999 about tables and chairs');
    expect(opened.text).toContain('Read, not handled');
    const unread = await client.get('/admin/inquiries?show=unread');
    expect(names(unread.text).slice(0, 2)).toEqual(['Customer 100000', 'Customer 99998']);
    expect(unread.text).toContain('99999 unread');

    await client.post('/admin/inquiries/99999/state', { what: 'handled' });
    expect(names((await client.get('/admin/inquiries?show=handled')).text)).toEqual([
      'Customer 99999',
    ]);
    expect(names((await client.get('/admin/inquiries?show=open')).text)[1]).toBe('Customer 99998');
    const [audit] = await server.data.rows(
      "SELECT who, action, target FROM audit_log WHERE target = 'inquiry 99999'",
    );
    expect(audit).toEqual({
      who: 'owner@example.com',
      action: 'mark inquiry handled',
      target: 'inquiry 99999',
    });

    await client.post('/admin/inquiries/99999/state', { what: 'unread' });
    expect((await client.get('/admin/inquiries')).text).toContain('100000 unread');
  });
});

describe('the CSV export', () => {
  it('escapes cells a spreadsheet would run, and quotes commas, quotes and line breaks', async () => {
    const small = await startConsole({ catalogue: 'none', inquiryRateLimit: 0 });
    try {
      const hostile = {
        name: '=HYPERLINK("http://evil.example","click")',
        email: 'a@example.com',
        business_name: '+1 Ltd, "quoted"',
        mobile: '-0123456789',
        message: '@SUM(A1)\nsecond line',
      };
      expect((await small.post('inquiry', hostile)).json.error).toBe(0);
      const signed = await small.signedIn();
      const csv = await signed.get('/admin/inquiries.csv');
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(csv.headers.get('content-disposition')).toBe('attachment; filename="inquiries.csv"');
      const [header, row] = csv.text.replace(/^\ufeff/, '').split('\r\n');
      expect(header).toBe('id,received_at,name,email,business_name,mobile,message,read,handled');
      expect(row).toMatch(
        /^1,[^,]+,"'=HYPERLINK\(""http:\/\/evil.example"",""click""\)",a@example.com,"'\+1 Ltd, ""quoted""",'-0123456789,"'@SUM\(A1\)\nsecond line",no,no$/,
      );
    } finally {
      await small.close();
    }
  });
});

describe('an inquiry, answered from its page', () => {
  it.each([
    ['+44 20 7946 0999', 'tel:+442079460999', 'https://wa.me/442079460999'],
    ['0044 (20) 7946-0999', 'tel:+442079460999', 'https://wa.me/442079460999'],
    ['020 7946 0999', 'tel:02079460999', undefined],
    ['+1 (555) 010-0000', 'tel:+15550100000', 'https://wa.me/15550100000'],
  ])('the number %j calls %j and chats at %j', async (mobile, tel, whatsApp) => {
    const small = await startConsole({ catalogue: 'none', inquiryRateLimit: 0 });
    try {
      const sent = await small.post('inquiry', {
        name: 'Ada',
        email: '"<b>ada</b>"@example.com',
        business_name: 'Analytical Ltd',
        mobile,
        message: 'Two oak tables?\nAnd & four "chairs".',
      });
      expect(sent.json.error).toBe(0);
      const page = (await (await small.signedIn()).get('/admin/inquiries/1')).text;
      const links = [...page.matchAll(/href="((?:tel:|https:\/\/wa\.me|mailto:)[^"]*)"/g)].map(
        (m) => m[1].replace(/&amp;/g, '&'),
      );
      const mailto = links.find((link) => link.startsWith('mailto:'))!;
      expect(links.filter((link) => !link.startsWith('mailto:'))).toEqual(
        whatsApp === undefined ? [tel] : [tel, whatsApp],
      );
      const [address, query] = mailto.slice('mailto:'.length).split('?');
      expect(decodeURIComponent(address)).toBe('"<b>ada</b>"@example.com');
      const params = new URLSearchParams(query);
      expect(params.get('subject')).toBe('Re: your inquiry');
      expect(params.get('body')).toMatch(
        /^Hello Ada,\r\n[\s\S]*you wrote:\r\n> Two oak tables\?\r\n> And & four "chairs"\.$/,
      );
      expect(page).not.toContain('<b>ada</b>');
      expect(page).toMatch(/<time datetime="[^"]+Z" data-local="seconds">[^<]+ UTC<\/time>/);
    } finally {
      await small.close();
    }
  });
});
