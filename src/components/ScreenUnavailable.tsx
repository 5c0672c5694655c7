import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/constants/AppColors';
import { CommonStyles } from '@/constants/CommonStyles';
import { TEXT_ON_GREY } from '@/constants/platformLook';
import { OfflineView } from './OfflineView';
import { useConnected } from './useConnected';

export const COULD_NOT_LOAD = 'This screen could not be loaded.';
export const TAP_TO_RETRY = 'Tap to retry';

/**
 * Stands in for a screen that could not be drawn (its code did not arrive, or it failed): the
 * offline view while there is no connection, else a short note with a retry button. `retry` runs
 * on a tap and by itself when the connection comes back.
 */
export function ScreenUnavailable({ retry }: { retry: () => void }) {
  const connected = useConnected();
  const wasConnected = useRef(connected);
  useEffect(() => {
    if (connected && !wasConnected.current) retry();
    wasConnected.current = connected;
  }, [connected, retry]);

  return (
    <View style={[CommonStyles.container, styles.screen]}>
      {connected ? (
        <View style={styles.centred}>
          <Text style={styles.text}>{COULD_NOT_LOAD}</Text>
          <Pressable role="button" onPress={retry} style={styles.button}>
            <Text style={styles.buttonText}>{TAP_TO_RETRY}</Text>
          </Pressable>
        </View>
      ) : (
        <OfflineView />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { fontSize: 20, color: TEXT_ON_GREY, textAlign: 'center', marginBottom: 20 },
  button: {
    minHeight: 44,
    paddingHorizontal: 28,
    borderRadius: 22,
    justifyContent: 'center',
    backgroundColor: AppColors.headerBackgroundColor,
  },
  buttonText: { fontSize: 17, color: AppColors.headerTintColor },
});
