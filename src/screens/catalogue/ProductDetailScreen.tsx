/*
 * Asks for the detail of one product when first shown, then draws its pictures, name and
 * description above an Inquiry button. The mounting effect switches the overlay on and posts the
 * request; the reply passes through the shared response handler to `detailFromReply`, and the
 * record it returns lands in `productDetail`, which brings the full drawing. The connection flag
 * is not React state: it is read anew at each drawing, so a change of it shows only when something
 * else causes one.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { API } from '@/api';
import type { ProductDetailRecord } from '@/api/records';
import { AppGlobals } from '@/store/AppGlobals';
import type { HomeStackParamList } from '@/screens/shared/routes';
import { useLoadingIndicator } from '@/store/hooks';
import type { AppState } from '@/store/makeStore';
import { CachedImage } from '@/components/CachedImage';
import { Carousel } from '@/components/Carousel';
import { RoundButton } from '@/components/RoundButton';
import { windowOnce } from '@/components/windowOnce';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { CommonStyles } from '@/constants/CommonStyles';
import { log, toJson } from '@/utils/log';
import { useResponseHandler } from '@/screens/shared/useResponseHandler';
import { isNonEmptyText, isRecord, textOf } from '@/utils/records';
import { useServerScreenTakeover } from '@/platform/serverScreen';
import { detailColumn } from '@/components/windowLayout';
import { bodyOf, memberOf, UnusableReply } from './fields';
import { TEXT_ON_GREY } from '@/constants/platformLook';

type Props = NativeStackScreenProps<HomeStackParamList, 'ProductDetailScreen'>;

/** The detail a reply carries: none leaves the body empty, anything but a record cannot be taken. */
export function detailFromReply(reply: unknown): ProductDetailRecord | undefined {
  if (!isRecord(reply)) throw new UnusableReply('the reply is not a record');
  const { data } = reply;
  // A refusal such as `{ error: 1, msg: 'Product withdrawn' }` ends here: it counts as an accepted
  // reply with nothing to draw, so no alert follows.
  if (data === undefined || data === null) return undefined;
  // Throwing keeps an unusable reply apart from an empty one, because the response handler reports
  // what is thrown. A list gives "data is a list, not a record", and a text gives "data is a
  // string, not a record".
  if (!isRecord(data))
    throw new UnusableReply(
      `data is ${Array.isArray(data) ? 'a list' : `a ${typeof data}`}, not a record`,
    );
  return data;
}

function PictureArea({ detail }: { detail: ProductDetailRecord }) {
  const { width, pictureHeight } = detailColumn();
  const { prImages, prImage } = detail;
  // A list with entries wins over `prImage`, and even a single entry is drawn as a carousel. An
  // empty list falls through to the one picture below, which takes up the same width and height.
  if (Array.isArray(prImages) && prImages.length > 0) {
    return <Carousel pictures={prImages} width={width} height={pictureHeight} />;
  }
  return (
    <CachedImage
      uri={prImage}
      style={{ width, height: pictureHeight }}
      accessibilityLabel="Picture 1 of 1"
    />
  );
}

