import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { CachedImage } from './CachedImage';
import { positionLabel } from './positionLabel';
import { SLIDE_FIT } from '@/constants/platformLook';

export type CarouselProps = {
  /** Picture addresses in display order; an empty or missing one shows the placeholder. */
  pictures: readonly unknown[];
  width: number;
  height: number;
  /** How long each slide stays before the next one turns in. */
  turnEveryMs?: number;
};

export const CAROUSEL_TURN_MS = 4000;

/** How far below the pictures the dots row ends. */
const DOTS_BELOW = 23;

const positionKey = (_uri: unknown, index: number) => String(index);

/**
 * A paged horizontal list that turns by itself and starts again after the last slide, with a
 * row of dots under it. Built on the list primitive so it behaves the same in the browser.
 */
export function Carousel({
  pictures,
  width,
  height,
  turnEveryMs = CAROUSEL_TURN_MS,
}: CarouselProps) {
  const count = pictures.length;
  const listRef = useRef<FlatList<unknown>>(null);
  const [active, setActive] = useState(0);
  const activeRef = useRef(0);
  // The slide a turn is on its way to: the scroll positions it passes on the way say nothing.
  const turningTo = useRef<number | null>(null);
  // Bumped when the user drags, so a picture chosen by hand gets its full time.
  const [dragCount, setDragCount] = useState(0);

  const show = useCallback((index: number) => {
    activeRef.current = index;
    setActive(index);
  }, []);

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      // A list that never said it reached the copy (no scroll events) is put back first.
      if (turningTo.current === count) {
        listRef.current?.scrollToOffset({ offset: 0, animated: false });
      }
      const next = activeRef.current + 1;
      turningTo.current = next;
      listRef.current?.scrollToOffset({ offset: next * width, animated: true });
      show(next % count);
    }, turnEveryMs);
    return () => clearInterval(timer);
  }, [count, width, turnEveryMs, dragCount, show]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const index = Math.round(event.nativeEvent.contentOffset.x / width);
      if (turningTo.current !== null) {
        if (index !== turningTo.current) return;
        turningTo.current = null;
      }
      if (index === count && count >= 2) {
        listRef.current?.scrollToOffset({ offset: 0, animated: false });
        show(0);
      } else if (index >= 0 && index < count && index !== activeRef.current) show(index);
    },
    [width, count, show],
  );
  const onScrollBeginDrag = useCallback(() => {
    turningTo.current = null;
    setDragCount((n) => n + 1);
  }, []);

  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item, index }) => (
      <CachedImage
        uri={item}
        style={{ width, height }}
        contentFit={SLIDE_FIT}
        accessibilityLabel={`Picture ${index + 1} of ${count}`}
      />
    ),
    [width, height, count],
  );
  // After the last slide the first one comes again from the right: a copy of it follows the last,
  // and once the copy is shown the list stands at the first slide again, unseen.
  const firstAgain =
    count < 2 ? null : (
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <CachedImage uri={pictures[0]} style={{ width, height }} contentFit={SLIDE_FIT} />
      </View>
    );
  const getItemLayout = useCallback(
    (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
      length: width,
      offset: width * index,
      index,
    }),
    [width],
  );

  return (
    // The dots hang below the pictures: the margin keeps what follows clear of them.
    <View style={{ width, height, marginBottom: DOTS_BELOW }}>
      <FlatList
        ref={listRef}
        testID="carousel"
        data={pictures}
        ListFooterComponent={firstAgain}
        renderItem={renderItem}
        keyExtractor={positionKey}
        getItemLayout={getItemLayout}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        scrollEventThrottle={16}
        style={{ width, height }}
      />
      <View
        style={styles.pagination}
        pointerEvents="none"
        {...positionLabel(`Showing picture ${active + 1} of ${count}`)}
      >
        {pictures.map((_uri, index) => (
          <View key={index} style={index === active ? styles.activeDot : styles.dot} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pagination: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -DOTS_BELOW,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    margin: 3,
    backgroundColor: 'rgba(0,0,0,.2)',
  },
  activeDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    margin: 3,
    backgroundColor: '#000',
  },
});
