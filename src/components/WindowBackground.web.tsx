import { Dimensions, type ImageSourcePropType } from 'react-native';

import { bundledPictureAddress } from '@/constants/Images';

/**
 * A bundled picture behind a whole screen, as large as the window and cropped to fill it. The
 * browser draws it as an <img> with `object-fit: cover`, as the server-drawn page does: the
 * picture view's own <img> stretches the file under its painted background, which a browser
 * reads as a picture at the wrong proportions and resolution. It says nothing: empty alt text.
 */
export function WindowBackground({ source }: { source: ImageSourcePropType }) {
  const window = Dimensions.get('window');
  return (
    <img
      src={bundledPictureAddress(source)}
      alt=""
      draggable={false}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: window.width,
        height: window.height,
        objectFit: 'cover',
      }}
    />
  );
}
