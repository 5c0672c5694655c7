// What the two catalogue levels and the product list do alike: replies, empty views, refresh
// and cards. Each case runs on all three screens.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppGlobals } from '@/store/AppGlobals';
import { reply, type Reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { bodies, cardLabels, isRefreshing, pause, picturesIn, pull, topList } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

type ListCase = {
  route: 'HomeScreen' | 'SubCategoryScreen' | 'ProductListScreen';
  endpoint: string;
  params?: object;
  handlerName: string;
  nameMember: string;
  pictureMember: string;
};

const LIST_SCREENS: ListCase[] = [
  {
    route: 'HomeScreen',
    endpoint: 'getsize',
    handlerName: 'getCategoryResponse',
    nameMember: 'catName',
    pictureMember: 'catImage',
  },
  {
    route: 'SubCategoryScreen',
    endpoint: 'getcategory',
    params: { categoryObj: { catID: 7, catName: 'Seating' } },
    handlerName: 'getCategoryResponse',
    nameMember: 'catName',
    pictureMember: 'catImage',
  },
  {
    route: 'ProductListScreen',
    endpoint: 'getproducts',
    params: { categoryObj: { catID: 7, catName: 'Armchairs' } },
    handlerName: 'getProductResponse',
    nameMember: 'prName',
    pictureMember: 'prImage',
  },
];

const { server, logs, alerts } = useTestServer();

describe.each(LIST_SCREENS)('$route', (screenCase) => {
  const { route, endpoint, params, handlerName, nameMember, pictureMember } = screenCase;
  const entry = (name: string, extra: object = {}) => ({ [nameMember]: name, ...extra });
  const listReply = (names: string[], envelope: object = {}) =>
    reply.json(200, { error: 0, msg: 'ok', data: names.map((name) => entry(name)), ...envelope });

  async function openWith(replies: Reply[], connected = true) {
    server.on(endpoint, ...replies);
    const app = await renderStack({ connected });
    await app.open(route, params as never);
    return app;
  }

  const showsCards = (names: string[]) => waitFor(() => expect(cardLabels()).toEqual(names));

  async function pullAndSettle() {
    const before = server.requests.length;
    await pull();
    await server.waitForRequests(before + 1);
    await waitFor(() => expect(isRefreshing()).toBe(false));
  }

  describe('replies', () => {
    it('draws the first reply; a 200 refusal still replaces the list, and no data empties it', async () => {
      const app = await openWith([
        listReply(['Oak', 'Pine']),
        listReply(['Birch'], { error: 1, msg: 'refused' }),
        reply.json(200, { error: 1, msg: 'refused' }),
      ]);
      await showsCards(['Oak', 'Pine']);
      expect(app.overlay).toEqual([true, false]);

      await pullAndSettle();
      await showsCards(['Birch']);
      await pullAndSettle();
      await waitFor(() => expect(screen.getByText('No record found')).toBeTruthy());

      // Pulls have their own indicator: the overlay was only used for the first load.
      expect(app.overlay).toEqual([true, false]);
      expect(alerts).not.toHaveBeenCalled();
    });

    it.each([
      ['status 500 with JSON', reply.json(500, { error: 1, msg: 'down', data: [{}] })],
      ['status 500 with an HTML page', reply.text(500, '<html>down</html>')],
      ['a connection dropped mid-reply', reply.resetAfterHeaders()],
    ])('keeps the list and shows nothing on %s', async (_name, failure) => {
      const app = await openWith([failure, listReply(['Oak']), failure]);
      // A failed first load ends the wait: the empty list now says so.
      await waitFor(() => expect(screen.getByText('No record found')).toBeTruthy());
      expect(app.overlay).toEqual([true, false]);

      await pullAndSettle();
      await showsCards(['Oak']);
      await pullAndSettle();
      await pause(30);
      expect(cardLabels()).toEqual(['Oak']);
      expect(alerts).not.toHaveBeenCalled();
    });

    it.each([
      ['a number', 5],
      ['a text', 'Oak'],
      ['a record', { [nameMember]: 'Oak' }],
    ])('alerts with the reply message when data is %s, keeping the list', async (_name, data) => {
      await openWith([listReply(['Oak']), reply.json(200, { error: 0, msg: 'List broken', data })]);
      await showsCards(['Oak']);

      await pullAndSettle();
      expect(alerts).toHaveBeenCalledTimes(1);
      expect(alerts).toHaveBeenCalledWith('Product Catalog', 'List broken', undefined, undefined);
      expect(logs.lines).toContainEqual(expect.stringMatching(`^${handlerName} catch error \\{`));
      expect(cardLabels()).toEqual(['Oak']);
    });

    it('shows a numeric msg of an unusable reply as its digits, as the contact screens do', async () => {
      await openWith([reply.json(200, { error: 1, msg: 404, data: 'none' })]);
      await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
      expect(alerts).toHaveBeenCalledWith('Product Catalog', '404', undefined, undefined);
    });

    it('lets the reply that arrives last decide the list', async () => {
      await openWith([reply.after(300, listReply(['Slow'])), listReply(['Fast'])]);
      await server.waitForRequests(1);
      await pull();
      await showsCards(['Fast']);
      await showsCards(['Slow']);
    });

    it('only switches the overlay off for a reply that arrives after the screen closed', async () => {
      const app = await openWith([
        reply.after(150, reply.json(200, { error: 0, msg: 'late', data: 'not a list' })),
      ]);
      await server.waitForRequests(1);
      await app.close();
      expect(app.routes()).toEqual(['Start']);

      await waitFor(() => expect(app.overlay).toEqual([true, false]));
      await pause(30);
      expect(alerts).not.toHaveBeenCalled();
      expect(logs.lines.filter((line) => line.includes('catch error'))).toEqual([]);
    });
  });

  describe('empty views and refresh', () => {
    it('is blank during the first load, then says "No record found"', async () => {
      await openWith([reply.after(150, listReply([]))]);
      await server.waitForRequests(1);
      expect(screen.queryByText('No record found')).toBeNull();
      expect(screen.queryByText('No internet connection')).toBeNull();
      await waitFor(() => expect(screen.getByText('No record found')).toBeTruthy());
    });

    it('opened offline: sends nothing, shows the offline view, and a pull alerts', async () => {
      const app = await openWith([listReply(['Oak'])], false);
      expect(screen.getByText('No internet connection')).toBeTruthy();

      await pull();
      expect(alerts).toHaveBeenCalledWith(
        'Product Catalog',
        'No internet connection',
        undefined,
        undefined,
      );
      expect(isRefreshing()).toBe(false);
      await pause(30);
      expect(server.requests).toHaveLength(0);
      expect(app.overlay).toEqual([]);
    });

    it('opened offline, loads on a pull once the connection is back, without the overlay', async () => {
      const app = await openWith([listReply(['Oak'])], false);
      AppGlobals.isInternetConnected = true;
      await pull();
      expect(isRefreshing()).toBe(true);
      await showsCards(['Oak']);
      expect(isRefreshing()).toBe(false);
      expect(app.overlay).toEqual([]);
    });

    it('keeps its cards when pulled while offline', async () => {
      await openWith([listReply(['Oak'])]);
      await showsCards(['Oak']);
      AppGlobals.isInternetConnected = false;
      await pull();
      expect(alerts).toHaveBeenCalledWith(
        'Product Catalog',
        'No internet connection',
        undefined,
        undefined,
      );
      expect(cardLabels()).toEqual(['Oak']);
      expect(server.requests).toHaveLength(1);
      // The choice of empty view is made at drawing time, so the cards stay while the list
      // has them.
      expect(screen.queryByText('No internet connection')).toBeNull();
    });

    it('sends the same body on a pull as on the first load', async () => {
      await openWith([listReply(['Oak'])]);
      await showsCards(['Oak']);
      await pullAndSettle();
      const [first, second] = bodies(server);
      expect(second).toBe(first);
    });
  });

  describe('cards', () => {
    it('draws nothing for list entries that are not records', async () => {
      await openWith([
        reply.json(200, { error: 0, data: [null, 5, 'Pine', [entry('x')], entry('Oak')] }),
      ]);
      await showsCards(['Oak']);
    });

    it.each([
      [1, true],
      ['1', true],
      [0, false],
      [2, false],
      ['x', false],
      [undefined, false],
    ])('zoom control for zoombtn %p: %p', async (zoombtn, shown) => {
      await openWith([reply.json(200, { error: 0, data: [entry('Oak', { zoombtn })] })]);
      await showsCards(['Oak']);
      expect(within(topList()).queryByLabelText('View image Oak') !== null).toBe(shown);
    });

    it.each([
      ['a picture', 'http://127.0.0.1/oak.png', 'http://127.0.0.1/oak.png'],
      ['an empty address', '', 'placeholder'],
    ])(
      'with %s, zooms to the full-screen view with the address unchanged',
      async (_name, address, drawn) => {
        const app = await openWith([
          reply.json(200, {
            error: 0,
            data: [entry('Oak', { zoombtn: 1, [pictureMember]: address })],
          }),
        ]);
        await showsCards(['Oak']);
        expect(picturesIn(topList())).toEqual([drawn]);

        await fireEvent.press(within(topList()).getByLabelText('View image Oak'));
        // The zoom control is not the card: only the full-screen view was opened.
        expect(app.currentRoute()).toEqual({
          name: 'ImageFullScreenView',
          params: { source: { uri: address } },
        });
      },
    );

    it('shows the placeholder for a card without a picture address', async () => {
      await openWith([reply.json(200, { error: 0, data: [entry('Oak')] })]);
      await showsCards(['Oak']);
      expect(picturesIn(topList())).toEqual(['placeholder']);
    });
  });
});
