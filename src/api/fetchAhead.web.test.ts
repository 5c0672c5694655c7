import { getBaseUrl } from '@/config/serverAccess';
import { PREFETCH_BUDGET_BYTES } from '@/contract/fetchAhead';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';

import { fetchAhead } from './fetchAhead.web';
import { holdReply, replyOnPage, resetHeldReplies, takeAheadReply } from './pageReplies.web';
import { heldScreenBody } from './screenParts.web';

const { server } = useTestServer();

// The browser's notes of each exchange's bytes, here Node's, from its own fetch.
const host = globalThis as unknown as { __hostPerformanceObserver: typeof PerformanceObserver };
beforeAll(() => {
  Object.defineProperty(globalThis, 'PerformanceObserver', {
    value: host.__hostPerformanceObserver,
    configurable: true,
  });
});

const noPictures = () => [];
const products = (catid: number) => ({
  url: getBaseUrl() + 'getproducts',
  body: { catid },
  picturesOf: noPictures,
});
const asked = () => server.requests.map((request) => JSON.parse(request.body).catid as number);

afterEach(() => resetHeldReplies());

describe('asking ahead for the next screens', () => {
  it('asks for each reply not held yet, marked as asked ahead, and keeps it for its screen', async () => {
    server.on(
      'getproducts',
      reply.json(200, { data: ['two'] }),
      reply.json(200, { data: ['four'] }),
    );
    resetHeldReplies([]);
    holdReply('getproducts', { catid: 3 }, { data: ['held'] });
    await fetchAhead([products(2), products(3), products(4)], () => true);
    expect(asked()).toEqual([2, 4]);
    expect(server.requests.map((request) => request.headers.purpose)).toEqual([
      'prefetch',
      'prefetch',
    ]);
    expect(replyOnPage(getBaseUrl() + 'getproducts', { catid: 4 })?.reply).toEqual({
      data: ['four'],
    });
    expect(takeAheadReply(getBaseUrl() + 'getproducts', { catid: 2 })).toEqual({
      reply: { data: ['two'] },
    });
  });

  it.each([
    [
      'the bytes that came pass the budget',
      [2],
      () => true,
      { data: ['x'.repeat(PREFETCH_BUDGET_BYTES)] },
    ],
    ['the screen is gone after the first', [2], (calls: number) => calls <= 1, { data: [] }],
    ['it is gone before any', [], () => false, { data: [] }],
  ])('stops once %s', async (_case, expected, wanted, body) => {
    server.on('getproducts', reply.json(200, body), reply.json(200, body));
    let calls = 0;
    await fetchAhead([products(2), products(3)], () => wanted(++calls));
    expect(asked()).toEqual(expected);
  });

  it('stops at a failed reply and keeps nothing of it', async () => {
    server.on('getproducts', reply.json(500, { error: 1 }), reply.json(200, { data: [] }));
    await fetchAhead([products(2), products(3)], () => true);
    expect(asked()).toEqual([2]);
    expect(replyOnPage(getBaseUrl() + 'getproducts', { catid: 2 })).toBeUndefined();
  });

  it('loads the first pictures of each next screen, of a reply the page held too', async () => {
    const loaded: string[] = [];
    class Picture {
      decoding = '';
      set src(url: string) {
        loaded.push(url);
      }
      decode() {
        return Promise.resolve();
      }
    }
    Object.defineProperty(globalThis, 'Image', { value: Picture, configurable: true });
    server.on('getproducts', reply.json(200, { data: ['asked'] }));
    resetHeldReplies([]);
    holdReply('getproducts', { catid: 2 }, { data: ['held'] });
    const withPictures = (catid: number) => ({
      ...products(catid),
      picturesOf: (answer: unknown, count: number) =>
        [1, 2, 3]
          .slice(0, count)
          .map((n) => `${getBaseUrl()}${(answer as { data: string[] }).data[0]}-${n}.png`),
    });
    await fetchAhead([withPictures(2), withPictures(3)], () => true);
    expect(asked()).toEqual([3]);
    expect(loaded).toEqual(
      ['held-1', 'held-2', 'asked-1', 'asked-2'].map((name) => `${getBaseUrl()}${name}.png`),
    );
  });

  it('fetches the server-drawn list of each next screen with an address, beside its reply', async () => {
    const origin = new URL(getBaseUrl()).origin;
    const list = '<main class="ss-body"><ul class="ss-cards"></ul></main>';
    server.on('getproducts', reply.json(200, { data: [] }));
    server.on(
      '/c/1/2?part=screen',
      reply.json(200, { title: 'Plates', screen: list, replies: [] }),
    );
    resetHeldReplies([]);
    holdReply('getproducts', { catid: 3 }, { data: ['held'] });
    await fetchAhead(
      [
        { ...products(2), path: `${origin}/c/1/2` },
        { ...products(3), path: `${origin}/c/1/3` },
      ],
      () => true,
    );
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/api/getproducts',
      '/c/1/2?part=screen',
      '/c/1/3?part=screen',
    ]);
    expect(heldScreenBody(`${origin}/c/1/2`)).toBe(list);
    // The server had none for the second: nothing is kept, and nothing stands in for it.
    expect(heldScreenBody(`${origin}/c/1/3`)).toBeUndefined();
  });
});
