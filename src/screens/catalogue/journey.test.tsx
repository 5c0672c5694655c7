// Through the real Home stack: each level opens the next with the record that was tapped.
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HomeStack } from '@/app/navigation/HomeStack';
import { renderWithProviders } from '@/test/renderWithProviders';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { spyOnPushHooks } from '@/test/doubles';
import { CUSTOMER, withUser } from '@/test/fixtures';
import { bodies, cardLabels, topList } from '@/test/queries';

const { server } = useTestServer();

beforeEach(() => {
  spyOnPushHooks();
});

it('goes from the top level to a product, sending each level the entry tapped above it', async () => {
  server.on('getsize', reply.json(200, { error: 0, data: [{ catID: 1, catName: 'Seating' }] }));
  server.on(
    'getcategory',
    reply.json(200, { error: 0, data: [{ catID: '12', catName: 'Sofas' }] }),
  );
  server.on('getproducts', reply.json(200, { error: 0, data: [{ prID: 31, prName: 'Lounge' }] }));
  server.on(
    'getproductdetail',
    reply.json(200, { error: 0, data: { prDesc: 'Deep seat', prImages: ['', ''] } }),
  );
  await renderWithProviders(
    <NavigationContainer>
      <HomeStack />
    </NavigationContainer>,
    { preloadedState: withUser(CUSTOMER) },
  );

  for (const label of ['Seating', 'Sofas', 'Lounge']) {
    await waitFor(() => expect(cardLabels()).toEqual([label]));
    await fireEvent.press(within(topList()).getByLabelText(label));
  }
  await waitFor(() => expect(screen.getByText('Deep seat')).toBeTruthy());
  expect(screen.getByLabelText('Picture 2 of 2')).toBeTruthy();

  expect(server.requests.map((request) => request.path)).toEqual([
    '/api/getsize',
    '/api/getcategory',
    '/api/getproducts',
    '/api/getproductdetail',
  ]);
  expect(bodies(server)).toEqual([
    '{"comptype":"1"}',
    '{"comptype":"1","sizeid":1}',
    '{"catid":"12","custid":5,"comptype":"2"}',
    '{"productid":31,"custid":5,"comptype":"2"}',
  ]);
});
