import { SafeAreaProviderCompat } from '@react-navigation/elements';

import { TAB_BAR_HEIGHT } from './HomeTabNavigator';

/**
 * Each navigator measures the space it is given once its first drawing is committed, and starts
 * from the library's guess, the whole window. The screens' stacks stand above the tab bar, so
 * their measure differed and their headers were drawn again at once, in the same task as the
 * commit, which then also ran every effect of the first screen: one task of 200–300 ms on a
 * phone's CPU, which a tap had to wait behind. Starting every navigator from the stacks' size
 * instead, the outer ones (tabs, root) measure the whole window, which changes nothing they draw
 * (they take only the orientation and the bar's height from it). The insets are zero in a browser
 * until measured.
 */
export function startFramesAtStackSize(): void {
  const { frame } = SafeAreaProviderCompat.initialMetrics;
  frame.width = window.innerWidth;
  frame.height = window.innerHeight - TAB_BAR_HEIGHT;
}
