/** On Android the platform's own focus system and the native layer drive the remote control. */
export function startRemote(_options: { tv: boolean }) {}

export function requestPreferredFocus(_el: unknown) {}
