/*
 * Sends malformed, oversized and misleading request bodies to every endpoint and checks the reply
 * and what was stored. A table gives one expected outcome per body and endpoint; it is expanded
 * into single test cases, and small helpers build each body around the value that the endpoint
 * reads. Before the cases run, the setup records each endpoint's normal replies, the schema and
 * the row counts, and the later checks compare against them. All tests share one server and
 * database, so inquiries pile up and counts are compared before and after a request. The final
 * test relies on running after the others.
 */
import { runCli } from '../cli';
import { allInquiries, type Store } from '../db/store';
import { DEFAULT_BODY_LIMIT } from '../settings';
import { inquiryCount, startServer, type TestServer } from '../test/helpers';
import { rawPost, type RawRequest } from './rawHttp';

type Endpoint =
  | 'getsize'
  | 'getcategory'
  | 'getproducts'
  | 'getproductdetail'
  | 'inquiry'
  | 'getprofile'
  | 'appVersion';

/**
 * The slice drops the opening brace, so this text can follow a name member: {"name":"Ada", and
 * then "email":… up to the closing brace.
 */
const INQUIRY_REST = JSON.stringify({
  email: 'ada@example.com',
  business_name: 'Analytical Ltd',
  mobile: '+44 (20) 7946-0000',
  message: 'Do you make tables to order?',
}).slice(1);

/**
 * Where an endpoint takes the value that matters to it, and the value the app sends there, both
 * as JSON text. getsize ignores its comptype; getprofile's body is the value itself.
 */
interface Target {
  /**
   * Undefined where the body is the bare value, as for getprofile; beside and twice then build an
   * object of their own instead of extending the app's body.
   */
  member?: string;
  place: (json: string) => string;
  /**
   * JSON text, so a string carries its own quotes: "1" with quotes is a text, 10 without them a
   * number.
   */
  plain: string;
}

/**
 * The Record type forces an entry for each Endpoint, and the order of the keys here decides which
 * outcome column belongs to which endpoint. Moving an entry means moving its column in every row
 * of the table.
 */
const TARGETS: Record<Endpoint, Target> = {
  getsize: { member: 'comptype', place: (v) => `{"comptype":${v}}`, plain: '"1"' },
  getcategory: {
    member: 'sizeid',
    place: (v) => `{"comptype":"1","sizeid":${v}}`,
    plain: '10',
  },
  getproducts: { member: 'catid', place: (v) => `{"catid":${v}}`, plain: '11' },
  getproductdetail: { member: 'productid', place: (v) => `{"productid":${v}}`, plain: '100' },
  inquiry: { member: 'name', place: (v) => `{"name":${v},${INQUIRY_REST}`, plain: '"Ada"' },
  getprofile: { place: (v) => v, plain: '""' },
  appVersion: { member: 'version', place: (v) => `{"version":${v}}`, plain: '"1.1"' },
};

/** Every endpoint, in the order of the outcome columns below; checked against the server's own. */
const ENDPOINTS = Object.keys(TARGETS) as Endpoint[];

/** The endpoint's body with `value` in its member. */
const at = (t: Target, value: string) => ({ body: t.place(value) });
const plainBody = (t: Target) => t.place(t.plain);

/** The body with raw bytes in place of the member's text. */
function bytesAt(t: Target, bytes: number[]): RawRequest {
  // The marker is placed as a quoted text, so the bytes land between the quotes: for getproducts
  // the halves are {"catid":" and "}. No body template may contain @@ itself, or the split would
  // give more than two parts; the single @ in the inquiry's email is harmless.
  const [before, after] = t.place('"@@"').split('@@');
  // Joined as buffers because a string would be encoded as UTF-8 on sending, and bytes such as
  // 0xff would no longer arrive as given.
  return { body: Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]) };
}

/** `extra` as one more member beside the plain one (getprofile: the only member). */
function beside(t: Target, name: string, extra: string): RawRequest {
  const body = plainBody(t);
  return {
    body: t.member === undefined ? `{"${name}":${extra}}` : `{"${name}":${extra},${body.slice(1)}`,
  };
}

/** The member twice; JSON.parse keeps the last. */
function twice(t: Target, first: string, last: string): RawRequest {
  if (t.member === undefined) return { body: `{"x":${first},"x":${last}}` };
  // For getproducts with first {"x":1} and last 11 this gives {"catid":{"x":1},"catid":11}.
  return { body: `{"${t.member}":${first},${t.place(last).slice(1)}` };
}

const DEPTH = 10_000;
/**
 * Written as repeated text, so no nested value has to be built or serialised in the test itself.
 */
