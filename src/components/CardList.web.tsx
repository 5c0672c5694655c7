// The browser's card list: the same cards, gaps and grid as on phones, windowed by virtua instead
// of React Native's VirtualizedList, whose code (with the scroll view under it) would be a large
// part of the first screen's download. Only the cards near the visible part are in the page.
import { Fragment, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { VList } from 'virtua';

import { AppGlobals } from '@/store/AppGlobals';
import { CommonStyles } from '@/constants/CommonStyles';
import { isRecord } from '@/utils/records';
import { useServerScreenTakeover } from '@/platform/serverScreen';
import type { CardListProps, CardRecord } from './CardList';
import { EmptyCardList } from './EmptyCardList';
import { ReloadControl } from './ReloadControl';
import { CARD_PICTURE_HEIGHT } from './pictureCardStyles';
import { cardGrid } from './windowLayout';
import { windowOnce } from './windowOnce';

export type { CardListProps, CardRecord } from './CardList';

const GAP = 20;

/** Without cards the list holds one item: the empty view. */
const EMPTY: CardRecord[][] = [[]];

/** Cards in rows of `columns`, in list order. */
export function rowsOf(cards: readonly CardRecord[], columns: number): CardRecord[][] {
  const rows: CardRecord[][] = [];
  for (let start = 0; start < cards.length; start += columns) {
    rows.push(cards.slice(start, start + columns));
  }
  return rows;
}

/**
 * Rows drawn with the list itself, before it has measured anything: those that can be within the
 * visible part and the two window heights below it (no row is lower than a card's picture and its
 * gap), so the first drawing already shows what the measured list would.
 */
function rowsBeforeMeasuring(rowCount: number, windowHeight: number): number {
  return Math.min(rowCount, Math.ceil((3 * windowHeight) / (CARD_PICTURE_HEIGHT + GAP)));
}

/** `draw`, called once per index; later calls give the element it drew then. */
function onceEach(draw: (index: number) => ReactElement) {
  const drawn = new Map<number, ReactElement>();
  return (index: number): ReactElement => {
    let element = drawn.get(index);
    if (element === undefined) {
      element = draw(index);
      drawn.set(index, element);
    }
    return element;
  };
}

/** The list-screen shell of the two catalogue levels and the product list. */
export function CardList({ list, isLoading, isOnRefresh, onRefresh, renderCard }: CardListProps) {
  const cards = useMemo(() => list.filter(isRecord), [list]);
  useServerScreenTakeover(cards.length > 0 || !isLoading || !AppGlobals.isInternetConnected);
  const { columns, gridWidth } = cardGrid();
  const rows = useMemo(() => rowsOf(cards, columns), [cards, columns]);
  const grid = columns > 1;
  const last = rows.length - 1;
  // The list draws its rows again each time it measures one; the same element for a row lets
  // React skip the cards inside.
  const rowElement = useMemo(
    () =>
      onceEach((r: number) => (
        <View key={r} style={[styles.cell, r === last && styles.lastCell]}>
          <View style={grid ? [styles.row, { width: gridWidth }] : styles.column}>
            {rows[r].map((card, c) => (
              <Fragment key={c}>{renderCard(card, r * columns + c)}</Fragment>
            ))}
          </View>
        </View>
      )),
    [rows, columns, grid, gridWidth, last, renderCard],
  );
  return (
    <View style={[CommonStyles.container, styles.screen]}>
      <ReloadControl onReload={onRefresh} isReloading={isOnRefresh} />
      {/* Two window heights of cards above and below the visible ones, as phones keep. The
          rows are drawn from `data` only when near the visible part. */}
      {/* A list of cards is a new list, not the empty one grown: it measures its window once it
          is drawn, so only a new one draws its first rows at once. */}
      <VList
        key={rows.length > 0 ? 'cards' : 'empty'}
        data-testid="card-list"
        style={styles.scroller}
        bufferSize={2 * windowOnce().height}
        ssrCount={rowsBeforeMeasuring(rows.length, windowOnce().height)}
        data={rows.length > 0 ? rows : EMPTY}
      >
        {(row: CardRecord[], r: number) =>
          row === EMPTY[0] ? <EmptyCardList key="empty" isLoading={isLoading} /> : rowElement(r)
        }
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
