/*
 * Dims the window behind a white spinner, lying over whatever is drawn beside it, and tells screen
 * readers that loading is in progress.
 */
import { Dimensions, StyleSheet, View } from 'react-native';

import { Spinner } from '@/components/Spinner';

// Sized once, to the window as it was when the program loaded.
const windowAtLoad = Dimensions.get('window');

export function LoadingOverlay() {
  return (
    <View
      style={[styles.overlay, { width: windowAtLoad.width, height: windowAtLoad.height }]}
      testID="loading-overlay"
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
    >
      <Spinner color="white" />
    </View>
  );
}

/**
 * The zIndex of 1 stays below the Android status bar band, which uses 2.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
