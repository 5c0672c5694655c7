import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { API } from '@/api';
import type { CompanyProfile } from '@/api/records';
import { AppGlobals } from '@/store/AppGlobals';
import type { AboutUsStackParamList } from '@/screens/shared/routes';
import { useAppSelector, useLoadingIndicator, useSetProfile } from '@/store/hooks';
import { FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@/components/aboutIcons';
import { CachedImage } from '@/components/CachedImage';
import { OfflineView } from '@/components/OfflineView';
import { WindowBackground } from '@/components/WindowBackground';
import { AppColors } from '@/constants/AppColors';
import { ABOUT_US_BACKGROUND } from '@/constants/Images';
import { log, toJson } from '@/utils/log';
import { useResponseHandler } from '@/screens/shared/useResponseHandler';
import { isNonEmptyRecord, textOf } from '@/utils/records';
import { useServerScreenTakeover } from '@/platform/serverScreen';
import { keyActivation } from '@/components/keyActivation';
import { readableInsets } from '@/components/windowLayout';
import { profileRows, type ProfileRow, type RowGlyph } from './profileRows';

type Props = NativeStackScreenProps<AboutUsStackParamList, 'AboutUsScreen'>;

/** A row acts this long after its tap. */
export const ROW_DELAY_MS = 300;

const GLYPH_COLOR = AppColors.headerBackgroundColor;

/** Only a record with members is a profile: anything else the server sends draws nothing. */
function isProfilePresent(profile: unknown): profile is CompanyProfile {
  return isNonEmptyRecord(profile);
}

/** The business's profile, fetched once per run, with links out and the way to the form. */
export function AboutUsScreen({ navigation }: Props) {
  const storedProfile = useAppSelector((state) => state.red_SetProfile.profile);
  const loadingIndicator = useLoadingIndicator();
  const setProfile = useSetProfile();

  const [profile, setScreenProfile] = useState<unknown>(storedProfile);
  // The screen's own copy: once offline at first showing, it stays offline for the run.
  const [isInternetConnected, setInternetConnected] = useState(AppGlobals.isInternetConnected);
  const [isAnswered, setAnswered] = useState(false);
  useServerScreenTakeover(isProfilePresent(profile) || !isInternetConnected || isAnswered);

  const getProfileResponse = useResponseHandler({
    logName: 'getProfileResponse',
    takeReply: (reply) => {
      log(() => 'AboutUsScreen- getProfileResponse ' + toJson(reply));
      const { data } = reply as { data?: unknown };
      setProfile(data);
      setScreenProfile(data);
    },
    settle: () => setAnswered(true),
  });

  useEffect(() => {
    if (isProfilePresent(profile)) return;
    if (AppGlobals.isInternetConnected) {
      loadingIndicator(true);
      API.getProfile(getProfileResponse, '', true);
    } else {
      loadingIndicator(false);
      // Taken again in case the connection went between creation and first showing; a one-off
      // redraw at most.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setInternetConnected(AppGlobals.isInternetConnected);
    }
    // The loading step belongs to the first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (isProfilePresent(profile)) {
    return <ProfileView profile={profile} onInquiry={() => navigation.navigate('SignupScreen')} />;
  }
  return <View style={styles.screen}>{isInternetConnected ? null : <OfflineView />}</View>;
}

/** The card's edge is 15 from the window's, its floating button 15 inside the card's corner. */
const CARD_INSET = 15;
const FAB_INSIDE_CARD = 15;

function ProfileView({ profile, onInquiry }: { profile: CompanyProfile; onInquiry: () => void }) {
  // A wide window centres a readable card: the button keeps to the card's corner.
  const insets = readableInsets(CARD_INSET) as { right?: number };
  const fabAt = insets.right === undefined ? null : { right: insets.right + FAB_INSIDE_CARD };
  return (
    <View style={styles.screen}>
      <WindowBackground source={ABOUT_US_BACKGROUND} />
      <View style={[styles.card, insets]}>
        <ScrollView>
          <View style={[styles.head, styles.divided]}>
            <CachedImage
              uri={profile.logo}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel="Logo"
            />
            <Text style={styles.tagline}>{textOf(profile.tagline)}</Text>
          </View>
          <View style={styles.divided}>
            <Text style={styles.description}>{textOf(profile.description)}</Text>
          </View>
          {profileRows(profile).map((row) => (
            <RowView key={row.key} row={row} />
          ))}
        </ScrollView>
      </View>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="New inquiry"
        onPress={onInquiry}
        style={[styles.fab, fabAt]}
      >
        <MaterialIcons name="assignment" size={24} color="#fff" />
      </TouchableOpacity>
    </View>
  );
}

function Glyph({ glyph }: { glyph: RowGlyph }) {
  return glyph.set === 'MaterialCommunityIcons' ? (
    <MaterialCommunityIcons name={glyph.name} size={glyph.size} color={GLYPH_COLOR} />
  ) : (
    <FontAwesome name={glyph.name} size={glyph.size} color={GLYPH_COLOR} />
  );
}

function RowView({ row }: { row: ProfileRow }) {
  // Every tap gets its own timer, and none is cleared when the tab changes: a tap the user made
  // is carried out.
  const onPress = () => {
    setTimeout(row.act, ROW_DELAY_MS);
  };
  const spoken = row.lines.filter((line) => line.length > 0).join(', ');
  const isLink = !row.key.startsWith('contact');
  return (
    <Pressable
      accessibilityRole={isLink ? 'link' : 'button'}
      accessibilityLabel={spoken}
      onPress={onPress}
      // A button row already answers Enter and Space; a link row needs telling.
      {...(isLink ? keyActivation(onPress) : {})}
      style={({ pressed }) => [styles.row, styles.divided, pressed && styles.pressed]}
    >
      <View style={styles.glyphBox}>
        <Glyph glyph={row.glyph} />
      </View>
      <View style={styles.rowText}>
        {row.lines.map((line, index) => (
          <Text key={index} style={styles.rowLine}>
            {line}
          </Text>
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: {
    position: 'absolute',
    top: 15,
    right: 15,
    bottom: 15,
    left: 15,
    backgroundColor: '#fff',
    borderRadius: 4,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'lightgray' },
  head: { alignItems: 'center', paddingVertical: 15 },
  logo: { width: 150, height: 100 },
  tagline: {
    marginTop: 10,
    fontWeight: 'bold',
    color: AppColors.fontTitleColor,
    textAlign: 'center',
  },
  description: {
    fontSize: 14,
    textAlign: 'center',
    color: AppColors.fontTitleColor,
    marginHorizontal: 40,
    marginVertical: 15,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 40, paddingVertical: 12 },
  // What TouchableOpacity showed while a finger is down.
  pressed: { opacity: 0.2 },
  glyphBox: { width: 20, alignItems: 'center' },
  rowText: { marginLeft: 30, flex: 1, paddingRight: 15 },
  rowLine: { fontSize: 12, color: AppColors.fontTitleColor },
  fab: {
    position: 'absolute',
    right: 30,
    bottom: 30,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.headerBackgroundColor,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
