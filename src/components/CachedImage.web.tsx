import { Image, StyleSheet } from 'react-native';

import { Images } from '@/constants/Images';
import { isNonEmptyText } from '@/utils/records';
import type { CachedImageProps } from './CachedImage';

export type { CachedImageProps } from './CachedImage';

const OBJECT_FIT = { cover: 'cover', contain: 'contain', fill: 'fill' } as const;

/**
 * In the browser the HTTP cache (and the service worker) keep pictures seen once, so a plain
 * <img> does the cached image view's work: it starts downloading as soon as it is drawn and
 * names the picture through its alt text (empty for a picture without a name).
 */
export function CachedImage({
  uri,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  alt,
  onLoadEnd,
}: CachedImageProps) {
  if (!isNonEmptyText(uri)) {
    return (
      <Image
        source={Images.PLACE_HOLDER}
        style={style}
        resizeMode="stretch"
        accessibilityLabel={alt ?? accessibilityLabel}
        onLoadEnd={onLoadEnd}
      />
    );
  }
  const flat = StyleSheet.flatten(style) ?? {};
  return (
    <img
      src={uri}
      alt={alt ?? accessibilityLabel ?? ''}
      decoding="async"
      draggable={false}
      onLoad={onLoadEnd}
      onError={onLoadEnd}
      style={{
        display: 'block',
        width: flat.width as number | string | undefined,
        height: flat.height as number | string | undefined,
        objectFit: OBJECT_FIT[contentFit as keyof typeof OBJECT_FIT] ?? 'cover',
      }}
    />
  );
}
