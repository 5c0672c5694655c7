import {
  AHEAD_REPLY_MAX_AGE_MS,
  holdReply,
  keepFetchedAhead,
  readPageReplies,
  replyOnPage,
  resetHeldReplies,
  takeAheadReply,
  takeHeldReply,
} from './pageReplies.web';
import { getBaseUrl } from '@/config/serverAccess';

describe('replies held by the browser page', () => {
  afterEach(() => resetHeldReplies());

  it('answers a request with an equal endpoint and body once', () => {
    resetHeldReplies([
      { endpoint: 'getcategory', body: { comptype: '1', sizeid: 7 }, reply: { data: [1] } },
    ]);
    const url = getBaseUrl() + 'getcategory';
    expect(takeHeldReply(url, { comptype: '1', sizeid: '7' })).toBeUndefined();
    expect(takeHeldReply(getBaseUrl() + 'getsize', { comptype: '1', sizeid: 7 })).toBeUndefined();
    expect(takeHeldReply(url, { sizeid: 7, comptype: '1' })).toEqual({ reply: { data: [1] } });
    expect(takeHeldReply(url, { comptype: '1', sizeid: 7 })).toBeUndefined();
  });

  it('reads the entries the server wrote into the page, and none from a broken script', () => {
    const page = (text: string) =>
      ({
        getElementById: (id: string) => (id === 'initial-replies' ? { textContent: text } : null),
      }) as unknown as Document;
    const entries = readPageReplies(
      page(
        '[{"endpoint":"getprofile","body":"","reply":{"data":{"tagline":"\\u003cb\\u003e"}}},{"junk":1}]',
      ),
    );
    expect(entries).toEqual([
      { endpoint: 'getprofile', body: '', reply: { data: { tagline: '<b>' } } },
    ]);
    expect(readPageReplies(page('[{"endpoint":'))).toEqual([]);
  });

  it('holds a fetched reply for the screen that asks next', () => {
    resetHeldReplies([]);
    holdReply('getsize', { comptype: '1' }, { data: [] });
    expect(takeHeldReply(getBaseUrl() + 'getsize', { comptype: '1' })).toEqual({
      reply: { data: [] },
    });
  });

  it('answers from a reply fetched ahead once, while it is at most a minute old', () => {
    expect(AHEAD_REPLY_MAX_AGE_MS).toBe(60_000);
    const now = performance.now();
    const element = { textContent: '' };
    const page = { getElementById: (id: string) => (id === 'ahead-replies' ? element : null) };
    const entry = (sizeid: number, age: number) => ({
      endpoint: 'getcategory',
      body: { comptype: '1', sizeid },
      reply: { data: [sizeid] },
      at: now - age,
    });
    element.textContent = JSON.stringify([entry(1, 61_000), entry(2, 50_000), { junk: 1 }]);
    const url = getBaseUrl() + 'getcategory';
    const take = (sizeid: number) =>
      takeAheadReply(url, { comptype: '1', sizeid }, page as unknown as Document);
    expect(take(1)).toBeUndefined();
    expect(take(2)).toEqual({ reply: { data: [2] } });
    expect(take(2)).toBeUndefined();
    element.textContent = '[{"endpoint":';
    expect(take(2)).toBeUndefined();
  });

  it('shows a screen the reply the page holds for its request, leaving it for the request', () => {
    const now = performance.now();
    const element = {
      textContent: JSON.stringify([
        { endpoint: 'getproducts', body: { catid: 2 }, reply: { data: ['ahead'] }, at: now },
        { endpoint: 'getproducts', body: { catid: 3 }, reply: { data: ['old'] }, at: now - 61_000 },
      ]),
    };
    const page = {
      getElementById: (id: string) => (id === 'ahead-replies' ? element : null),
    } as unknown as Document;
    resetHeldReplies([{ endpoint: 'getsize', body: { comptype: '1' }, reply: { data: ['own'] } }]);
    const url = (endpoint: string) => getBaseUrl() + endpoint;
    const cases: [string, unknown, unknown][] = [
      ['getsize', { comptype: '1' }, { data: ['own'] }],
      ['getproducts', { catid: 2 }, { data: ['ahead'] }],
      ['getproducts', { catid: 3 }, undefined],
      ['getproducts', { catid: 4 }, undefined],
      ['getsize', { comptype: '2' }, undefined],
    ];
    for (const [endpoint, body, reply] of cases) {
      expect(replyOnPage(url(endpoint), body, page)?.reply).toEqual(reply);
    }
    // Still there for the request itself.
    expect(takeHeldReply(url('getsize'), { comptype: '1' })).toEqual({ reply: { data: ['own'] } });
    expect(takeAheadReply(url('getproducts'), { catid: 2 }, page)).toEqual({
      reply: { data: ['ahead'] },
    });
    element.textContent = '[{"endpoint":';
    expect(replyOnPage(url('getproducts'), { catid: 2 }, page)).toBeUndefined();
  });

  it("keeps the app's own replies fetched ahead: the newest for a request, shown, taken once", () => {
    const page = { getElementById: () => null } as unknown as Document;
    const url = getBaseUrl() + 'getproducts';
    keepFetchedAhead(url, { catid: 2 }, { data: ['first'] });
    keepFetchedAhead(url, { catid: 2 }, { data: ['again'] });
    keepFetchedAhead(url, { catid: 3 }, { data: ['three'] });
    keepFetchedAhead('https://elsewhere.example/getproducts', { catid: 4 }, { data: [] });
    expect(replyOnPage(url, { catid: 2 }, page)?.reply).toEqual({ data: ['again'] });
    expect(takeAheadReply(url, { catid: 2 }, page)).toEqual({ reply: { data: ['again'] } });
    expect(takeAheadReply(url, { catid: 2 }, page)).toBeUndefined();
    expect(replyOnPage(url, { catid: 4 }, page)).toBeUndefined();
  });

  it("reads each reply the page's script leaves once, and those it adds later too", () => {
    const now = performance.now();
    const element = { textContent: '' };
    const page = {
      getElementById: (id: string) => (id === 'ahead-replies' ? element : null),
    } as unknown as Document;
    const left = (catid: number) => ({
      endpoint: 'getproducts',
      body: { catid },
      reply: { data: [catid] },
      at: now,
    });
    const url = getBaseUrl() + 'getproducts';
    element.textContent = JSON.stringify([left(2)]);
    expect(replyOnPage(url, { catid: 2 }, page)?.reply).toEqual({ data: [2] });
    expect(element.textContent).toBe('');
    // The script reads the emptied list, adds its next reply and writes it back.
    element.textContent = JSON.stringify([left(3)]);
    expect(takeAheadReply(url, { catid: 3 }, page)).toEqual({ reply: { data: [3] } });
    expect(takeAheadReply(url, { catid: 2 }, page)).toEqual({ reply: { data: [2] } });
    expect(takeAheadReply(url, { catid: 2 }, page)).toBeUndefined();
  });
});
