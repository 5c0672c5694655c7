import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { API } from '@/api';
import { replyOnPageFor, type ApiOperation, type NextRequest } from '@/api/API';
import { heldScreenBody } from '@/api/screenParts';
import type { CategoryRecord } from '@/api/records';
import { formatAddress, idText, type Address } from '@/contract/addresses';
import { AppGlobals } from '@/store/AppGlobals';
import type { HomeStackParamList } from '@/screens/shared/routes';
import { useAppSelector, useLoadingIndicator } from '@/store/hooks';
import { CardList, type CardRecord } from '@/components/CardList';
import { openAfterHeader } from '@/components/HeaderFirst';
import { PictureCard } from '@/components/PictureCard';
import { log, toJson } from '@/utils/log';
import { pushHooksFor, type PushHooks } from '@/services/pushHooks';
import { isNonEmptyRecord, isRecord, textOf } from '@/utils/records';
import { headerTitle, isZoomable, memberOf } from './fields';
import { productListBody, subCategoryBody, topLevelBody } from './requestBodies';
import { picturesOfReply, useCardListLoader } from './useCardListLoader';
import { useFetchAhead } from '@/screens/shared/useFetchAhead';

type LevelRoute = 'HomeScreen' | 'SubCategoryScreen';

/** Everything in which the two catalogue levels differ. */
type LevelConfig = {
  route: LevelRoute;
  operation: ApiOperation;
  body: (categoryObj: CategoryRecord | undefined) => Record<string, unknown>;
  descriptionMember: 'catDesc' | 'catShortDesc';
  opens: 'SubCategoryScreen' | 'ProductListScreen';
  /** The request the screen a card opens sends first, with the user stored now. */
  next: (card: CategoryRecord, user: unknown) => NextRequest;
  /** The second level lists the children of the entry it was opened with. */
  takesEntry: boolean;
  /**
   * The address of the screen a card opens, where the server draws that screen as this customer
   * will see it, in few bytes: a browser shows the server's drawing while the app draws its own.
   */
  nextAddress?: (card: CategoryRecord) => Address | undefined;
};

/** The path of the screen a card opens; none where the server's drawing of it would not do. */
function nextPath(config: LevelConfig, card: CategoryRecord): string | undefined {
  const address = config.nextAddress?.(card);
  return address === undefined ? undefined : formatAddress(address);
}

const HOME: LevelConfig = {
  route: 'HomeScreen',
  operation: API.getCategory,
  body: topLevelBody,
  descriptionMember: 'catDesc',
  opens: 'SubCategoryScreen',
  next: (card) => ({
    operation: API.getSubCategory,
    body: subCategoryBody(card),
    picturesOf: picturesOfReply('catImage'),
  }),
  takesEntry: false,
  nextAddress: (card) => {
    const catID = idText(card.catID);
    return catID === undefined ? undefined : { screen: 'SubCategoryScreen', catID };
  },
};

const SUB_CATEGORY: LevelConfig = {
  route: 'SubCategoryScreen',
  operation: API.getSubCategory,
  body: subCategoryBody,
  descriptionMember: 'catShortDesc',
  opens: 'ProductListScreen',
  next: (card, user) => ({
    operation: API.getProduct,
    body: productListBody(card, user),
    picturesOf: picturesOfReply('prImage'),
  }),
  takesEntry: true,
  // No server-drawn product list: one holds up to a hundred cards, and a signed-in customer's
  // list is asked for with the customer's identity, which the server's drawing leaves out.
};

type LevelProps =
  | NativeStackScreenProps<HomeStackParamList, 'HomeScreen'>
  | NativeStackScreenProps<HomeStackParamList, 'SubCategoryScreen'>;

/** The entry the second level was opened with; the top level has none. */
function entryOf(config: LevelConfig, params: unknown): CategoryRecord | undefined {
  if (!config.takesEntry) return undefined;
  const passed = memberOf(params, 'categoryObj');
  return isRecord(passed) ? passed : undefined;
}

function heldUser(loginUser: unknown): Record<string, unknown> | undefined {
  return isNonEmptyRecord(loginUser) ? loginUser : undefined;
}

