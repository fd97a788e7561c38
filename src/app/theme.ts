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
  error: '#ff5a5a',
  background: '#000000',
  /** Panels and cards over the background. */
  panel: '#1c1c28',
  /** The border or ring around a focused control on a TV. */
  focusRing: '#ffffff',
  /** The recording badge's dot. */
  recording: '#ff3b30',
  /** A failure's message over the picture, and its details under it. */
  errorOnPicture: '#ff9a9a',
  errorDetail: '#ffc9c9',
} as const;
