import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/constants/AppColors';
import { CommonStyles } from '@/constants/CommonStyles';
import { SCREEN_COVER_CLASS } from '@/contract/screenParts';

// Opening a screen of the catalogue costs a phone's browser 100–300 ms of drawing (the stack,
// its header, the tab bar), with nothing new on the screen meanwhile. The next screen's header,
// whose title is the tapped card's, is drawn first, alone, in the frame after the tap; the
// screen itself is opened once that frame is on the screen, and takes the header's place in the
// same drawing. When the server-drawn list of that screen was fetched ahead, it is drawn under
// the header in the same frame, and stays until the screen's own first picture is drawn.

/** How long a server-drawn list may stand over the screen that is opening under it. */
const COVER_LONGEST_MS = 1000;

type Cover = { title: string; body?: string };

let shown: Cover | undefined;
const listeners = new Set<(cover: Cover | undefined) => void>();
let coverElement: HTMLElement | null = null;

function show(cover: Cover | undefined): void {
  shown = cover;
  for (const listener of listeners) listener(cover);
}

/** Whether the app's own drawing shows the picture at `src`, outside the cover. */
function ownPictureDrawn(src: string): boolean {
  for (const img of document.querySelectorAll<HTMLImageElement>('#root img')) {
    if (coverElement?.contains(img) || img.src !== src) continue;
    if (img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0) return true;
  }
  return false;
}

/** Calls `done` once the opened screen shows the cover's first picture itself, or at the latest. */
function whenOwnDrawingShows(done: () => void): void {
  const since = performance.now();
  const check = () => {
    const src = coverElement?.querySelector<HTMLImageElement>('.ss-pic img')?.src;
    if (src === undefined || ownPictureDrawn(src) || performance.now() - since > COVER_LONGEST_MS) {
      done();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Draws the next screen's header with `title` (and under it `body`, the server-drawn list of
 * that screen, when the page holds it), then opens the screen with `open`. A tap while a screen
 * is on its way is not a second one: it opens nothing.
 */
export function openAfterHeader(title: string, open: () => void, body?: string): void {
  if (shown !== undefined) return;
  show({ title, body });
  requestAnimationFrame(() =>
    setTimeout(() => {
      try {
        open();
      } finally {
        if (body === undefined) show(undefined);
        else whenOwnDrawingShows(() => show(undefined));
      }
    }, 0),
  );
}

function NextHeader() {
  const [cover, setCover] = useState(shown);
  useEffect(() => {
    listeners.add(setCover);
    return () => {
      listeners.delete(setCover);
    };
  }, []);
  if (cover === undefined) return null;
  return (
    <View style={styles.cover}>
      <View style={[styles.header, CommonStyles.headerStyle]}>
        <View style={styles.back} aria-hidden>
          <svg width={24} height={24} viewBox="0 0 24 24" fill={AppColors.headerTintColor}>
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
          </svg>
        </View>
        <Text role="heading" aria-level={1} numberOfLines={1} style={styles.title}>
          {cover.title}
        </Text>
      </View>
      {cover.body !== undefined && (
        // The server's own drawing of the list, from the server: a picture of it, which takes
        // no tap and no focus and is not read out.
        <div
          ref={(element) => {
            coverElement = element;
          }}
          className={SCREEN_COVER_CLASS}
          style={coverBodyStyle}
          inert
          aria-hidden
          dangerouslySetInnerHTML={{ __html: cover.body }}
        />
      )}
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

const coverBodyStyle = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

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
