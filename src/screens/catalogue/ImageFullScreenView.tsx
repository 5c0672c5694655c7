/*
 * Shows one picture fitted to the window width, with a spinner laid over it until its load has
 * ended. The source starts as the `source` prop and is replaced by the route parameter in an
 * effect after the first drawing, if that parameter is a record. `isLoaded` goes from false to
 * true once and never back, and it also feeds the server screen takeover.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureSource } from '@/api/records';
import type { HomeStackParamList } from '@/screens/shared/routes';
import { CachedImage } from '@/components/CachedImage';
import { Spinner } from '@/components/Spinner';
import { windowOnce } from '@/components/windowOnce';
import { AppColors } from '@/constants/AppColors';
import { CommonStyles } from '@/constants/CommonStyles';
import { log, toJson } from '@/utils/log';
import { isRecord } from '@/utils/records';
import { useServerScreenTakeover } from '@/platform/serverScreen';

type Props = NativeStackScreenProps<HomeStackParamList, 'ImageFullScreenView'> & {
  /** A source handed over directly; the route parameter, when present, replaces it. */
  source?: PictureSource;
};

export function ImageFullScreenView({ route, source: givenSource }: Props) {
  // The prop only seeds the state, so a `source` prop that changes while the view is mounted is
  // not taken up.
  const [source, setSource] = useState<PictureSource | undefined>(givenSource);
  const [isLoaded, setIsLoaded] = useState(false);
  // Without a picture to wait for, the spinner is all the view will show.
  useServerScreenTakeover(isLoaded || !isRecord(route.params?.source));

  useEffect(() => {
    const passed: unknown = route.params?.source;
    // The route parameter replaces a directly given source when the view is first shown.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (isRecord(passed)) setSource(passed);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A failed load ends here too, as the tests expect, so a broken address does not leave the
  // spinner turning. Without a source no `CachedImage` is mounted, this does not run and the
  // spinner stays.
  const onLoadEnd = () => {
    log(() => 'ImageFullScreenView- load end ' + toJson(source));
    setIsLoaded(true);
  };

  return (
    <View style={[CommonStyles.container, styles.body]}>
      {source ? (
        <CachedImage
          uri={source.uri}
          style={{ width: windowOnce().width, height: '100%' }}
          contentFit="contain"
          accessibilityLabel="Full-screen picture"
          onLoadEnd={onLoadEnd}
        />
      ) : null}
      {isLoaded ? null : (
        <View style={styles.spinner}>
          <Spinner color={AppColors.headerBackgroundColor} accessibilityLabel="Loading picture" />
        </View>
      )}
    </View>
  );
}

/**
 * The spinner's box is taken out of the layout and pinned to all four edges, so it is centred over
 * the picture without shifting it, and its removal moves nothing.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
