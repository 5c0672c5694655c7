import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { AppGlobals } from '@/store/AppGlobals';
import { captureLog } from '@/test/captureLog';
import { ErrorBoundary } from './ErrorBoundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('no list');
  return <Text>The list</Text>;
}

describe('a failure while drawing', () => {
  beforeEach(() => {
    broken = true;
    // React reports a caught render error on the console too; the test reads the app's own log.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [true, 'This screen could not be loaded.'],
    [false, 'No internet connection'],
  ])(
    'stays inside its boundary and is logged once (connected %s: "%s")',
    async (connected, shown) => {
      AppGlobals.isInternetConnected = connected;
      const captured = captureLog();
      try {
        await render(
          <View>
            <Text>Tab bar</Text>
            <ErrorBoundary name="ProductListScreen">
              <Fragile />
            </ErrorBoundary>
          </View>,
        );
      } finally {
        captured.stop();
      }
      expect(screen.getByText('Tab bar')).toBeTruthy();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(captured.entries).toEqual([
        { level: 'error', line: 'ProductListScreen- drawing failed: Error: no list' },
      ]);
    },
  );

  it('draws its part again on a tap, once the fault is gone', async () => {
    AppGlobals.isInternetConnected = true;
    await render(
      <ErrorBoundary name="RootView">
        <Fragile />
      </ErrorBoundary>,
    );
    broken = false;
    fireEvent.press(screen.getByText('Tap to retry'));
    expect(await screen.findByText('The list')).toBeTruthy();
  });
});
