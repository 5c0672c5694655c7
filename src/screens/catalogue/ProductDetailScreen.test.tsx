/*
 * Checks the product detail screen against a test server: the body it posts, what it draws from a
 * reply, and how it treats replies it cannot use. The cases go through `openDetail`, which sets
 * the answer and opens the route. Those that expect a request then wait with `answered` until the
 * overlay has gone on and off again, and only after that look at the screen, the alerts or the
 * log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ProductRecord } from '@/api/records';
import { AppGlobals } from '@/store/AppGlobals';
import { reply, type Reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { CUSTOMER, withUser } from '@/test/fixtures';
import { bodies, pause, picturesIn } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

const { server, logs, alerts } = useTestServer();

const LOUNGE = { prID: 31, prName: 'Lounge chair' };
const detail = (data: object) => reply.json(200, { error: 0, msg: 'ok', data });

async function openDetail(
  answer: Reply,
  { productObj = LOUNGE as ProductRecord, loginUser = {} as unknown, connected = true } = {},
) {
  // The answer has to be in place before the screen opens, because the screen posts its request as
  // soon as it is first shown.
  server.on('getproductdetail', answer);
  const app = await renderStack({ preloadedState: withUser(loginUser), connected });
  // The category entry travels with the product but must not reach the request: the expected
  // bodies hold nothing of it.
  await app.open('ProductDetailScreen', { productObj, categoryObj: { catID: 7 } });
  return app;
}

/** Resolves once the request has been answered and the overlay is off again. */
const answered = (app: { overlay: boolean[] }) =>
  waitFor(() => expect(app.overlay).toEqual([true, false]));

const inquiryButton = () => screen.queryByLabelText('Inquiry');

describe('request body', () => {
  it.each([
    [LOUNGE, {}, '{"productid":31}'],
    [LOUNGE, CUSTOMER, '{"productid":31,"custid":5,"comptype":"2"}'],
    [{ prID: '31' }, { id: 5 }, '{"productid":"31","custid":5}'],
    [{ prName: 'No key' }, {}, '{}'],
  ])('product %j with stored user %j posts %s', async (productObj, loginUser, body) => {
    // Values keep the type they came with, so `31` is posted as `31` and `'31'` as `"31"`, and a
    // missing member leaves its key out altogether. The bodies are compared as text, so the order
    // of the keys counts as well.
    const app = await openDetail(detail({}), { productObj, loginUser });
    await answered(app);
    expect(server.requests[0].path).toBe('/api/getproductdetail');
    expect(bodies(server)).toEqual([body]);
  });

  it('sends nothing and leaves the overlay off when opened offline; the body stays empty', async () => {
    const app = await openDetail(detail({ prImage: '' }), { connected: false });
    // There is no event to wait for when nothing should happen; the pause gives a wrongly sent
    // request time to reach the server before the count is checked.
    await pause(30);
    expect(server.requests).toHaveLength(0);
    expect(app.overlay).toEqual([]);
    expect(screen.queryByText('Lounge chair')).toBeNull();
    expect(inquiryButton()).toBeNull();
  });
});

