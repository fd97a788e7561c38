import { pressBack } from '../back';
import { emitNativeEvent } from '../events';
import { pressKey, type RemoteKey } from '../keys';
import { keyboardKey } from '../keys/keyboard';
import { landingTarget } from './landing';
import { focusableInfo } from './registry.web';
import { type Box, type Direction, pickNeighbour } from './spatial';
import type { RemoteFacility } from './types';

// The keyboard is the remote control: arrows move the focus spatially (on a TV), OK presses the
// focused control, a held OK sends tvLongOk repeatedly and tvLongOkUp at release, a held Up sends
// tvLongUp, Right sends tvKeyRight, and Escape/Backspace are the back key. Every remote key also
// goes by name to the newest key listener.

const LONG_PRESS_MS = 500;
const LONG_REPEAT_MS = 300;

const direction = (key: RemoteKey | null): Direction | null => (key && key !== 'ok' ? key : null);

// A control made not focusable carries tabindex -1, native controls included.
const FOCUSABLE =
  '[tabindex]:not([tabindex="-1"]), :is(input, textarea, button):not([disabled]):not([tabindex="-1"])';

let spatial = false;
let started = false;

const isTextEntry = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  !!el &&
  (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && (el as HTMLInputElement).type !== 'checkbox'));

function visible(el: Element): boolean {
  if (el.closest('[aria-hidden="true"], [inert]')) return false;
  if (el.getClientRects().length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** The part of the page that takes focus now: the newest modal layer, else the whole page. */
function activeLayer(): ParentNode {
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

function current(): HTMLElement | null {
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

function remember(el: HTMLElement) {
  recent = recent.filter((r) => r !== el && r.isConnected);
  recent.push(el);
  if (recent.length > RECENT_MAX) recent.shift();
}

/** Gives the focus to a control of the top screen or layer; the control, or null when it has none. */
function land(): HTMLElement | null {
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
function landSoon() {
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

function moveFocus(dir: Direction): boolean {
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

let okTimer: ReturnType<typeof setTimeout> | null = null;
let okRepeat: ReturnType<typeof setInterval> | null = null;
let okTarget: HTMLElement | null = null;
let okLong = false;
let okBehind = true;
let upTimer: ReturnType<typeof setTimeout> | null = null;

function endOk() {
  if (okTimer) clearTimeout(okTimer);
  if (okRepeat) clearInterval(okRepeat);
  okTimer = okRepeat = null;
  okTarget = null;
  okLong = false;
}

function onKeyDown(e: KeyboardEvent) {
  const inText = isTextEntry(document.activeElement);

  if (e.key === 'Escape' || (e.key === 'Backspace' && !inText)) {
    e.preventDefault();
    if (!e.repeat) pressBack();
    return;
  }

  // An open dialog or menu takes the keys: the screen behind it hears none of them.
  const behind = activeLayer() === document;
  const key = keyboardKey(e);
  const dir = direction(key);
  if (behind && key && (!e.repeat || dir)) pressKey(key);
  if (behind && key === 'right') emitNativeEvent('tvKeyRight', undefined);
  if (!spatial) return;

  if (dir) {
    if (inText && (dir === 'left' || dir === 'right')) return;
    e.preventDefault();
    moveFocus(dir);
    if (behind && dir === 'up' && !e.repeat) {
      if (upTimer) clearTimeout(upTimer);
      upTimer = setTimeout(() => {
        upTimer = null;
        emitNativeEvent('tvLongUp', undefined);
      }, LONG_PRESS_MS);
    }
    return;
  }

  if (key === 'ok') {
    if (inText) return;
    // The press is ours: the focused control must not also see the key and press itself.
    e.preventDefault();
    e.stopPropagation();
    if (e.repeat || okTimer || okLong) return;
    // With nothing focused, OK lands the focus and presses where it landed.
    okTarget = current() ?? land();
    okBehind = behind;
    okTimer = setTimeout(() => {
      okTimer = null;
      okLong = true;
      focusableInfo(okTarget)?.onLongPress?.();
      if (!okBehind) return;
      emitNativeEvent('tvLongOk', undefined);
      okRepeat = setInterval(() => emitNativeEvent('tvLongOk', undefined), LONG_REPEAT_MS);
    }, LONG_PRESS_MS);
  }
}

function onKeyUp(e: KeyboardEvent) {
  const key = keyboardKey(e);
  if (key === 'up' && upTimer) {
    clearTimeout(upTimer);
    upTimer = null;
  }
  if (!spatial || key !== 'ok') return;
  if (isTextEntry(document.activeElement)) return;
  e.preventDefault();
  e.stopPropagation();
  const wasLong = okLong;
  const target = okTarget;
  const pending = okTimer !== null;
  endOk();
  if (wasLong && okBehind) emitNativeEvent('tvLongOkUp', undefined);
  else if (pending && target?.isConnected) target.click();
}

function onFocusIn(e: FocusEvent) {
  const el = e.target as HTMLElement | null;
  if (!spatial || !el?.getAttribute) return;
  remember(el);
  emitNativeEvent('tvFocus', el.getAttribute('data-testid') ?? '');
}

/** Starts the browser's remote-control layer; `tv` turns on spatial focus and the long presses. */
function start(options: { tv: boolean }) {
  spatial = options.tv;
  if (started) return;
  started = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('blur', endOk);
  document.addEventListener('focusin', onFocusIn);
  // A TV always has a focused control: removed controls, screen changes and closed layers land it.
  if (spatial) {
    new MutationObserver(landSoon).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden', 'aria-modal', 'tabindex', 'disabled', 'inert'],
    });
  }
}

export const remote = { start } satisfies RemoteFacility;

export type { RemoteFacility } from './types';
