import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/constants/AppColors';
import type { ReloadControlProps } from './ReloadControl';

export type { ReloadControlProps } from './ReloadControl';

/**
 * Browsers have no pull-down gesture on a list, so the same reload gets a button; while the
 * reload runs, a spinner stands in for the pull indicator.
 */
export function ReloadControl({ onReload, isReloading }: ReloadControlProps) {
  return (
    <View style={styles.bar}>
      {isReloading ? (
        <ActivityIndicator color={AppColors.headerBackgroundColor} accessibilityLabel="Reloading" />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reload list"
          onPress={onReload}
          style={styles.button}
        >
          <Text style={styles.label}>Reload</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'flex-end', paddingHorizontal: 20, paddingTop: 10, minHeight: 42 },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: AppColors.headerBackgroundColor,
  },
  label: { color: AppColors.headerTintColor, fontWeight: '600' },
});
