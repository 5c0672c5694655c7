import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { AppGlobals } from '@/store/AppGlobals';
import { CommonStyles } from '@/constants/CommonStyles';
import { isRecord } from '@/utils/records';
import { useServerScreenTakeover } from '@/platform/serverScreen';
import { EmptyCardList } from './EmptyCardList';
import { ReloadControl } from './ReloadControl';
import { cardGrid } from './windowLayout';

export type CardRecord = Record<string, unknown>;

export type CardListProps = {
  /** The list as the server sent it; entries that are not records are not drawn. */
  list: readonly unknown[];
  /** The first load is still out: the connected empty view stays blank. */
  isLoading: boolean;
  isOnRefresh: boolean;
  onRefresh: () => void;
  renderCard: (record: CardRecord, index: number) => ReactElement;
};

// A second-level entry may hold thousands of products: draw about a screenful first and keep
// only a few screens' worth of cards mounted. Card heights follow their texts, so no fixed
// item layout can be given.
const FIRST_CARDS = 4;
const CARDS_PER_BATCH = 4;
const SCREENS_KEPT = 5;

const positionKey = (_record: CardRecord, index: number) => String(index);

function Separator() {
  return <View style={styles.separator} />;
}

/** The list-screen shell of the two catalogue levels and the product list. */
export function CardList({ list, isLoading, isOnRefresh, onRefresh, renderCard }: CardListProps) {
  const cards = useMemo(() => list.filter(isRecord), [list]);
  const renderItem = useCallback<ListRenderItem<CardRecord>>(
    ({ item, index }) => renderCard(item, index),
    [renderCard],
  );
  useServerScreenTakeover(cards.length > 0 || !isLoading || !AppGlobals.isInternetConnected);
  const { columns, gridWidth } = cardGrid();
  const grid = columns > 1;
  return (
    <View style={[CommonStyles.container, styles.screen]}>
      <ReloadControl onReload={onRefresh} isReloading={isOnRefresh} />
      <FlatList
        testID="card-list"
        data={cards}
        renderItem={renderItem}
        keyExtractor={positionKey}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<EmptyCardList isLoading={isLoading} />}
        numColumns={columns}
        columnWrapperStyle={grid ? styles.row : undefined}
        contentContainerStyle={
          cards.length > 0
            ? [styles.content, grid && { width: gridWidth, alignSelf: 'center' }]
            : undefined
        }
        refreshControl={<RefreshControl refreshing={isOnRefresh} onRefresh={onRefresh} />}
        initialNumToRender={FIRST_CARDS}
        maxToRenderPerBatch={CARDS_PER_BATCH}
        windowSize={SCREENS_KEPT}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 20, paddingBottom: 20 },
  separator: { height: 20 },
  row: { gap: 20, alignItems: 'flex-start' },
});
