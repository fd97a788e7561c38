// The design's colours, written once. Screens and parts take them from here, never as literals.

export const colours = {
  /** Focused and selected controls on a TV, primary buttons, headings. */
  accent: '#8030F8',
  /** The accent's lighter tone, for text on dark backgrounds. */
  accentLight: '#b58cff',
  text: '#ffffff',
  /** Secondary text: lines under titles, hints. */
  muted: '#c8c8d4',
  /** Tertiary text: times, counts. */
  dim: '#9a96aa',
  /** The guide: its side column's entries, channel cells and programme blocks over the wallpaper. */
  guideEntry: 'rgba(28,28,40,0.85)',
  guideCell: 'rgba(28,28,40,0.9)',
  guideBlock: 'rgba(40,40,58,0.92)',
  guideBlockBorder: '#0c0c14',
  /** The guide's block on now, and the mark of a programme that can be watched again. */
  guideOnNow: 'rgba(128,48,248,0.55)',
  guideAgainMark: 'rgba(128,48,248,0.7)',
  /** The guide's line where now is. */
  guideNowLine: '#ff4d6d',
  /** The guide's lesser texts: a block's start and the now line under a card, "No information", a description. */
  guideTime: '#b8b8c8',
  guideNone: '#9a9aaa',
  guideDescription: '#a8a8b8',
  /** The guide's line on watching a programme again. */
  guideAgain: '#d8c4ff',
  /** The search field's placeholder in the guide. */
  guidePlaceholder: '#8a8a9a',
  /** The shade over the guide's preview box while it shows a message. */
  guidePreviewShade: 'rgba(10,10,18,0.8)',
  error: '#ff5a5a',
  background: '#000000',
  /** Panels and cards over the background. */
  panel: '#1c1c28',
  /** The border or ring around a focused control on a TV. */
  focusRing: '#ffffff',
} as const;
