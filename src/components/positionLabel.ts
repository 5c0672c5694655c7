import type { ViewProps } from 'react-native';

/** How a row of position marks (the carousel's dots) tells assistive technology where it is. */
export function positionLabel(label: string): ViewProps {
  return { accessibilityLabel: label };
}
