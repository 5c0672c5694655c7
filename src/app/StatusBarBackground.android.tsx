import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const STATUS_BAR_COLOR = '#1B2F41';

/**
 * Android draws the app edge to edge, behind a transparent status bar, and ignores any
 * background colour asked of the bar itself; so the colour is a view of the bar's height, drawn
 * over whatever the screen puts at the top, with light icons above it.
 */
export function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  useEffect(() => {
    const entry = StatusBar.pushStackEntry({ barStyle: 'light-content' });
    return () => StatusBar.popStackEntry(entry);
  }, []);
  return (
    <View
      style={[styles.band, { height: top }]}
      pointerEvents="none"
      testID="status-bar-background"
    />
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    // Above the loading overlay too: the bar keeps its colour while the window is dimmed.
    zIndex: 2,
    backgroundColor: STATUS_BAR_COLOR,
  },
});
