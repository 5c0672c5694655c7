import type { PressableProps } from 'react-native';

/**
 * Enter and Space on a focused row that is not a real link or button (a `div` with the link
 * role, which the browser does not activate by itself) act as a tap. A held key acts once.
 */
export function keyActivation(onPress: () => void): Partial<PressableProps> {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would scroll the page.
    event.preventDefault();
    if (!event.repeat) onPress();
  };
  return { onKeyDown } as Partial<PressableProps>;
}
