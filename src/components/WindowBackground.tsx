import { Dimensions, Image, StyleSheet, type ImageSourcePropType } from 'react-native';

/** A bundled picture behind a whole screen, as large as the window and cropped to fill it. */
export function WindowBackground({ source }: { source: ImageSourcePropType }) {
  const window = Dimensions.get('window');
  return (
    <Image
      source={source}
      style={[styles.background, { width: window.width, height: window.height }]}
      resizeMode="cover"
    />
  );
}

const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0 },
});
