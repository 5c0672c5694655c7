import { act } from '@testing-library/react-native';

import { captureLog } from '@/test/captureLog';
import type { FakeMessaging } from '@/test/fakeMessaging';
import { settle } from '@/test/fakeMessaging';
import { headerTitles, renderApp } from '@/test/renderWithProviders';

// The app's own push machinery, made at program load, over a push service the test controls.
jest.mock('@/platform/messaging', () => {
  const { FakeMessaging: Fake } = require('@/test/fakeMessaging');
  const fake = new Fake();
  return { platformMessaging: () => fake };
});

const messaging = (): FakeMessaging => require('@/platform/messaging').platformMessaging();

const orderData = { push_type: 'new_order', order_id: '5012' };
const orderNotification = { id: 'o-1', title: 'Order', body: 'Order 5012', data: orderData };

it('takes opened new_order notifications to the order screen request and leaves the screens as they were', async () => {
  const log = captureLog();
  messaging().launching = orderNotification;
  const { navigation, unhandledActions, container } = await renderApp({ connected: false });
  await act(settle);

  // The launching notification, handled when the Home screen was first shown.
  expect(unhandledActions).toEqual([
    expect.objectContaining({
      type: 'NAVIGATE',
      payload: expect.objectContaining({ name: 'OrderDetailScreen', params: orderData }),
    }),
  ]);

  messaging().launching = null;
  await act(async () =>
    navigation.navigate('HomeRoot', {
      screen: 'SubCategoryScreen',
      params: { categoryObj: { catName: 'Rugs' } },
    } as never),
  );
  await act(settle);
  const before = JSON.stringify(navigation.getRootState());

  // Both host screens are open: each handles the opened notification through its own handle.
  await act(async () => messaging().emit('opened', orderNotification));
  expect(unhandledActions).toHaveLength(3);
  expect(JSON.stringify(navigation.getRootState())).toBe(before);
  expect(headerTitles(container)).toContain('Rugs');

  // Closing the second level ends its listeners and the token-refresh subscription.
  await act(async () => navigation.goBack());
  await act(settle);
  expect(messaging().open('opened')).toBe(1);
  expect(messaging().open('tokenRefresh')).toBe(0);

  // The token step ran at the first showing; its token reached no log line.
  log.stop();
  const token = await messaging().getToken();
  expect(log.lines).toContain('FirebaseTokenManager- Token: ');
  expect(log.lines.filter((line) => line.includes(token!))).toEqual([]);
});
