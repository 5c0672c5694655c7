import { NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithProviders } from '@/test/renderWithProviders';
import { HomeTabNavigator } from './HomeTabNavigator';

/** The flattened style of the drawn tab bar (the view carrying its top border). */
function tabBarStyle() {
  const [bar] = screen.container.queryAll(
    (node) => StyleSheet.flatten(node.props.style)?.borderTopColor === 'lightgray',
  );
  return StyleSheet.flatten(bar.props.style) as Record<string, number>;
}

describe('the tab bar', () => {
  // 0: no system area; 34: an iPhone's home indicator; 48: Android's three-button row, which the
  // app draws behind now that Android is edge-to-edge.
  it.each([0, 34, 48])('keeps 49 for its items above a bottom inset of %i', async (bottom) => {
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, left: 0, right: 0, bottom },
    };
    await renderWithProviders(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <HomeTabNavigator />
        </NavigationContainer>
      </SafeAreaProvider>,
      { connected: false },
    );

    const style = tabBarStyle();
    expect(style.height).toBe(49 + bottom);
    expect(style.paddingBottom).toBe(bottom);
    // The glyph above its label needs about 32.
    const roomForItems = style.height - style.paddingBottom - style.borderTopWidth;
    expect(roomForItems).toBe(48);
    expect(screen.getByLabelText('Home')).toBeTruthy();
  });
});
