// Phones lay out by the design's numbers whatever the window: no wide-window rules.
import { phoneCardGrid, phoneDetailColumn, type CardGrid, type DetailColumn } from './wideLayout';
import { windowOnce } from './windowOnce';

export function cardGrid(): CardGrid {
  return phoneCardGrid(windowOnce().width);
}

export function detailColumn(): DetailColumn {
  return phoneDetailColumn(windowOnce().width);
}

/** Style of a column that stays readable in a wide window; nothing on phones. */
export function readableColumn(_margins: number): object {
  return {};
}

/** Left and right insets of a panel that stays readable in a wide window; nothing on phones. */
export function readableInsets(_minimum: number): object {
  return {};
}
