import { clearAllAccounts } from '#/account/auth';
import { navigationRef } from '#/app/navigation';
import { createViewState } from '#/app/viewState';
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
  removeSignIn: clearAllAccounts,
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
  const view = createViewState(initialGate());
  let stopped = false;

  function apply(next: GateState) {
    const current = view.getState();
    if (stopped || next === current) return;
    if (next.locked !== current.locked) setLockedFlag(next.locked);
    view.replace(next);
  }

  async function read() {
    const pin = await deps.readPin().catch(() => null);
    apply(pinRead(view.getState(), pin));
  }

  return {
    getState: view.getState,
    subscribe: view.subscribe,
    start(): Promise<void> {
      if (stopped) {
        view.replace(initialGate());
        stopped = false;
      }
      return read();
    },
    /** Foreground and background changes of the application; other states are ignored. */
    appStateChanged(appState: AppStateName): Promise<void> {
      if (appState === 'background') apply(wentToBackground(view.getState(), deps.now()));
      if (appState !== 'active') return Promise.resolve();
      const result = becameActive(view.getState(), deps.now());
      if (!result.readPin) return Promise.resolve();
      apply(result.state);
      return read();
    },
    /** A code typed on the lock view; true when it opened the gate. */
    submit(code: string): boolean {
      const result = submitCode(view.getState(), code);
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
      apply(forgotten(view.getState()));
      deps.restart();
    },
    stop() {
      if (view.getState().locked) setLockedFlag(false);
      stopped = true;
    },
  };
}
