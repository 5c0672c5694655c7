import { getBaseUrl } from '@/config/serverAccess';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';

import { AHEAD_REPLY_MAX_AGE_MS } from './pageReplies.web';
import { bodyOfPart, fetchScreenPart, heldScreenBody } from './screenParts.web';

const { server } = useTestServer();

const LIST =
  '<main class="ss-body"><ul class="ss-cards"><li class="ss-card" data-card="A"></li></ul></main>';

describe('server-drawn lists of the next screens', () => {
  it.each([
    ['the list of a screen part', { screen: `<header class="ss-header"></header>${LIST}` }, LIST],
    [
      'nothing of a part without a list',
      { screen: '<header class="ss-header"></header>' },
      undefined,
    ],
    ['nothing of a part of another form', { screen: 3 }, undefined],
    ['nothing of a reply that is no part', 'not found', undefined],
  ])('reads %s', (_case, part, expected) => {
    expect(bodyOfPart(part)).toBe(expected);
  });

  it('keeps a list while it is as fresh as a reply fetched ahead, and none the server refused', async () => {
    const origin = new URL(getBaseUrl()).origin;
    server.on('/c/2?part=screen', reply.json(200, { title: 'Bowls', screen: LIST, replies: [] }));
    server.on('/c/3?part=screen', reply.json(404, { error: 1 }));
    expect(await fetchScreenPart(`${origin}/c/2`)).toBe(true);
    expect(await fetchScreenPart(`${origin}/c/3`)).toBe(false);
    expect(heldScreenBody(`${origin}/c/2`)).toBe(LIST);
    expect(heldScreenBody(`${origin}/c/3`)).toBeUndefined();
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + AHEAD_REPLY_MAX_AGE_MS + 1);
    expect(heldScreenBody(`${origin}/c/2`)).toBeUndefined();
  });

  it('takes over the parts the server-drawn screen fetched ahead, each as fresh as when it came, and reads them once', () => {
    const now = performance.now();
    const element = {
      textContent: JSON.stringify([
        { path: '/c/4', screen: LIST, at: now - 1000 },
        { path: '/c/5', screen: LIST, at: now - AHEAD_REPLY_MAX_AGE_MS - 1000 },
        { path: '/c/6', screen: '<header class="ss-header"></header>', at: now },
        { path: '/c/7', at: now },
      ]),
    };
    const page = {
      getElementById: (id: string) => (id === 'ahead-screens' ? element : null),
    } as unknown as Document;
    expect(heldScreenBody('/c/4', page)).toBe(LIST);
    expect(element.textContent).toBe('');
    expect(['/c/5', '/c/6', '/c/7'].map((path) => heldScreenBody(path, page))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(heldScreenBody('/c/4', page)).toBe(LIST);
  });

  it('keeps nothing of an unreadable list the page left', () => {
    const element = { textContent: '[{"path": "/c/8", "scr' };
    const page = { getElementById: () => element } as unknown as Document;
    expect(heldScreenBody('/c/8', page)).toBeUndefined();
    expect(element.textContent).toBe('');
  });
});
