/*
 * Turns a bare path into open screens. The path is parsed and its records are looked up for the
 * stored user; the outcome either replaces the whole navigation state or sets `missing`. That one
 * flag then drives the title, the server screen takeover and the drawn message, and until it is
 * set the screen stays blank.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { RoundButton } from '@/components/RoundButton';
import { CommonStyles } from '@/constants/CommonStyles';
import { useServerScreenTakeover } from '@/platform/serverScreen';
import { log } from '@/utils/log';
import type { AppState } from '@/store/makeStore';
import { parseAddress } from '@/contract/addresses';
import { NOT_FOUND_TITLE } from '@/contract/titles';
import { stateForPath, stateWithoutRecords } from './addressState';
import { resolveAddress } from './resolveAddress';
import type { HomeStackParamList } from '@/screens/shared/routes';
import { currentRootKind, webNavigationRef } from './webNavigation';

type Props = NativeStackScreenProps<HomeStackParamList, 'AddressScreen'>;

/**
 * Opened for an address whose records are not known yet: asks the server for them and then opens
 * the address's screens, or says the entry no longer exists and offers the way Home.
 */
export function AddressScreen({ navigation, route }: Props) {
  const path = route.params?.path ?? '/';
  const store = useStore<AppState>();
  const [missing, setMissing] = useState(false);

  useEffect(() => {
    let open = true;
    const address = parseAddress(path);
    // A path that does not parse has nothing to look up, so it counts as missing without a
    // request.
    if (address === undefined) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setMissing(true);
      return;
    }
    // The user is read once, when the effect runs, rather than subscribed to, so a later change of
    // user does not start another lookup.
    void resolveAddress(address, store.getState().red_LoginUser.loginUser).then((records) => {
      // Drops an answer that arrives after the screen has closed or its path has changed;
      // otherwise the reset below would replace whatever has been opened since.
      if (!open) return;
      log(() => `AddressScreen- ${path} ${records.kind}`);
      // Read after the answer has come, so the new state is built for the root container in place
      // at that moment.
      const root = currentRootKind();
      // Three outcomes: "missing" stays on this screen, "found" opens the screens for the path,
      // and any other kind opens a state built without the records.
      if (records.kind === 'missing') setMissing(true);
      else if (records.kind === 'found') webNavigationRef.resetRoot(stateForPath(root, path));
      else webNavigationRef.resetRoot(stateWithoutRecords(root, address, path));
    });
    return () => {
      open = false;
    };
  }, [path, store]);

  // A layout effect sets the title before the browser paints, so the message does not first appear
  // under the old title.
  useLayoutEffect(() => {
    if (missing) navigation.setOptions({ title: NOT_FOUND_TITLE });
  }, [missing, navigation]);
  useServerScreenTakeover(missing);

  if (!missing) return <View style={[CommonStyles.container, styles.screen]} />;
  // The button resets this stack to HomeScreen alone, so going back from Home cannot return to the
  // dead address.
  return (
    <View style={[CommonStyles.container, styles.screen, styles.centred]}>
      <Text accessibilityRole="header" style={styles.title}>
        {NOT_FOUND_TITLE}
      </Text>
      <Text style={styles.text}>This address leads to nothing in the catalogue any more.</Text>
      <RoundButton
        buttonText="Go to Home"
        color="#fff"
        bgColor="#243747"
        marginVertical={20}
        onPress={() => navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' }] })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#333', marginBottom: 10 },
  text: { fontSize: 16, color: '#333', textAlign: 'center', maxWidth: 480 },
});
