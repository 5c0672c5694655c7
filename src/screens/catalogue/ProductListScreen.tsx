import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'react-redux';

import { API } from '@/api';
import { replyOnPageFor } from '@/api/API';
import { AppGlobals } from '@/store/AppGlobals';
import type { HomeStackParamList } from '@/screens/shared/routes';
import { useLoadingIndicator } from '@/store/hooks';
import type { AppState } from '@/store/makeStore';
import { CardList, type CardRecord } from '@/components/CardList';
import { openAfterHeader } from '@/components/HeaderFirst';
import { PictureCard } from '@/components/PictureCard';
import { log, toJson } from '@/utils/log';
import { headerTitle, isZoomable } from './fields';
import { textOf } from '@/utils/records';
import { productListBody } from './requestBodies';
import { useCardListLoader } from './useCardListLoader';

type Props = NativeStackScreenProps<HomeStackParamList, 'ProductListScreen'>;

const logReply = (reply: unknown) =>
  log(() => 'ProductListScreen- getProductResponse ' + toJson(reply));

export function ProductListScreen({ navigation, route }: Props) {
  const store = useStore<AppState>();
  // Both are read once: a user stored or cleared later is only seen by a newly opened list.
  const [categoryObj] = useState(() => route.params?.categoryObj);
  const [user] = useState<unknown>(() => store.getState().red_LoginUser.loginUser);
  const loadingIndicator = useLoadingIndicator();
  const { list, drawnFromPage, isLoading, isOnRefresh, handler, refreshWith } = useCardListLoader(
    'getProductResponse',
    logReply,
    () => replyOnPageFor(API.getProduct, productListBody(categoryObj, user)),
  );

  // The first load and every refresh send the same body.
  const getProducts = useCallback(() => {
    API.getProduct(handler, productListBody(categoryObj, user), true);
  }, [categoryObj, user, handler]);

  useEffect(() => {
    log(() => 'ProductListScreen- first shown ' + toJson({ categoryObj, user }));
    if (AppGlobals.isInternetConnected) {
      if (!drawnFromPage) loadingIndicator(true);
      getProducts();
    }
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = useCallback(() => refreshWith(getProducts), [refreshWith, getProducts]);

  const renderCard = useCallback(
    (record: CardRecord) => (
      <PictureCard
        title={textOf(record.prName)}
        description={textOf(record.prDesc)}
        pictureUri={record.prImage}
        zoomable={isZoomable(record.zoombtn)}
        onPress={() =>
          openAfterHeader(headerTitle(record.prName), () =>
            navigation.navigate('ProductDetailScreen', { productObj: record, categoryObj }),
          )
        }
        onZoom={() =>
          navigation.navigate('ImageFullScreenView', { source: { uri: record.prImage } })
        }
      />
    ),
    [navigation, categoryObj],
  );

  return (
    <CardList
      list={list}
      isLoading={isLoading}
      isOnRefresh={isOnRefresh}
      onRefresh={onRefresh}
      renderCard={renderCard}
    />
  );
}
