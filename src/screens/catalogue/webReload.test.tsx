// In the browser there is no pull gesture: the list screens draw a reload button instead, which
// does exactly what a pull does.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { spyOnAlerts } from '@/test/doubles';
import { cardLabels, pause } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

jest.mock('@/components/ReloadControl', () => jest.requireActual('@/components/ReloadControl.web'));

const { server } = useTestServer();

it.each([
  ['HomeScreen', 'getsize', undefined],
  ['ProductListScreen', 'getproducts', { categoryObj: { catID: 7 } }],
] as const)('%s reloads from the "Reload list" button', async (route, endpoint, params) => {
  server.on(
    endpoint,
    reply.json(200, { error: 0, data: [{ catName: 'Oak', prName: 'Oak' }] }),
    reply.after(100, reply.json(200, { error: 0, data: [{ catName: 'Pine', prName: 'Pine' }] })),
  );
  const app = await renderStack();
  await app.open(route, params);
  await waitFor(() => expect(cardLabels()).toEqual(['Oak']));

  await fireEvent.press(screen.getByLabelText('Reload list'));
  // While the reload runs, a spinner stands where the button was.
  expect(screen.getByLabelText('Reloading')).toBeTruthy();
  await waitFor(() => expect(cardLabels()).toEqual(['Pine']));
  expect(screen.getByLabelText('Reload list')).toBeTruthy();
  expect(server.requests[1].body).toBe(server.requests[0].body);
  expect(app.overlay).toEqual([true, false]);
});

it('tells the user when the button is pressed offline', async () => {
  const alerts = spyOnAlerts();
  const app = await renderStack({ connected: false });
  await app.open('HomeScreen');
  await fireEvent.press(screen.getByLabelText('Reload list'));
  expect(alerts).toHaveBeenCalledWith(
    'Product Catalog',
    'No internet connection',
    undefined,
    undefined,
  );
  await pause(30);
  expect(server.requests).toHaveLength(0);
});
