// The browser window may be a desktop's: wide windows get the grid and readable columns.
import {
  cardGridFor,
  columnLimitFor,
  detailColumnFor,
  READABLE_WIDTH,
  type CardGrid,
  type DetailColumn,
} from './wideLayout';
import { windowOnce } from './windowOnce';

export function cardGrid(): CardGrid {
  return cardGridFor(windowOnce().width);
}

export function detailColumn(): DetailColumn {
  return detailColumnFor(windowOnce().width);
}

export function readableColumn(margins: number): object {
  const maxWidth = columnLimitFor(windowOnce().width, margins);
  return maxWidth === undefined ? {} : { width: '100%', maxWidth, alignSelf: 'center' };
}

export function readableInsets(minimum: number): object {
  const { width } = windowOnce();
  if (columnLimitFor(width, 0) === undefined) return {};
  const inset = Math.max(minimum, Math.round((width - READABLE_WIDTH) / 2));
  return { left: inset, right: inset };
}
