// The browser's card list: the same cards, gaps and grid as on phones, windowed by virtua instead
// of React Native's VirtualizedList, whose code (with the scroll view under it) would be a large
// part of the first screen's download. Only the cards near the visible part are in the page.
import { Fragment, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { VList } from 'virtua';

import { AppGlobals } from '@/store/AppGlobals';
import { CommonStyles } from '@/constants/CommonStyles';
import { isRecord } from '@/utils/records';
import { useServerScreenTakeover } from '@/platform/serverScreen';
import type { CardListProps, CardRecord } from './CardList';
import { EmptyCardList } from './EmptyCardList';
import { ReloadControl } from './ReloadControl';
import { cardGrid } from './windowLayout';
import { windowOnce } from './windowOnce';

export type { CardListProps, CardRecord } from './CardList';

const GAP = 20;

/** Cards in rows of `columns`, in list order. */
export function rowsOf(cards: readonly CardRecord[], columns: number): CardRecord[][] {
  const rows: CardRecord[][] = [];
  for (let start = 0; start < cards.length; start += columns) {
    rows.push(cards.slice(start, start + columns));
  }
  return rows;
}

/** The list-screen shell of the two catalogue levels and the product list. */
export function CardList({ list, isLoading, isOnRefresh, onRefresh, renderCard }: CardListProps) {
  const cards = useMemo(() => list.filter(isRecord), [list]);
  useServerScreenTakeover(cards.length > 0 || !isLoading || !AppGlobals.isInternetConnected);
  const { columns, gridWidth } = cardGrid();
  const rows = useMemo(() => rowsOf(cards, columns), [cards, columns]);
  const grid = columns > 1;
  const last = rows.length - 1;
  return (
    <View style={[CommonStyles.container, styles.screen]}>
      <ReloadControl onReload={onRefresh} isReloading={isOnRefresh} />
      {/* Two window heights of cards above and below the visible ones, as phones keep. */}
      <VList data-testid="card-list" style={styles.scroller} bufferSize={2 * windowOnce().height}>
        {rows.length === 0
          ? [<EmptyCardList key="empty" isLoading={isLoading} />]
          : rows.map((row, r) => (
              <View key={r} style={[styles.cell, r === last && styles.lastCell]}>
                <View style={grid ? [styles.row, { width: gridWidth }] : styles.column}>
                  {row.map((card, c) => (
                    <Fragment key={c}>{renderCard(card, r * columns + c)}</Fragment>
                  ))}
                </View>
              </View>
            ))}
      </VList>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroller: { flex: '1 1 0%', height: 'auto', minHeight: 0 } as object,
  // The first row's top gap is the list's top padding, the others' the gap between rows.
  cell: { paddingTop: GAP, alignItems: 'center' },
  lastCell: { paddingBottom: GAP },
  row: { flexDirection: 'row', gap: GAP, alignItems: 'flex-start' },
  column: { alignSelf: 'stretch' },
});
