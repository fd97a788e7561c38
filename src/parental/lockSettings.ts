import { createViewState } from '#/app/viewState';
import { clearPin, getPin, setPin } from './pinStore';

/** How long the closing message shows before the settings screen goes back. */
export const CLOSE_AFTER_MS = 1200;

export type SettingsStep = 'loading' | 'verify' | 'options' | 'categories' | 'new' | 'confirm' | 'done';

export interface SettingsState {
  step: SettingsStep;
  /** The passcode as read when the screen opened. */
  stored: string | null;
  /** The code typed at "new", to be typed again at "confirm". */
  candidate: string | null;
  /** The closing message shown at "done". */
  message: string | null;
}

export type LockSettings = ReturnType<typeof createLockSettings>;

/**
 * The passcode settings, one step at a time: a first passcode is chosen and confirmed; an existing
 * one must be typed before it can be changed or removed. `close` runs 1200 ms after a change.
 */
export function createLockSettings(close: () => void) {
  const view = createViewState<SettingsState>({
    step: 'loading',
    stored: null,
    candidate: null,
    message: null,
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let active = true;
  // A removal under way: "Remove passcode" pressed again, or "Change passcode", must wait for it.
  let removing = false;

  function set(patch: Partial<SettingsState>) {
    if (active) view.set(patch);
  }

  function finish(message: string) {
    set({ step: 'done', message });
    timer = setTimeout(() => {
      timer = null;
      if (active) close();
    }, CLOSE_AFTER_MS);
  }

  return {
    getState: view.getState,
    subscribe: view.subscribe,
    async open(): Promise<void> {
      active = true;
      const stored = await getPin();
      if (view.getState().step === 'loading') set({ stored, step: stored ? 'verify' : 'new' });
    },
    /** The current passcode typed at "verify". */
    verify(code: string): boolean {
      if (view.getState().step !== 'verify' || code !== view.getState().stored) return false;
      set({ step: 'options' });
      return true;
    },
    change() {
      if (view.getState().step === 'options' && !removing) set({ step: 'new', candidate: null });
    },
    /** The list of categories to lock, and back from it. */
    categories() {
      if (view.getState().step === 'options' && !removing) set({ step: 'categories' });
    },
    backToOptions() {
      if (view.getState().step === 'categories') set({ step: 'options' });
    },
    async remove(): Promise<void> {
      if (view.getState().step !== 'options' || removing) return;
      removing = true;
      try {
        await clearPin();
      } catch {
        return;
      } finally {
        removing = false;
      }
      finish('Passcode removed');
    },
    /** Any four digits typed at "new" become the candidate. */
    choose(code: string): boolean {
      if (view.getState().step !== 'new') return false;
      set({ step: 'confirm', candidate: code });
      return true;
    },
    /** The candidate typed again is stored; a different code, or a failed write, is refused. */
    async confirm(code: string): Promise<boolean> {
      if (view.getState().step !== 'confirm' || code !== view.getState().candidate) return false;
      try {
        await setPin(code);
      } catch {
        return false;
      }
      finish('Passcode saved');
      return true;
    },
    /** The screen went away: nothing more happens. */
    dispose() {
      active = false;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
