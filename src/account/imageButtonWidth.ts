/** The widest a picture button is drawn: wider, on a tablet, its wording turns blurred and large. */
export const IMAGE_BUTTON_MAX_WIDTH = 420;

/** The width of a picture button on a phone or tablet screen `windowWidth` wide. */
export function imageButtonWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 32, IMAGE_BUTTON_MAX_WIDTH));
}
