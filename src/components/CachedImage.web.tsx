import { StyleSheet } from 'react-native';

import { bundledPictureAddress, Images } from '@/constants/Images';
import { isNonEmptyText } from '@/utils/records';
import type { CachedImageProps } from './CachedImage';

export type { CachedImageProps } from './CachedImage';

const OBJECT_FIT = { cover: 'cover', contain: 'contain', fill: 'fill' } as const;

/**
 * In the browser the HTTP cache (and the service worker) keep pictures seen once, so a plain
 * <img> does the cached image view's work: it starts downloading as soon as it is drawn and
 * names the picture through its alt text (empty for a picture without a name). The placeholder
 * is drawn the same way: one flat colour, so covering the box looks the same as stretching it,
 * and a browser takes a picture drawn at other proportions than its own as a fault.
 */
export function CachedImage({
  uri,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  alt,
  onLoadEnd,
}: CachedImageProps) {
  const placeholder = !isNonEmptyText(uri);
  const flat = StyleSheet.flatten(style) ?? {};
  return (
    <img
      src={placeholder ? bundledPictureAddress(Images.PLACE_HOLDER) : uri}
      alt={alt ?? accessibilityLabel ?? ''}
      decoding="async"
      draggable={false}
      onLoad={onLoadEnd}
      onError={onLoadEnd}
      style={{
        display: 'block',
        width: flat.width as number | string | undefined,
        height: flat.height as number | string | undefined,
        objectFit: placeholder
          ? 'cover'
          : (OBJECT_FIT[contentFit as keyof typeof OBJECT_FIT] ?? 'cover'),
      }}
    />
  );
}