const DEEP_LIST = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
const DEEP_OBJECT = '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH);
/**
 * The delimiter --b matches boundary=b in the content type sent with it, and the line ends are
 * CRLF as multipart requires, so the form is well formed and only its type can be the reason for
 * refusal.
 */
const MULTIPART = '--b\r\ncontent-disposition: form-data; name="comptype"\r\n\r\n1\r\n--b--\r\n';

/**
 * What each endpoint does with each body, in the order getsize, getcategory, getproducts,
 * getproductdetail, inquiry, getprofile, appVersion:
 *   ok    200, the same reply as for the app's own body (an inquiry is stored exactly as parsed);
 *   none  200, the reply for a body without the member (an empty list, "Product not found");
 *   ref   200 with error 1 and a message the customer can act on, nothing stored;
 *   4xx   refused with that status and an { error: 1, msg } envelope, nothing stored.
 */
// prettier-ignore
const BODIES: [string, string, (t: Target) => RawRequest][] = [
  //size cat  prod det  inq  prof ver
  ['400  400  400  400  400  400  400', 'an empty body', () => ({ body: '' })],
  ['ok   none none none 400  ok   400', 'no body and no content type', () => ({ type: null })],
  ['400  400  400  400  400  400  400', 'only white space', () => ({ body: ' \r\n\t ' })],
  ['400  400  400  400  400  400  400', 'cut-off JSON', (t) => ({ body: plainBody(t).slice(0, -1) })],
  ['400  400  400  400  400  400  400', 'two JSON values in a row', (t) => ({ body: plainBody(t).repeat(2) })],
  ['400  400  400  400  400  400  400', 'single quotes', (t) => ({ body: plainBody(t).replaceAll('"', "'") })],
  ['400  400  400  400  400  400  400', 'a JSON list', () => ({ body: '[]' })],
  ['400  400  400  400  400  400  400', 'the app’s body inside a list', (t) => ({ body: `[${plainBody(t)}]` })],
  ['400  400  400  400  400  400  400', 'a JSON number', () => ({ body: '7' })],
  ['400  400  400  400  400  400  400', 'JSON true', () => ({ body: 'true' })],
  ['ok   none none none 400  ok   400', 'JSON null', () => ({ body: 'null' })],
  ['400  400  400  400  400  400  400', 'a JSON text other than ""', () => ({ body: '"1"' })],
  ['400  400  400  400  400  ok   400', 'the empty JSON text ""', () => ({ body: '""' })],
  ['ok   ok   ok   ok   ok   ok   ok', 'a byte-order mark before the body', (t) => ({ body: '\ufeff' + plainBody(t) })],
  ['400  400  400  400  400  400  400', 'a raw control character inside a text', (t) => at(t, '"a\u0007b"')],
  ['400  400  400  400  400  400  400', 'a raw NUL byte inside a text', (t) => at(t, '"a\u0000b"')],
  ['400  400  400  400  400  400  400', 'a raw NUL byte before the body', (t) => ({ body: '\u0000' + plainBody(t) })],
  ['400  400  400  400  400  400  400', 'bytes that are not UTF-8', (t) => bytesAt(t, [0x41, 0xff, 0xfe])],
  ['400  400  400  400  400  400  400', 'an overlong UTF-8 quote', (t) => bytesAt(t, [0x41, 0xc0, 0xa2])],
  ['400  400  400  400  400  400  400', 'a UTF-8 encoded surrogate', (t) => bytesAt(t, [0x41, 0xed, 0xa0, 0x80])],
  ['400  400  400  400  400  400  400', 'UTF-16 text', (t) => ({ body: Buffer.from(plainBody(t), 'utf16le') })],
  ['413  413  413  413  413  413  413', 'a body above the size limit', (t) => beside(t, 'pad', `"${'x'.repeat(DEFAULT_BODY_LIMIT)}"`)],
  ['413  413  413  413  413  413  413', 'a body above the size limit, streamed without a length', (t) => ({ ...beside(t, 'pad', `"${'x'.repeat(DEFAULT_BODY_LIMIT)}"`), chunked: true })],
  ['415  415  415  415  415  415  415', 'JSON sent as text/plain', (t) => ({ body: plainBody(t), type: 'text/plain' })],
  ['415  415  415  415  415  415  415', 'JSON sent as text/json', (t) => ({ body: plainBody(t), type: 'text/json' })],
  ['415  415  415  415  415  415  415', 'a form', () => ({ body: 'comptype=1', type: 'application/x-www-form-urlencoded' })],
  ['415  415  415  415  415  415  415', 'a multipart form', () => ({ body: MULTIPART, type: 'multipart/form-data; boundary=b' })],
  ['415  415  415  415  415  415  415', 'JSON without a content type', (t) => ({ body: plainBody(t), type: null })],
  ['400  400  400  400  400  400  400', 'a __proto__ member', (t) => beside(t, '__proto__', '{"polluted":"yes"}')],
  ['400  400  400  400  400  400  400', 'a \\u-escaped __proto__ member', (t) => beside(t, '\\u005f_proto__', '{"polluted":"yes"}')],
  ['400  400  400  400  400  400  400', 'a constructor.prototype member', (t) => beside(t, 'constructor', '{"prototype":{"polluted":"yes"}}')],
  ['400  400  400  400  400  400  400', 'a __proto__ member nested deep', (t) => beside(t, 'x', '{"y":[{"__proto__":{"polluted":"yes"}}]}')],
  ['ok   ok   ok   ok   ok   ok   ok', 'the member twice, the app’s value last', (t) => twice(t, '{"x":1}', t.plain)],
  ['ok   400  400  400  400  ok   400', 'the member twice, a list last', (t) => twice(t, t.plain, '[1]')],
  ['400  400  400  400  400  400  400', 'lists nested 10,000 deep', () => ({ body: DEEP_LIST })],
  ['ok   ok   ok   ok   400  ok   ok', 'objects nested 10,000 deep beside the member', (t) => beside(t, 'deep', DEEP_OBJECT)],
  ['ok   400  400  400  400  ok   400', 'objects nested 10,000 deep in the member', (t) => at(t, DEEP_OBJECT)],
  ['ok   400  400  400  400  400  400', 'true in the member', (t) => at(t, 'true')],
  ['ok   400  400  400  400  ok   400', 'an object in the member', (t) => at(t, '{}')],
  ['ok   400  400  400  400  400  400', 'a list in the member', (t) => at(t, `[${t.plain}]`)],
  ['ok   400  400  400  400  400  400', 'a fraction', (t) => at(t, '10.5')],
  ['ok   400  400  400  400  400  400', 'a negative number', (t) => at(t, '-10')],
  ['ok   400  400  400  400  400  400', 'a number beyond a double (1e400)', (t) => at(t, '1e400')],
  ['ok   400  400  400  400  400  400', 'a whole number beyond 2^53', (t) => at(t, '9007199254740993')],
  ['ok   none none none 400  ok   400', 'null in the member', (t) => at(t, 'null')],
  ['ok   400  400  400  ok   400  400', 'a hexadecimal text', (t) => at(t, '"0x0A"')],
  ['ok   400  400  400  ok   400  400', 'SQL text: 10 OR 1=1', (t) => at(t, '"10 OR 1=1"')],
  ['ok   400  400  400  ok   400  400', 'SQL text: 10; DROP TABLE categories;--', (t) => at(t, '"10; DROP TABLE categories;--"')],
  ['ok   400  400  400  ok   400  400', "SQL text: ' OR ''='", (t) => at(t, `"' OR ''='"`)],
  ['ok   400  400  400  ok   400  400', "SQL text: Robert'); DROP TABLE inquiries;--", (t) => at(t, `"Robert'); DROP TABLE inquiries;--"`)],
  ['ok   400  400  400  ref  400  400', '60,000 digits', (t) => at(t, `"${'9'.repeat(60_000)}"`)],
  ['ok   400  400  400  400  400  400', 'an escaped NUL character', (t) => at(t, '"Ada\\u0000Byron"')],
  ['ok   400  400  400  ok   400  400', 'escaped terminal controls', (t) => at(t, '"\\u001b[2J\\u001b]0;x\\u0007\\rAda"')],
  ['ok   400  400  400  400  400  400', 'an unpaired surrogate', (t) => at(t, '"Ada\\ud800"')],
  ['ok   400  400  400  ok   400  400', 'the text __proto__', (t) => at(t, '"__proto__"')],
];