describe('drawing the product', () => {
  it('shows the name of the opened product, the whole description and the Inquiry button', async () => {
    const description = 'Deep seat. '.repeat(80).trim();
    const app = await openDetail(
      detail({ prName: 'Another name', prDesc: description, prImage: 'http://127.0.0.1/l.png' }),
    );
    await answered(app);
    // The name comes from the product the screen was opened with, so a different `prName` in the
    // reply must not show up.
    expect(screen.getByText('Lounge chair')).toBeTruthy();
    expect(screen.queryByText('Another name')).toBeNull();
    expect(screen.getByText(description)).toBeTruthy();

    await fireEvent.press(inquiryButton()!);
    expect(app.currentRoute()).toEqual({ name: 'SignupScreen', params: undefined });
  });

  it.each([
    ['no pictures list and no address: one placeholder', { prImage: '' }, ['placeholder'], null],
    [
      'an empty list: the single picture',
      { prImages: [], prImage: 'http://127.0.0.1/one.png' },
      ['http://127.0.0.1/one.png'],
      null,
    ],
    [
      'one entry: a one-slide carousel',
      { prImages: ['http://127.0.0.1/a.png'], prImage: 'http://127.0.0.1/one.png' },
      ['http://127.0.0.1/a.png'],
      'Showing picture 1 of 1',
    ],
    [
      'an empty entry then an address: the placeholder first',
      { prImages: ['', 'http://127.0.0.1/b.png'] },
      ['placeholder', 'http://127.0.0.1/b.png'],
      'Showing picture 1 of 2',
    ],
  ])('pictures from %s', async (_name, data, pictures, pagination) => {
    const app = await openDetail(detail(data));
    await answered(app);
    expect(picturesIn(screen.container)).toEqual(pictures);
    if (pagination) expect(screen.getByLabelText(pagination)).toBeTruthy();
    else expect(screen.queryByLabelText(/^Showing picture/)).toBeNull();
    // Labels count from 1, so index 0 of two pictures is 'Picture 1 of 2'. The single picture
    // outside a carousel has to follow the same pattern with 'Picture 1 of 1'.
    pictures.forEach((_picture, index) =>
      expect(screen.getByLabelText(`Picture ${index + 1} of ${pictures.length}`)).toBeTruthy(),
    );
    expect(inquiryButton()).toBeTruthy();
  });

  it('leaves out an empty description but keeps the name line', async () => {
    const app = await openDetail(detail({ prDesc: '', prImage: '' }));
    await answered(app);
    // Gathering every text in drawing order shows that the description is left out entirely: an
    // empty `Text` would appear as an extra entry between the name and the button.
    const texts = screen.container
      .queryAll((node) => node.type === 'Text')
      .map((node) => node.props.children);
    expect(texts).toEqual(['Lounge chair', 'Inquiry']);
  });

  it('draws the offline view in place of everything when the flag is off at drawing time', async () => {
    // The reply is held back for 100 ms so that the flag can be switched off between request and
    // drawing. Waiting for the request first matters, as a screen that finds the flag off when
    // first shown asks for nothing.
    const app = await openDetail(reply.after(100, detail({ prDesc: 'Deep seat', prImage: '' })));
    await server.waitForRequests(1);
    AppGlobals.isInternetConnected = false;
    await answered(app);
    expect(screen.getByText('No internet connection')).toBeTruthy();
    expect(screen.queryByText('Lounge chair')).toBeNull();
    expect(screen.queryByText('Deep seat')).toBeNull();
    expect(picturesIn(screen.container)).toEqual([]);
    expect(inquiryButton()).toBeNull();
  });
});

// These answers leave the product detail unset by different ways: the first two are accepted
// replies without data, the others are failures. The status 500 case carries a usable record in
// `data`, which must not be drawn all the same.
describe('replies that draw nothing', () => {
  it.each([
    ['a 200 refusal without data', reply.json(200, { error: 1, msg: 'Product withdrawn' })],
    ['data null', reply.json(200, { error: 0, msg: 'ok', data: null })],
    ['status 500', reply.json(500, { error: 1, msg: 'down', data: { prImage: '' } })],
    ['an HTML page', reply.text(500, '<html>down</html>')],
    ['a dropped connection', reply.resetAfterHeaders()],
  ])('%s: overlay off, empty body, no message', async (_name, answer) => {
    const app = await openDetail(answer);
    await answered(app);
    await pause(30);
    expect(inquiryButton()).toBeNull();
    expect(screen.queryByText('Lounge chair')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  // A list or a text is neither absent nor a record, so `detailFromReply` throws. The failure is
  // then logged and the reply's own `msg` is shown, unlike the silent cases above.
  it.each([
    ['a list', [{ prImage: '' }]],
    ['a text', 'Lounge chair'],
  ])('alerts with the reply message when data is %s', async (_name, data) => {
    const app = await openDetail(reply.json(200, { error: 0, msg: 'Detail broken', data }));
    await answered(app);
    expect(alerts).toHaveBeenCalledWith('Product Catalog', 'Detail broken', undefined, undefined);
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^getProductDetailResponse catch error \{/),
    );
    expect(inquiryButton()).toBeNull();
  });

  it('only switches the overlay off for a reply that arrives after the screen closed', async () => {
    // `data: 5` would raise the alert if the screen were still open, so the silence checked below
    // shows that the late reply was not processed. The overlay must go off even so, since it
    // outlives the screen that switched it on.
    const app = await openDetail(reply.after(150, reply.json(200, { msg: 'late', data: 5 })));
    await server.waitForRequests(1);
    await app.close();
    await answered(app);
    await pause(30);
    expect(alerts).not.toHaveBeenCalled();
    expect(logs.lines.filter((line) => line.includes('catch error'))).toEqual([]);
  });
});
