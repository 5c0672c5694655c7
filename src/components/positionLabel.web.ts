import type { ViewProps } from 'react-native';

// A browser allows a label only on an element whose role takes one: a bare <div aria-label> is
// ignored by screen readers. The row of dots is a small picture of the position, so it is one.
export function positionLabel(label: string): ViewProps {
  return { role: 'img', 'aria-label': label };
}
