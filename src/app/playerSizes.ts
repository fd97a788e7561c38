// The sizes the players draw alike (the live overlay, the seek controls of past programmes and
// recordings, the film player), written once.

export const playerSizes = {
  /** How far bars and corner controls stand from the screen's edges. */
  edge: 16,
  /** The back button (and the touch area of the live overlay's back chevron). */
  backButton: 44,
  /** The round play/pause button in the middle, and its icon. */
  playPause: 72,
  playPauseTv: 74,
  playIcon: 36,
  /** The title in a player's top bar. */
  titleFont: 18,
  /** The times beside a seek bar. */
  timeFont: 14,
  timeMinWidth: 64,
} as const;
