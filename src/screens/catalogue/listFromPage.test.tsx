// In the browser the server-drawn page holds the replies it was drawn from: a list screen cold
// opened there draws those cards in its first drawing, with no loading overlay over them.
import { waitFor } from '@testing-library/react-native';

import { resetHeldReplies } from '@/api/pageReplies.web';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { cardLabels } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

jest.mock('@/api/pageReplies', () => jest.requireActual('@/api/pageReplies.web'));

const { server, logs } = useTestServer();

afterEach(() => resetHeldReplies());

const listOf = (...names: string[]) => ({
  error: 0,
  msg: 'ok',
  data: names.map((name) => ({ catID: 1, catName: name })),
});

const LEVELS = [
  ['HomeScreen', 'getsize', { comptype: '1' }, undefined],
  ['SubCategoryScreen', 'getcategory', { comptype: '1', sizeid: 7 }, { categoryObj: { catID: 7 } }],
] as const;

describe.each(LEVELS)(
  '%s opened on a page that holds its reply',
  (route, endpoint, body, params) => {
    it('draws the page’s cards without the overlay and asks the network nothing', async () => {
      resetHeldReplies([{ endpoint, body, reply: listOf('Oak', 'Ash') }]);
      server.on(endpoint, reply.json(200, listOf('Pine')));
      const app = await renderStack();
      await app.open(route, params);
      expect(cardLabels()).toEqual(['Oak', 'Ash']);
      expect(app.overlay).toEqual([]);
      expect(server.requests).toHaveLength(0);
      expect(logs.lines.some((line) => line.startsWith('responseJSON (held by the page)'))).toBe(
        true,
      );
    });

    it('offline, shows what it shows offline, as without the page’s reply', async () => {
      resetHeldReplies([{ endpoint, body, reply: listOf('Oak') }]);
      const app = await renderStack({ connected: false });
      await app.open(route, params);
      expect(cardLabels()).toEqual([]);
      expect(server.requests).toHaveLength(0);
    });

    it('a reply held for another request changes nothing: overlay, request, cards', async () => {
      resetHeldReplies([{ endpoint, body: { comptype: '9' }, reply: listOf('Oak') }]);
      server.on(endpoint, reply.json(200, listOf('Pine')));
      const app = await renderStack();
      await app.open(route, params);
      await waitFor(() => expect(cardLabels()).toEqual(['Pine']));
      expect(app.overlay).toEqual([true, false]);
      expect(server.requests).toHaveLength(1);
    });
  },
);
