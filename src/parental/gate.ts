import { clearAuth } from '#/account/auth';
import { navigationRef } from '#/app/navigation';
import type { AppStateName } from '#/platform/device';
import {
  becameActive,
  forgotten,
  type GateState,
  initialGate,
  pinRead,
  submitCode,
  wentToBackground,
} from './gateRules';
import { clearPin, getPin, setLockedFlag } from './pinStore';

export interface GateDeps {
  readPin(): Promise<string | null>;
  removePin(): Promise<void>;
  removeSignIn(): Promise<void>;
  /** Starts the application afresh from the splash, when the navigation is ready. */
  restart(): void;
  now(): number;
}

const appDeps: GateDeps = {
  readPin: getPin,
  removePin: clearPin,
  removeSignIn: clearAuth,
  restart() {
    if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Bootstrap' }] });
  },
  now: () => Date.now(),
};

export type Gate = ReturnType<typeof createGate>;

/**
 * The TV parental gate: reads the passcode at start and after a long absence, locks while one is
 * stored until the right code is typed, and publishes every change of the lock with the locked flag.
 */
export function createGate(deps: GateDeps = appDeps) {
  let state = initialGate();
  let stopped = false;
  const listeners = new Set<() => void>();

  function apply(next: GateState) {
    if (stopped || next === state) return;
    const lockChanged = next.locked !== state.locked;
    state = next;
    if (lockChanged) setLockedFlag(next.locked);
    for (const listener of [...listeners]) listener();
  }

  async function read() {
    const pin = await deps.readPin().catch(() => null);
    apply(pinRead(state, pin));
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start(): Promise<void> {
      if (stopped) {
        state = initialGate();
        stopped = false;
      }
      return read();
    },
    /** Foreground and background changes of the application; other states are ignored. */
    appStateChanged(appState: AppStateName): Promise<void> {
      if (appState === 'background') apply(wentToBackground(state, deps.now()));
      if (appState !== 'active') return Promise.resolve();
      const result = becameActive(state, deps.now());
      if (!result.readPin) return Promise.resolve();
      apply(result.state);
      return read();
    },
    /** A code typed on the lock view; true when it opened the gate. */
    submit(code: string): boolean {
      const result = submitCode(state, code);
      apply(result.state);
      return result.accepted;
    },
    /**
     * "Forgot passcode?" → "Log out": removes the passcode and the stored sign-in, opens the gate
     * and starts again from the splash. A failed removal stops there and the lock stays.
     */
    async forgetPasscode(): Promise<void> {
      await deps.removePin();
      await deps.removeSignIn();
      apply(forgotten(state));
      deps.restart();
    },
    stop() {
      if (state.locked) setLockedFlag(false);
      stopped = true;
    },
  };
}
