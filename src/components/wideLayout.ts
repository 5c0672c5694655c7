// How the screens use a wide browser window: from WIDE_FROM on, cards stand in a centred grid of
// phone-sized cards (pictures keep a phone's proportions), and the product detail and the forms
// keep to a readable column. The server-drawn page follows the same rules.

export const WIDE_FROM = 700;
export const GRID_CARD_WIDTH = 350;
export const GRID_GAP = 20;
export const GRID_MAX_COLUMNS = 4;
export const READABLE_WIDTH = 640;

/** A 390-wide phone shows its detail picture 390 by 240. */
const PHONE_DETAIL_RATIO = 240 / 390;

export type CardGrid = { columns: number; cardWidth: number; gridWidth: number };

/** The phone's layout: one column of cards the window width minus 40. */
export function phoneCardGrid(windowWidth: number): CardGrid {
  return { columns: 1, cardWidth: windowWidth - 40, gridWidth: windowWidth - 40 };
}

export function cardGridFor(windowWidth: number): CardGrid {
  if (windowWidth < WIDE_FROM) return phoneCardGrid(windowWidth);
  const fitting = Math.floor((windowWidth - GRID_GAP) / (GRID_CARD_WIDTH + GRID_GAP));
  const columns = Math.min(GRID_MAX_COLUMNS, Math.max(1, fitting));
  return {
    columns,
    cardWidth: GRID_CARD_WIDTH,
    gridWidth: columns * GRID_CARD_WIDTH + (columns - 1) * GRID_GAP,
  };
}

export type DetailColumn = { width: number; pictureHeight: number };

export function phoneDetailColumn(windowWidth: number): DetailColumn {
  return { width: windowWidth, pictureHeight: 240 };
}

export function detailColumnFor(windowWidth: number): DetailColumn {
  if (windowWidth < WIDE_FROM) return phoneDetailColumn(windowWidth);
  return {
    width: READABLE_WIDTH,
    pictureHeight: Math.round(READABLE_WIDTH * PHONE_DETAIL_RATIO),
  };
}

/** The widest a form column (its margins included) may be. */
export function columnLimitFor(windowWidth: number, margins: number): number | undefined {
  return windowWidth < WIDE_FROM ? undefined : READABLE_WIDTH + margins;
}
