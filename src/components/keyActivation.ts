import type { PressableProps } from 'react-native';

/** Phones have no keyboard focus on a row: a tap is the only way in. */
export function keyActivation(_onPress: () => void): Partial<PressableProps> {
  return {};
}
