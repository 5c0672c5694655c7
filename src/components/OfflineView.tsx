import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { MaterialIcons } from './icons';
import { TEXT_ON_GREY } from '@/constants/platformLook';

// Read once, when the app first uses the view.
const windowHeight = Dimensions.get('window').height;

/** The "no connection" view of the list screens and About us. */
export function OfflineView() {
  return (
    <View style={[styles.area, { height: windowHeight - 180 }]}>
      <MaterialIcons name="portable-wifi-off" size={50} color="#000" />
      <Text style={styles.text}>{APPCONSTANTS.ALERT_MESSAGES.NO_INTERNET_CONNECTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 20, color: TEXT_ON_GREY },
});
