import { landingTarget } from './landing';
import { focusableInfo } from './registry.web';
import { type Box, type Direction, pickNeighbour } from './spatial';

// The browser's TV focus: where the focus moves on an arrow, where it lands when nothing holds it,
// and the controls that ask for it. Off a TV it does nothing of its own.

// A control made not focusable carries tabindex -1, native controls included.
const FOCUSABLE =
  '[tabindex]:not([tabindex="-1"]), :is(input, textarea, button):not([disabled]):not([tabindex="-1"])';

let spatial = false;

/** Turns the TV focus on or off, once at start-up. */
export function setSpatial(on: boolean) {
  spatial = on;
}

export const isSpatial = () => spatial;

function visible(el: Element): boolean {
  if (el.closest('[aria-hidden="true"], [inert]')) return false;
  if (el.getClientRects().length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** The part of the page that takes focus now: the newest modal layer, else the whole page. */
export function activeLayer(): ParentNode {
  const modals = document.querySelectorAll('[aria-modal="true"]');
  return modals.length > 0 ? modals[modals.length - 1] : document;
}

function focusables(): HTMLElement[] {
  return [...activeLayer().querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

const toBox = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

export function current(): HTMLElement | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  const layer = activeLayer();
  if (layer !== document && !(layer as Element).contains(el)) return null;
  return visible(el) ? el : null;
}

/** Focuses an element the way the remote would. */
function focusElement(el: HTMLElement) {
  el.focus({ preventScroll: false });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

// The controls that held the focus lately, oldest first: where the focus returns when its control
// goes away, a dialog closes or the user comes back to a screen.
const RECENT_MAX = 20;
let recent: HTMLElement[] = [];

export function remember(el: HTMLElement) {
  recent = recent.filter((r) => r !== el && r.isConnected);
  recent.push(el);
  if (recent.length > RECENT_MAX) recent.shift();
}

/** Gives the focus to a control of the top screen or layer; the control, or null when it has none. */
export function land(): HTMLElement | null {
  const target = landingTarget(focusables(), recent, (el) => !!focusableInfo(el)?.preferred);
  if (target) focusElement(target);
  return target;
}

let landingPending = false;
/** Preferred-focus requests whose frame has not come yet. */
let requestsPending = 0;
/** Controls put on the page that will ask for the focus once their screen's effects have run. */
const announced = new Set<HTMLElement>();

const requestsDue = () => requestsPending > 0 || [...announced].some((el) => el.isConnected);

/** After the page changed: when nothing holds the focus any more, land it somewhere. */
export function landSoon() {
  if (landingPending) return;
  landingPending = true;
  // Two frames later, so that a screen's own preferred focus, asked for once it shows, comes first;
  // a request still waiting for its frame is let go first.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      landingPending = false;
      if (current()) return;
      if (requestsDue()) landSoon();
      else land();
    }),
  );
}

export function moveFocus(dir: Direction): boolean {
  const from = current();
  const all = focusables();
  if (!from) return land() !== null;
  if (dir === 'up') {
    const target = focusableInfo(from)?.nextFocusUp;
    if (target?.isConnected && target.matches(FOCUSABLE) && visible(target)) {
      focusElement(target);
      return true;
    }
  }
  const others = all.filter((el) => el !== from && !from.contains(el));
  const i = pickNeighbour(toBox(from), dir, others.map(toBox));
  if (i >= 0) focusElement(others[i]);
  return i >= 0;
}

/**
 * Says that this control, just put on the page, is about to ask for the focus: until it does, no
 * other control is given the focus in its place. Returns the withdrawal.
 */
export function announcePreferredFocus(el: HTMLElement | null): () => void {
  if (!spatial || !el) return () => undefined;
  announced.add(el);
  return () => announced.delete(el);
}

/** Asks for the focus the way `hasTVPreferredFocus` does; ignored off a TV and under a modal. */
export function requestPreferredFocus(el: HTMLElement | null) {
  if (el) announced.delete(el);
  if (!spatial || !el) return;
  const asked = document.activeElement;
  requestsPending++;
  requestAnimationFrame(() => {
    requestsPending--;
    if (!el.isConnected) return;
    const layer = activeLayer();
    if (layer !== document && !(layer as Element).contains(el)) return;
    // A frame can come late: a control the remote moved to since the request keeps the focus.
    const now = current();
    if (now && now !== el && document.activeElement !== asked) return;
    focusElement(el);
  });
}
