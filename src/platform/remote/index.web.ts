import { pressBack } from '../back';
import { emitNativeEvent } from '../events';
import { pressKey, type RemoteKey } from '../keys';
import { keyboardKey } from '../keys/keyboard';
import { focusableInfo } from './registry.web';
import type { Direction } from './spatial';
import {
  activeLayer,
  current,
  isSpatial,
  land,
  landSoon,
  moveFocus,
  remember,
  setSpatial,
} from './spatialFocus.web';
import type { RemoteFacility } from './types';

// The keyboard is the remote control: arrows move the focus spatially (on a TV), OK presses the
// focused control, a held OK sends tvLongOk repeatedly and tvLongOkUp at release, a held Up sends
// tvLongUp, Right sends tvKeyRight, and Escape/Backspace are the back key. Every remote key also
// goes by name to the newest key listener.

const LONG_PRESS_MS = 500;
const LONG_REPEAT_MS = 300;

const direction = (key: RemoteKey | null): Direction | null =>
  key === 'up' || key === 'down' || key === 'left' || key === 'right' ? key : null;

let started = false;

const isTextEntry = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  !!el &&
  (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && (el as HTMLInputElement).type !== 'checkbox'));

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
  // In a text field the number and letter keys type. A held arrow, page or channel key repeats;
  // OK's hold is the long press, and a held number key types it once.
  const typing = inText && e.key.length === 1;
  const repeats =
    !!dir || key === 'pageUp' || key === 'pageDown' || key === 'channelUp' || key === 'channelDown';
  if (behind && key && !typing && (!e.repeat || repeats)) pressKey(key);
  if (behind && key === 'right') emitNativeEvent('tvKeyRight', undefined);
  if (!isSpatial()) return;

  // The page and channel keys belong to the screens: the browser must not also scroll the page.
  if (key && key !== 'ok' && !dir && !inText) {
    e.preventDefault();
    return;
  }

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
  if (!isSpatial() || key !== 'ok') return;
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
  if (!isSpatial() || !el?.getAttribute) return;
  remember(el);
  emitNativeEvent('tvFocus', el.getAttribute('data-testid') ?? '');
}

/** Starts the browser's remote-control layer; `tv` turns on spatial focus and the long presses. */
function start(options: { tv: boolean }) {
  setSpatial(options.tv);
  if (started) return;
  started = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('blur', endOk);
  document.addEventListener('focusin', onFocusIn);
  // A TV always has a focused control: removed controls, screen changes and closed layers land it.
  if (isSpatial()) {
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