function CategoryLevelScreen({ config, navigation, route }: LevelProps & { config: LevelConfig }) {
  const loginUser: unknown = useAppSelector((state) => state.red_LoginUser.loginUser);
  const loadingIndicator = useLoadingIndicator();
  const [hooks] = useState<PushHooks>(() => pushHooksFor(config.route));
  // A user stored before the screen was created is held from the start and runs no hook.
  const user = useRef(heldUser(loginUser));
  const categoryObj = useRef<CategoryRecord | undefined>(undefined);

  const logReply = useCallback(
    (reply: unknown) =>
      log(
        () =>
          `${config.route}- getCategoryResponse holdsUser=${user.current !== undefined} ` +
          toJson(reply),
      ),
    [config.route],
  );
  const { list, drawnFromPage, isLoading, isOnRefresh, handler, refreshWith } = useCardListLoader(
    'getCategoryResponse',
    logReply,
    () => replyOnPageFor(config.operation, config.body(entryOf(config, route.params))),
  );

  useFetchAhead(list, (card) =>
    isRecord(card) ? { ...config.next(card, loginUser), path: nextPath(config, card) } : undefined,
  );

  const callListAPIs = useCallback(() => {
    config.operation(handler, config.body(categoryObj.current), true);
  }, [config, handler]);

  // First shown / closed.
  useEffect(() => {
    const params: unknown = route.params;
    categoryObj.current = entryOf(config, params);
    log(() => `${config.route}- first shown ${toJson({ params, loginUser: user.current })}`);
    const connected = AppGlobals.isInternetConnected;
    if (!config.takesEntry) {
      if (connected) {
        if (!drawnFromPage) loadingIndicator(true);
        callListAPIs();
      }
      hooks.onFirstShown(navigation);
    } else {
      const loads = connected && categoryObj.current !== undefined;
      if (loads && !drawnFromPage) loadingIndicator(true);
      hooks.onFirstShown(navigation);
      if (loads) callListAPIs();
    }
    return () => hooks.onClosed();
    // Runs once: later parameters or store values do not repeat the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // New store values: a user arriving or departing reloads the list, nothing else does.
  useEffect(() => {
    if (!isRecord(loginUser)) return;
    if (Object.keys(loginUser).length === 0) {
      if (user.current === undefined) return;
      user.current = undefined;
      hooks.onUserDeparted();
      callListAPIs();
    } else {
      if (user.current !== undefined) return;
      user.current = loginUser;
      hooks.onUserArrived(loginUser);
      callListAPIs();
    }
  }, [loginUser, hooks, callListAPIs]);

  const onRefresh = useCallback(() => refreshWith(callListAPIs), [refreshWith, callListAPIs]);

  const renderCard = useCallback(
    (record: CardRecord) => (
      <PictureCard
        title={textOf(record.catName)}
        description={textOf(record[config.descriptionMember])}
        pictureUri={record.catImage}
        band={textOf(record.viewmorebtn)}
        zoomable={isZoomable(record.zoombtn)}
        onPress={() =>
          openAfterHeader(
            headerTitle(record.catName),
            () => navigation.navigate(config.opens, { categoryObj: record }),
            heldScreenBody(nextPath(config, record)),
          )
        }
        onZoom={() =>
          navigation.navigate('ImageFullScreenView', { source: { uri: record.catImage } })
        }
      />
    ),
    [config, navigation],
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

export function HomeScreen(props: NativeStackScreenProps<HomeStackParamList, 'HomeScreen'>) {
  return <CategoryLevelScreen {...props} config={HOME} />;
}

export function SubCategoryScreen(
  props: NativeStackScreenProps<HomeStackParamList, 'SubCategoryScreen'>,
) {
  return <CategoryLevelScreen {...props} config={SUB_CATEGORY} />;
}

/** The address of the screen a card of `level` opens, where the server's drawing of it will do. */
export function nextScreenPath(level: LevelRoute, card: CategoryRecord): string | undefined {
  return nextPath(level === 'HomeScreen' ? HOME : SUB_CATEGORY, card);
}
