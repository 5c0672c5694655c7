/*
 * Checks the product list screen against a test server: the body it posts, how its cards are drawn
 * and what a tapped card opens. Each case sets the server's answer first, since `openList` starts
 * the stack with a stored user and opens the route, which sends the request at once.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';

import type { CategoryRecord } from '@/api/records';
import { action_UserLogin } from '@/store/actions';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { CUSTOMER, withUser } from '@/test/fixtures';
import { bodies, cardLabels, isRefreshing, pause, pull, topList } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

const { server } = useTestServer();

const products = (...records: object[]) => reply.json(200, { error: 0, msg: 'ok', data: records });

async function openList(categoryObj: CategoryRecord, loginUser: unknown = {}) {
  const app = await renderStack({ preloadedState: withUser(loginUser) });
  await app.open('ProductListScreen', { categoryObj });
  return app;
}

describe('request body', () => {
  it.each([
    [{ catID: 7 }, {}, '{"catid":7}'],
    [{ catID: 7 }, CUSTOMER, '{"catid":7,"custid":5,"comptype":"2"}'],
    [{ catID: '7' }, { id: 5 }, '{"catid":"7","custid":5}'],
    [{ catID: 7 }, { id: '5', clCompType: 2 }, '{"catid":7,"custid":"5","comptype":2}'],
    [{}, {}, '{}'],
  ])('entry %j with stored user %j posts %s', async (entry, user, body) => {
    // An empty list will do, as only the posted text counts. Ids keep their type, so `7` and `'7'`
    // are posted differently, and missing members are left out: an entry without `catID` still
    // posts, with the body `{}`.
    server.on('getproducts', products());
    const app = await openList(entry, user);
    await waitFor(() => expect(app.overlay).toEqual([true, false]));
    expect(server.requests[0].path).toBe('/api/getproducts');
    expect(bodies(server)).toEqual([body]);
  });

  it('keeps the user it was opened with: store changes neither reload nor reach a pull', async () => {
    server.on('getproducts', products({ prName: 'Oak' }));
    const app = await openList({ catID: 7 }, CUSTOMER);
    await waitFor(() => expect(cardLabels()).toEqual(['Oak']));

    // One user replaces another and then an empty record takes its place, the form in which the
    // category screens see a user depart. There a departure reloads the list; here neither change
    // may.
    await act(async () => app.store.dispatch(action_UserLogin({ id: 9, clCompType: '3' })));
    await act(async () => app.store.dispatch(action_UserLogin({})));
    await pause(30);
    expect(server.requests).toHaveLength(1);

    // By now the store holds the empty record, so a pull that read the store again would post
    // `{"catid":7}`. Both bodies must carry customer 5 instead.
    await pull();
    await waitFor(() => expect(isRefreshing()).toBe(false));
    expect(bodies(server)).toEqual([
      '{"catid":7,"custid":5,"comptype":"2"}',
      '{"catid":7,"custid":5,"comptype":"2"}',
    ]);
  });
});

describe('cards', () => {
  const entry = { catID: 7, catName: 'Armchairs' };
  const oak = {
    prID: 31,
    prName: 'Oak',
    prDesc: 'Solid oak, oiled',
    prImage: 'http://127.0.0.1/oak.png',
    viewmorebtn: 'View more',
  };

  it('draws title and description, never a band, and leaves out an empty description', async () => {
    // The first product carries a `viewmorebtn` text, so comparing its complete list of texts
    // proves that no band is drawn: 'View more' would be a third entry.
    server.on('getproducts', products(oak, { prName: 'Pine', prDesc: '' }));
    await openList(entry);
    await waitFor(() => expect(cardLabels()).toEqual(['Oak', 'Pine']));
    const textsOf = (label: string) =>
      within(topList())
        .getByLabelText(label)
        .queryAll((node) => node.type === 'Text')
        .map((node) => node.props.children);
    expect(textsOf('Oak')).toEqual(['Oak', 'Solid oak, oiled']);
    expect(textsOf('Pine')).toEqual(['Pine']);
  });

  it('opens the product detail with the tapped product and the list entry', async () => {
    server.on('getproducts', products(oak));
    const app = await openList(entry);
    await waitFor(() => expect(cardLabels()).toEqual(['Oak']));
    await fireEvent.press(within(topList()).getByLabelText('Oak'));
    // The product record is handed on whole, not just its id, because the detail screen draws the
    // name from it before and apart from what the server replies.
    expect(app.currentRoute()).toEqual({
      name: 'ProductDetailScreen',
      params: { productObj: oak, categoryObj: entry },
    });
  });

  it('opens 5,000 products without drawing every card', async () => {
    const many = Array.from({ length: 5000 }, (_, index) => ({
      prID: index,
      prName: `Product ${index}`,
      prImage: `http://127.0.0.1/p${index}.png`,
    }));
    server.on('getproducts', products(...many));
    await openList(entry);
    // Waiting for the first card is enough, and waiting for all 5,000 labels would not end, as
    // only a part of the cards is mounted.
    await waitFor(() => expect(cardLabels()[0]).toBe('Product 0'));

    // The list must hold all the data while at most 20 cards are mounted. The two checks belong
    // together: the second alone would also pass if products had been dropped.
    expect(topList().props.data).toHaveLength(5000);
    expect(cardLabels().length).toBeLessThanOrEqual(20);
  });
});
