import { useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';

import { AppColors } from '@/constants/AppColors';

export type FloatingLabelInputProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  ref?: Ref<TextInput>;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  submitBehavior?: TextInputProps['submitBehavior'];
  multiline?: boolean;
  /** Height of the input itself, the label's space above not included. */
  inputHeight?: number;
  /** Drawn at the right end of the row; the caller places it. */
  icon?: ReactNode;
};

const LABEL_SPACE = 20;
const RESTING_TOP = LABEL_SPACE + 16;
const RESTING_SIZE = 16;
const FLOATING_SIZE = 12;

/**
 * A text field whose label sits inside it while it is empty and unfocused, and rises above it
 * once the user is in it or it holds text. The label is also the field's accessibility label.
 */
export function FloatingLabelInput({
  label,
  value,
  onChangeText,
  ref,
  keyboardType = 'default',
  returnKeyType,
  onSubmitEditing,
  submitBehavior = 'blurAndSubmit',
  multiline = false,
  inputHeight = 45,
  icon,
}: FloatingLabelInputProps) {
  const [isFocused, setFocused] = useState(false);
  const isRaised = isFocused || value.length > 0;
  const [position] = useState(() => new Animated.Value(isRaised ? 1 : 0));

  useEffect(() => {
    Animated.timing(position, {
      toValue: isRaised ? 1 : 0,
      duration: 150,
      // The browser has no native driver and warns on every start without this.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [isRaised, position]);

  // Only transforms, so the native driver can run it: the label rests at the input's text line
  // and rises, shrunk from its left end, into the space above.
  const labelStyle = {
    transform: [
      { translateY: position.interpolate({ inputRange: [0, 1], outputRange: [RESTING_TOP, 0] }) },
      {
        scale: position.interpolate({
          inputRange: [0, 1],
          outputRange: [1, FLOATING_SIZE / RESTING_SIZE],
        }),
      },
    ],
  };

  return (
    <View style={styles.row}>
      <Animated.Text style={[styles.label, labelStyle]} pointerEvents="none">
        {label}
      </Animated.Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={submitBehavior}
        // The browser's text input knows only the older switch.
        blurOnSubmit={submitBehavior === 'blurAndSubmit'}
        multiline={multiline}
        autoCapitalize="none"
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, { height: inputHeight }]}
      />
      {icon}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingTop: LABEL_SPACE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'lightgray',
  },
  label: {
    position: 'absolute',
    top: 0,
    left: 10,
    fontSize: RESTING_SIZE,
    color: AppColors.fontTitleColor,
    transformOrigin: 'left top',
  },
  // Room on the right for the row's icon.
  input: {
    paddingLeft: 10,
    paddingRight: 44,
    paddingTop: 8,
    fontSize: RESTING_SIZE,
    color: AppColors.textFieldColor,
  },
});
