/*
 * Renders both variants of the status bar background under the same fixed insets and checks what
 * each one draws and what it asks of StatusBar.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The top inset of 24 is the height the Android band is expected to take.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

async function renderBackground(path: string) {
  // Requiring by explicit path loads the chosen variant, whichever platform the test run resolves
  // modules for.
  const { StatusBarBackground } = require(path) as { StatusBarBackground: ComponentType };
  // The spies are set before rendering because the push happens in the mount effect. They still
  // call through, so the entry popped later is a real one.
  const pushed = jest.spyOn(StatusBar, 'pushStackEntry');
  const popped = jest.spyOn(StatusBar, 'popStackEntry');
  const utils = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBarBackground />
    </SafeAreaProvider>,
  );
  return { ...utils, pushed, popped };
}

afterEach(() => jest.restoreAllMocks());

describe('the status bar background', () => {
  it('on Android is a "#1B2F41" band of the status bar height under light icons', async () => {
    const { pushed, popped, unmount } = await renderBackground('./StatusBarBackground.android');

    const band = StyleSheet.flatten(screen.getByTestId('status-bar-background').props.style);
    expect(band).toMatchObject({ position: 'absolute', top: 0, height: 24 });
    expect(band.backgroundColor).toBe('#1B2F41');
    expect(pushed).toHaveBeenCalledWith({ barStyle: 'light-content' });
    // The entry is popped by the effect's cleanup, so the count can only be checked after
    // unmounting.
    await unmount();
    expect(popped).toHaveBeenCalledTimes(1);
  });

  it('on iOS and in the browser leaves the status bar alone', async () => {
    const { pushed } = await renderBackground('./StatusBarBackground.tsx');
    expect(screen.queryByTestId('status-bar-background')).toBeNull();
    expect(pushed).not.toHaveBeenCalled();
  });
});
