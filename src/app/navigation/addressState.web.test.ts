/*
 * Feeds page replies or learnt lists into the record store, opens an address with stateForPath and
 * compares the routes of the resulting Home stack. Order matters: the replies must be in place
 * before the first lookup, because the store reads the page once and then not again until
 * forgetRecords.
 */
import { resetHeldReplies, takeHeldReply } from '@/api/pageReplies.web';
import { getBaseUrl } from '@/config/serverAccess';
import { ADDRESS_ROUTE, stateForPath } from './addressState';
import { forgetRecords, learnReply } from './catalogueRecords';

type Stack = { routes: { name: string; params?: Record<string, unknown> }[] };
/**
 * With the root "home" the first route is the tab itself, so its state is the stack; a "login"
 * root would put HomeTabNavigator in between.
 */
const homeStack = (state: unknown) =>
  (state as { routes: { state: Stack }[] }).routes[0].state.routes;

const chairs = { catID: 1, catName: 'Chairs' };
const armchairs = { catID: 2, catName: 'Armchairs' };
const lounge = { prID: 3, prName: 'Lounge' };
/**
 * The ids chain the lists: sizeid 1 files Armchairs under Chairs, and catid 2 files Lounge under
 * Armchairs, so /c/1/2/p/3 finds a record at each step.
 */
const pageOf = () => [
  { endpoint: 'getsize', body: { comptype: '1' }, reply: { data: [chairs] } },
  { endpoint: 'getcategory', body: { comptype: '1', sizeid: 1 }, reply: { data: [armchairs] } },
  { endpoint: 'getproducts', body: { catid: 2 }, reply: { data: [lounge] } },
];

describe('the state an address opens on a cold start', () => {
  afterEach(() => {
    resetHeldReplies();
    forgetRecords();
  });

  it('is the whole stack at once when the page came with its lists, which stay for the screens', () => {
    resetHeldReplies(pageOf());
    const routes = homeStack(stateForPath('home', '/c/1/2/p/3'));
    expect(routes.map((route) => route.name)).toEqual([
      'HomeScreen',
      'SubCategoryScreen',
      'ProductListScreen',
      'ProductDetailScreen',
    ]);
    expect(routes[1].params?.categoryObj).toEqual(chairs);
    expect(routes[3].params?.productObj).toEqual(lounge);
    // Learning the lists must not use up the replies: the products request can still be answered
    // from the page.
    expect(takeHeldReply(getBaseUrl() + 'getproducts', { catid: 2 })).toEqual({
      reply: { data: [lounge] },
    });
  });

  it('keeps a list heard from a reply over the older one in the page', () => {
    // The empty list is stored under the top key first, so the page's Chairs cannot replace it and
    // entry 1 counts as missing.
    learnReply('getsize', { comptype: '1' }, { data: [] });
    resetHeldReplies(pageOf());
    expect(homeStack(stateForPath('home', '/c/1')).map((route) => route.name)).toEqual([
      ADDRESS_ROUTE,
    ]);
  });

  it('waits on the address route when the page has none of its lists', () => {
    resetHeldReplies([]);
    expect(homeStack(stateForPath('home', '/c/1/2')).map((route) => route.name)).toEqual([
      ADDRESS_ROUTE,
    ]);
  });
});
