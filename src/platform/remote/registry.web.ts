// What the browser's remote-control layer knows about each focusable element beyond the DOM.
export interface FocusableInfo {
  nextFocusUp?: HTMLElement | null;
  onLongPress?: (() => void) | null;
  /** The control asks for the focus (`hasTVPreferredFocus`). */
  preferred?: boolean;
}

const registry = new WeakMap<Element, FocusableInfo>();

export function registerFocusable(el: Element, info: FocusableInfo) {
  registry.set(el, info);
}

export function unregisterFocusable(el: Element) {
  registry.delete(el);
}

export function focusableInfo(el: Element | null): FocusableInfo | undefined {
  return el ? registry.get(el) : undefined;
}
