import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/constants/AppColors';
import { CommonStyles } from '@/constants/CommonStyles';

// Opening a screen of the catalogue costs a phone's browser 100–300 ms of drawing (the stack,
// its header, the tab bar), with nothing new on the screen meanwhile. The next screen's header,
// whose title is the tapped card's, is drawn first, alone, in the frame after the tap; the
// screen itself is opened once that frame is on the screen, and takes the header's place in the
// same drawing.

let shownTitle: string | undefined;
const listeners = new Set<(title: string | undefined) => void>();

function show(title: string | undefined): void {
  shownTitle = title;
  for (const listener of listeners) listener(title);
}

/**
 * Draws the next screen's header with `title`, then opens the screen with `open`. A tap while a
 * screen is on its way is not a second one: it opens nothing.
 */
export function openAfterHeader(title: string, open: () => void): void {
  if (shownTitle !== undefined) return;
  show(title);
  requestAnimationFrame(() =>
    setTimeout(() => {
      try {
        open();
      } finally {
        show(undefined);
      }
    }, 0),
  );
}

function NextHeader() {
  const [title, setTitle] = useState(shownTitle);
  useEffect(() => {
    listeners.add(setTitle);
    return () => {
      listeners.delete(setTitle);
    };
  }, []);
  if (title === undefined) return null;
  return (
    <View style={styles.cover}>
      <View style={[styles.header, CommonStyles.headerStyle]}>
        <View style={styles.back} aria-hidden>
          <svg width={24} height={24} viewBox="0 0 24 24" fill={AppColors.headerTintColor}>
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
          </svg>
        </View>
        <Text role="heading" aria-level={1} numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/** The area of a stack, over which the next screen's header is drawn first. */
export function HeaderFirstArea({ children }: { children: ReactNode }) {
  return (
    <View style={styles.area}>
      {children}
      <NextHeader />
    </View>
  );
}

// The measures of the navigation library's own header in a browser: 64 px high, the back
// arrow at 14 px, the title at 56 px in 18 px medium type.
const styles = StyleSheet.create({
  area: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppColors.backgroundColor,
  },
  header: { height: 64, flexDirection: 'row', alignItems: 'center' },
  back: { position: 'absolute', left: 14, top: 20, width: 24, height: 24 },
  title: {
    marginLeft: 56,
    marginRight: 16,
    fontSize: 18,
    fontWeight: '500',
    color: AppColors.headerTintColor,
  },
});
