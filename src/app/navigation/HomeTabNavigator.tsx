/*
 * Lays out the two bottom tabs, each holding its own stack and leaving the header to it. The
 * navigator supplies the tint for the focused or unfocused state, and TabItem draws glyph and
 * label together in that colour. The bar's height is worked out on each render from the bottom
 * safe area inset, so it follows the device's system area.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAwesome, Ionicons } from '@/components/icons';
import { AppColors } from '@/constants/AppColors';
import { TAB_LABEL } from '@/contract/titles';
import { AboutUsStack } from './AboutUsStack';
import { HomeStack } from './HomeStack';
import type { HomeTabParamList } from '@/screens/shared/routes';
import { INACTIVE_TAB_TINT } from '@/constants/platformLook';

const Tab = createBottomTabNavigator<HomeTabParamList>();

const ACTIVE_TINT = AppColors.headerBackgroundColor;
const INACTIVE_TINT = INACTIVE_TAB_TINT;
/**
 * Height above the bottom inset, including the bar's top border of 1, which leaves 48 for the
 * items.
 */
export const TAB_BAR_HEIGHT = 49;

/** The bar's own label is off: the label is drawn here, under the glyph, in the tint. */
function TabItem({ glyph, label, color }: { glyph: ReactNode; label: string; color: string }) {
  // The label is held to one line, so a long text is cut short instead of making the item taller
  // than the bar.
  return (
    <View style={styles.item}>
      {glyph}
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export function HomeTabNavigator() {
  // The navigator counts the bar's height from the window's bottom edge and pads it with the
  // bottom inset (home indicator, Android's button row); the items keep their 49 above it.
  const { bottom } = useSafeAreaInsets();
  // An inset of 34 gives a bar of 49 + 34 = 83, of which the lowest 34 are padding. A fixed 49
  // would leave the items only 15, less than a glyph with its label needs.
  return (
    <Tab.Navigator
      initialRouteName="HomeRoot"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: ACTIVE_TINT,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarStyle: [styles.bar, { height: TAB_BAR_HEIGHT + bottom }],
        tabBarIconStyle: styles.iconSlot,
        animation: 'none',
      }}
    >
      <Tab.Screen
        name="HomeRoot"
        component={HomeStack}
        options={{
          tabBarAccessibilityLabel: TAB_LABEL.HOME,
          // The visible label is part of the icon here, so the accessibility label beside it is
          // what names the tab button for screen readers.
          tabBarIcon: ({ color }) => (
            <TabItem
              glyph={<FontAwesome name="home" size={20} color={color} />}
              label={TAB_LABEL.HOME}
              color={color}
            />
          ),
        }}
      />
      <Tab.Screen
        name="AboutUsRoot"
        component={AboutUsStack}
        options={{
          tabBarAccessibilityLabel: TAB_LABEL.ABOUT_US,
          tabBarIcon: ({ color }) => (
            <TabItem
              glyph={<Ionicons name="information-circle" size={22} color={color} />}
              label={TAB_LABEL.ABOUT_US}
              color={color}
            />
          ),
        }}
      />
    </Tab.Navigator>
  );
}

/**
 * `iconSlot` fills the whole tab button because the slot holds the label as well as the glyph; the
 * navigator's default slot is sized for an icon alone.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFF', borderTopWidth: 1, borderTopColor: 'lightgray' },
  iconSlot: { width: '100%', height: '100%' },
  item: { alignItems: 'center', justifyContent: 'center', minWidth: 80 },
  label: { fontSize: 10, fontWeight: '600' },
});
