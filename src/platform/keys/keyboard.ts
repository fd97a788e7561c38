import type { RemoteKey } from './types';

// The keyboard keys that are remote keys in a browser: the arrows, and for OK Enter (the keypad's
// Enter gives the same key) and a TV's D-pad centre, "Select"; Page Up/Down and a TV's Channel Up/Down.
const KEYBOARD: Record<string, RemoteKey> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'ok',
  Select: 'ok',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  Info: 'info',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  MediaLast: 'last',
  // a computer's keyboard has no Last key: "l" stands in for it
  l: 'last',
  ...Object.fromEntries([...'0123456789'].map((d) => [d, d as RemoteKey])),
};

/** The remote key a keyboard event stands for, or null. */
export function keyboardKey(event: Pick<KeyboardEvent, 'key'>): RemoteKey | null {
  return Object.hasOwn(KEYBOARD, event.key) ? KEYBOARD[event.key] : null;
}