export function ProductDetailScreen({ navigation, route }: Props) {
  const store = useStore<AppState>();
  // Product and user are both fixed at the first drawing. The user is read with `getState` and not
  // through a selector, so a later login or logout neither redraws the screen nor changes the
  // request.
  const [productObj] = useState(() => route.params?.productObj);
  const [user] = useState<unknown>(() => store.getState().red_LoginUser.loginUser);
  const [productDetail, setProductDetail] = useState<ProductDetailRecord | undefined>(undefined);
  const loadingIndicator = useLoadingIndicator();
  // Offline nothing is asked for, so the empty body is all the screen will show.
  const [isAnswered, setAnswered] = useState(() => !AppGlobals.isInternetConnected);
  // The condition is met once there is a detail to draw or none is to be expected any more: opened
  // offline, or answered without one.
  useServerScreenTakeover(productDetail !== undefined || isAnswered);

  const getProductDetailResponse = useResponseHandler({
    logName: 'getProductDetailResponse',
    takeReply: (reply) => {
      log(() => 'ProductDetailScreen- getProductDetailResponse ' + toJson(reply));
      setProductDetail(detailFromReply(reply));
    },
    // A reply that brings no detail leaves `productDetail` undefined, so without this flag the
    // takeover condition above would stay unmet.
    settle: () => setAnswered(true),
  });

  const getProductDetails = useCallback(
    (productKey: unknown) => {
      // Members that are undefined are left out of the body. Product 31 with a stored user of id 5
      // and company type '2' gives `{"productid":31,"custid":5,"comptype":"2"}`; with an empty
      // user it is `{"productid":31}`.
      const body = bodyOf([
        ['productid', productKey],
        ['custid', memberOf(user, 'id')],
        ['comptype', memberOf(user, 'clCompType')],
      ]);
      API.getProductDetail(getProductDetailResponse, body, true);
    },
    [user, getProductDetailResponse],
  );

  useEffect(() => {
    // This return has to come before the overlay is switched on: the overlay goes off when the
    // request is answered, and offline there is no request.
    if (!AppGlobals.isInternetConnected) return;
    loadingIndicator(true);
    getProductDetails(memberOf(productObj, 'prID'));
    // The detail is asked for once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const connected = AppGlobals.isInternetConnected;
  log(() => 'ProductDetailScreen- draw ' + toJson({ productObj, productDetail, connected }));

  // Opened offline from its address (a browser's bookmark or link), the screen does not even
  // know the product's name: the offline view says why it is empty.
  const unknownOffline = !connected && productObj === undefined;
  // While the detail is missing the body stays empty, even offline, as long as the product is
  // known. Only offline without a product does the code go on to the offline view.
  if (productDetail === undefined && !unknownOffline) {
    return <View style={[CommonStyles.container, styles.screen]} />;
  }
  // Two cases arrive here: a detail came but the flag has gone off since, or the screen was opened
  // offline without a product. The second test also assures the compiler that `productDetail` is
  // set from here on.
  if (!connected || productDetail === undefined) {
    return (
      <View style={[CommonStyles.container, styles.screen]}>
        <View style={[styles.offline, { height: windowOnce().height - 70 }]}>
          <Text style={styles.offlineText}>
            {APPCONSTANTS.ALERT_MESSAGES.NO_INTERNET_CONNECTION}
          </Text>
        </View>
      </View>
    );
  }
  const description = productDetail.prDesc;
  // As wide as the window on phones; a centred, readable column in a wide browser window.
  const column = { width: detailColumn().width, alignSelf: 'center' as const };
  // The button stands outside the `ScrollView`, so it remains in view however long the description
  // is; both share `column` to stay aligned. The name is taken from the product passed by the
  // route, not from the reply's `prName`.
  return (
    <View style={[CommonStyles.container, styles.screen]}>
      <ScrollView style={styles.screen} contentContainerStyle={column}>
        <PictureArea detail={productDetail} />
        <Text style={styles.name}>{textOf(memberOf(productObj, 'prName'))}</Text>
        {isNonEmptyText(description) ? <Text style={styles.description}>{description}</Text> : null}
        <View style={styles.end} />
      </ScrollView>
      <View style={column}>
        <RoundButton
          buttonText="Inquiry"
          color="#fff"
          bgColor="#243747"
          width="60%"
          marginVertical={20}
          onPress={() => navigation.navigate('SignupScreen')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  offline: { alignItems: 'center', justifyContent: 'center' },
  offlineText: { fontSize: 20 },
  name: {
    fontWeight: 'bold',
    fontSize: 16,
    color: TEXT_ON_GREY,
    marginLeft: 20,
    marginRight: 20,
    marginTop: 20,
  },
  description: {
    color: TEXT_ON_GREY,
    marginHorizontal: 20,
    marginVertical: 10,
  },
  end: { height: 10 },
});
