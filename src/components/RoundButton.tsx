import { StyleSheet, Text, TouchableOpacity, type DimensionValue } from 'react-native';

export type RoundButtonProps = {
  buttonText?: string;
  onPress?: () => void;
  height?: number;
  width?: DimensionValue;
  bgColor?: string;
  radius?: number;
  borderWidth?: number;
  borderColor?: string;
  marginVertical?: number;
  color?: string;
  fontSize?: number;
};

/**
 * The app's block button. Every property falls back to its default when it counts as false
 * (absent, 0, empty text): a square-cornered or zero-height button cannot be asked for.
 */
export function RoundButton(props: RoundButtonProps) {
  const style = {
    height: props.height || 40,
    width: props.width || 250,
    backgroundColor: props.bgColor || '#FFCC29',
    borderRadius: props.radius || 25,
    marginVertical: props.marginVertical || 0,
    ...(props.borderWidth ? { borderWidth: props.borderWidth } : null),
    ...(props.borderColor ? { borderColor: props.borderColor } : null),
  };
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={props.buttonText || undefined}
      onPress={props.onPress}
      style={[styles.button, style]}
    >
      <Text
        style={[styles.label, { color: props.color || '#000', fontSize: props.fontSize || 17 }]}
      >
        {props.buttonText || ''}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', justifyContent: 'center', elevation: 0, shadowOpacity: 0 },
  label: { textAlign: 'center', textTransform: 'none' },
});
