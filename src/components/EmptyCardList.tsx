import { StyleSheet, Text, View } from 'react-native';

import { AppGlobals } from '@/store/AppGlobals';
import { TEXT_ON_GREY } from '@/constants/platformLook';
import { OfflineView } from './OfflineView';
import { windowOnce } from './windowOnce';

/** What a card list shows without cards. Connectivity is read at each drawing, as the flag itself redraws nothing. */
export function EmptyCardList({ isLoading }: { isLoading: boolean }) {
  if (!AppGlobals.isInternetConnected) return <OfflineView />;
  return (
    <View style={[styles.empty, { height: windowOnce().height - 180 }]}>
      {isLoading ? null : <Text style={styles.emptyText}>No record found</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { marginTop: 50, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 20, color: TEXT_ON_GREY },
});