/**
 * One case per row and endpoint, so a failure names both. The row 'a fraction', for example,
 * becomes a getsize case expecting ok and six others expecting 400.
 */
const CASES = BODIES.flatMap(([outcomes, what, request]) => {
  const columns = outcomes.split(/\s+/);
  // Thrown while the cases are being collected, so a row with a missing or extra column stops the
  // whole file instead of shifting outcomes to the wrong endpoint.
  if (columns.length !== ENDPOINTS.length)
    throw new Error(`"${what}" needs ${ENDPOINTS.length} outcomes`);
  return ENDPOINTS.map((endpoint, i) => ({ endpoint, what, request, outcome: columns[i] }));
});

describe('hostile bodies to every endpoint', () => {
  let server: TestServer;
  let store: Store;
  // Partial because it is empty until beforeAll has run; the tests read it with ! on the strength
  // of that.
  const reference: Partial<Record<Endpoint, { plain: unknown; none: unknown }>> = {};
  let schema: unknown;
  let catalogueRows: unknown;

  const post = (endpoint: string, request: RawRequest) =>
    rawPost(server.url, `/api/${endpoint}`, request);
  // Number makes the counts plain numbers, whatever type the database driver returns for count(*).
  const catalogueCounts = () =>
    Promise.all(
      ['categories', 'products', 'product_pictures', 'profile', 'version_policy'].map(
        async (table) =>
          Number((await server.data.rows(`SELECT count(*) AS n FROM ${table}`))[0].n),
      ),
    );
  // Relies on the listing starting with the newest inquiry, so it has to be called before another
  // one is sent.
  const latest = async () => (await allInquiries(store, { limit: 1 }))[0];

  beforeAll(async () => {
    // The inquiry column sends one request per row from the same client, and no outcome in the
    // table is a 429, so rate limiting must not get in the way.
    server = await startServer({ inquiryRateLimit: 0 });
    store = await server.openStore();
    for (const endpoint of ENDPOINTS) {
      // For inquiry this stores a real entry, which is why later checks compare counts with the
      // one taken just before and never with a fixed number.
      const plain = await post(endpoint, { body: plainBody(TARGETS[endpoint]) });
      // The empty object stands for a body without the member. For inquiry this reply is recorded
      // but not compared, as no inquiry column says none.
      const none = await post(endpoint, { body: '{}' });
      reference[endpoint] = { plain: JSON.parse(plain.text), none: JSON.parse(none.text) };
    }
    // Taken after the normal requests and before any hostile one, so the last test sees only what
    // the hostile bodies changed.
    schema = await server.data.schema();
    catalogueRows = await catalogueCounts();
  });
  afterAll(() => server.close());

  test('the table covers every endpoint the server answers', () => {
    // Both lists are sorted copies, as only membership matters here. An endpoint added to the
    // server without an entry in TARGETS fails this test instead of going untested.
    expect([...server.app.catalogue.endpoints].sort()).toEqual([...ENDPOINTS].sort());
  });

  test.each(CASES)('$endpoint ← $what: $outcome', async ({ endpoint, request, outcome }) => {
    const target = TARGETS[endpoint];
    // Built here and not in the table, so the bodies padded to the size limit exist only while
    // their own case runs.
    const sent = request(target);
    const before = await inquiryCount(store);

    const reply = await post(endpoint, sent);

    // Checked before parsing and for refusals too: the app must get JSON even when its body was
    // never read as such.
    expect(reply.type).toMatch(/^application\/json/);
    const json = JSON.parse(reply.text);
    if (/^4\d\d$/.test(outcome)) {
      // toEqual compares the whole envelope, so an additional member such as a stack trace would
      // fail. The pattern asks for at least one word character, which rules out an empty message.
      expect({ status: reply.status, json }).toEqual({
        status: Number(outcome),
        json: { error: 1, msg: expect.stringMatching(/\w/) },
      });
      // The status alone would not show an entry written before the refusal.
      expect(await inquiryCount(store)).toBe(before);
    } else if (outcome === 'ref') {
      // Status 200 with error 1 marks a refusal meant for the customer, so the message has to open
      // with "Please ". In the table it is the answer to a name of 60,000 digits.
      expect({ status: reply.status, json }).toEqual({
        status: 200,
        json: { error: 1, msg: expect.stringMatching(/^Please /) },
      });
      expect(await inquiryCount(store)).toBe(before);
    } else {
      expect(reply.status).toBe(200);
      // Both remaining outcomes compare with a recorded reply: none with the one for {}, ok with
      // the one for the app's own body.
      expect(json).toEqual(reference[endpoint]![outcome === 'none' ? 'none' : 'plain']);
      if (endpoint === 'inquiry') {
        expect(await inquiryCount(store)).toBe(before + 1);
        // The expected entry comes from the bytes actually sent, so escapes and repeated members
        // are resolved by JSON.parse. The byte-order mark has to go first, because JSON.parse
        // rejects it. The body is present here: the row that sends none expects 400 from inquiry.
        const text = Buffer.from(sent.body!)
          .toString('utf8')
          .replace(/^\ufeff/, '');
        const stored = await latest();
        // A partial match, since the stored entry may hold more than the customer sent.
        expect(stored).toMatchObject(JSON.parse(text));
      } else {
        expect(await inquiryCount(store)).toBe(before);
      }
    }

    // The server keeps answering the app.
    const after = await post('getsize', { body: plainBody(TARGETS.getsize) });
    // Run after every case, refused or not, so a body that brings the server down or spoils its
    // replies is caught at the case that sent it.
    expect(JSON.parse(after.text)).toEqual(reference.getsize!.plain);
  });

  test('an inquiry written in SQL passes the checks and is stored literally', async () => {
    // Each value has to pass the field checks, or nothing would be stored: the email hides its SQL
    // in a quoted local part, and the mobile uses only digits, spaces, brackets and hyphens.
    const sql = {
      name: "Robert'); DROP TABLE inquiries;--",
      email: `"'; DELETE FROM categories; --"@example.com`,
      business_name: "x' UNION SELECT logo FROM profile --",
      mobile: '1) -- (2345',
      message: "'); UPDATE version_policy SET minimum = '99'; --",
    };
    const reply = await post('inquiry', { body: JSON.stringify(sql) });
    expect(JSON.parse(reply.text)).toEqual(reference.inquiry!.plain);
    expect(await latest()).toMatchObject(sql);
    // Had the UPDATE in the message been executed, the minimum version would now be 99; the
    // version reply is compared to catch that.
    const version = await post('appVersion', { body: plainBody(TARGETS.appVersion) });
    expect(JSON.parse(version.text)).toEqual(reference.appVersion!.plain);
  });

  // The listing goes to the operator's terminal, where an escape sequence or a bare carriage
  // return from a customer would clear the screen or overwrite what was printed.
  test('the operator’s listing shows a customer’s control characters instead of obeying them', async () => {
    // Covers ESC sequences, BEL, a bare carriage return and U+009B, a single character that some
    // terminals treat like ESC followed by [.
    const sneaky = {
      name: 'Eve\u001b[2J\u001b]0;owned\u0007',
      email: 'eve@example.com',
      business_name: 'Eve Ltd\u009b31m',
      mobile: '12345',
      message: 'Line one\r\nLine two\rHidden\u0007',
    };
    await post('inquiry', { body: JSON.stringify(sneaky) });
    const out: string[] = [];
    const io = {
      out: (text: string) => void out.push(text),
      err: () => {},
      env: server.env,
    };
    // The command runs in this process but gets the server's environment, so it reads the database
    // the inquiry was just stored in.
    expect(await runCli(['inquiries'], io)).toBe(0);

    const listing = out.join('\n');
    expect(listing).toContain('Name:     Eve\\u001b[2J\\u001b]0;owned\\u0007\n');
    expect(listing).toContain('Business: Eve Ltd\\u009b31m\n');
    expect(listing).toContain('Message:  Line one\n           Line two\\u000dHidden\\u0007');
    // The ranges leave out only tab (0009) and line feed (000a) among the control characters, and
    // include DEL and the block from 0080 to 009f.
    expect(listing).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });

  test('the CSV listing keeps a customer’s formulas as text', async () => {
    // One value each for a leading =, @ and +, the signs with which a spreadsheet starts a
    // formula; the mobile is the plain value that must stay unchanged.
    const formulas = {
      name: '=HYPERLINK("http://attacker.example","Open")',
      email: 'eve@example.com',
      business_name: '@SUM(A1:A9)',
      mobile: '12345',
      message: '+1 and -1',
    };
    await post('inquiry', { body: JSON.stringify(formulas) });
    const out: string[] = [];
    const io = { out: (text: string) => void out.push(text), err: () => {}, env: server.env };
    // The limit of 1 keeps the output to the inquiry just posted, leaving out those of the earlier
    // tests.
    expect(await runCli(['inquiries', '--csv', '--limit', '1'], io)).toBe(0);

    // The apostrophe goes inside the CSV quoting: the name is prefixed first, then wrapped in
    // quotes with its own quotes doubled, as it contains both quotes and a comma. 12345 gets no
    // prefix.
    expect(out[1]).toContain(
      `,"'=HYPERLINK(""http://attacker.example"",""Open"")",eve@example.com,'@SUM(A1:A9),12345,'+1 and -1`,
    );
  });

  test('the hostile bodies left the schema, the catalogue and Object.prototype alone', async () => {
    expect(await server.data.schema()).toEqual(schema);
    // Row counts would reveal a deleted or added catalogue row, such as one removed by the DELETE
    // or DROP texts above.
    expect(await catalogueCounts()).toEqual(catalogueRows);
    expect(await server.data.integrity()).toBe('ok');
    // A fresh object inherits from Object.prototype, so a __proto__ or constructor.prototype body
    // merged into it in this process would show up here as "yes".
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
