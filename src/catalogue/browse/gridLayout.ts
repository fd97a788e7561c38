import type { ContentType } from '../catalogueCache';

// Card grids have fixed row heights, worked out from the grid's width, so the list can place any
// row without measuring it.

export type GridKind = 'tvLive' | 'tvSearch' | 'tablet' | 'phone';

export const CARD_GAP = 10;
/** Height of one line of a card's name, and how many lines it may take. */
export const NAME_LINE = { tv: 18, other: 16 } as const;
export const NAME_LINES = 2;
/** The now line under a channel card is at least this high. */
export const NOW_LINE_HEIGHT = 14;

export function gridColumns(kind: GridKind, window: { width: number; height: number }): number {
  switch (kind) {
    case 'tvLive':
      return 6;
    case 'tvSearch':
      return 7;
    case 'tablet':
      return window.width > window.height ? 6 : 4;
    case 'phone':
      return 3;
  }
}

/** A card's width in % of the grid's width. */
export function cardPercent(kind: GridKind, columns: number): number {
  switch (kind) {
    case 'tvLive':
      return 15;
    case 'tvSearch':
      return 12.5;
    case 'tablet':
      return Math.round((94 / columns) * 100) / 100;
    case 'phone':
      return 31;
  }
}

export interface GridMetrics {
  columns: number;
  cardWidth: number;
  pictureHeight: number;
  nameHeight: number;
  /** One row of cards with the gap below it. */
  rowHeight: number;
  justify: 'flex-start' | 'center';
}

export function gridMetrics(
  kind: GridKind,
  contentType: ContentType,
  gridWidth: number,
  window: { width: number; height: number },
): GridMetrics {
  const columns = gridColumns(kind, window);
  const cardWidth = Math.floor((gridWidth * cardPercent(kind, columns)) / 100);
  const tv = kind === 'tvLive' || kind === 'tvSearch';
  const live = contentType === 'live';
  // Live logos sit whole in a square box; film and series posters fill a 2:3 box.
  const pictureHeight = live ? cardWidth : Math.round(cardWidth * 1.5);
  const nameHeight = NAME_LINES * (tv ? NAME_LINE.tv : NAME_LINE.other) + 4;
  const rowHeight = pictureHeight + nameHeight + (live ? NOW_LINE_HEIGHT : 0) + CARD_GAP;
  return {
    columns,
    cardWidth,
    pictureHeight,
    nameHeight,
    rowHeight,
    justify: kind === 'tvSearch' || kind === 'phone' || kind === 'tablet' ? 'center' : 'flex-start',
  };
}

/** TV rows: cards 128 × 192, one every 142 units. */
export const ROW_CARD = { width: 128, height: 192, step: 142 } as const;
export const ROW_TITLE_HEIGHT = 30;
export const ROW_HEIGHT = ROW_TITLE_HEIGHT + ROW_CARD.height + NAME_LINES * NAME_LINE.tv + 4 + 24;
