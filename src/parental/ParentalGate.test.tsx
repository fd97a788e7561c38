// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Text } from '#/app/Text';
import { pressBack, setExitListener } from '#/platform/back';
import { DialogHost } from '#/platform/dialogs';
import { storage } from '#/platform/storage';
import { createGate } from './gate';
import { ParentalGate, TvParentalGate } from './ParentalGate';
import { getLockedFlag, getPin, setLockedFlag, setPin } from './pinStore';

/**
 * The gate's restart and the application's exit are counted here instead of being carried out. The
 * clock is the gate's only source of time in these tests, so minutes pass by adding to it.
 */
let exits = 0;
let restarts = 0;
let clock = 0;

beforeEach(() => {
  exits = 0;
  restarts = 0;
  setExitListener(() => exits++);
});
// Unmounting comes first, so the gate is stopped before the exit listener is taken away and the
// locked flag is put back.
afterEach(() => {
  cleanup();
  setExitListener(null);
  setLockedFlag(false);
});

/** A screen with state of its own, to see that it survives the lock. */
function Counter() {
  // The count lives only in this component, so an unmount would bring it back to 0. Seeing "count
  // 1" after an unlock therefore shows that the screens stayed mounted.
  const [n, setN] = useState(0);
  return (
    <Text testID="counter" onPress={() => setN(n + 1)}>
      {`count ${n}`}
    </Text>
  );
}

/**
 * Mounts the TV variant directly, so the kind of device plays no part. The gate is returned so
 * that a test can report background and foreground itself, and the dialog host is mounted beside
 * it so that the gate's question appears in the page.
 */
function renderGate() {
  const gate = createGate({
    readPin: getPin,
    removePin: () => storage.secure.removeItem('velvanta_parental_pin'),
    removeSignIn: () => storage.secure.removeItem('velvanta_auth'),
    restart: () => {
      restarts++;
    },
    // Read through a function, so the gate sees a later change of the variable.
    now: () => clock,
  });
  render(
    <>
      <TvParentalGate gate={gate}>
        <Counter />
      </TvParentalGate>
      <DialogHost />
    </>,
  );
  return gate;
}

/**
 * A timer of 0 fires after the promise callbacks already queued, which lets storage reads finish;
 * act applies the state changes they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Nothing but the digits is pressed: the fourth one submits the code by itself.
 */
const typeCode = async (code: string) => {
  for (const key of code) fireEvent.click(screen.getByTestId(`pin-key-${key}`));
  await settle();
};

describe('TV parental gate', () => {
  it('shows only black until the passcode is read, then the keypad over hidden screens', async () => {
    await setPin('2468');
    renderGate();
    // Rendering does not wait for the read, so this is the state before the passcode is known: the
    // children have not been mounted at all, not merely hidden.
    expect(screen.getByTestId('parental-wait')).toBeTruthy();
    expect(screen.queryByTestId('counter')).toBeNull();
    await settle();
    expect(screen.getByText('Enter passcode')).toBeTruthy();
    const content = screen.getByTestId('parental-content');
    expect(content.getAttribute('aria-hidden')).toBe('true');
    // The screens are mounted by now, so both the attribute for screen readers and the computed
    // display are checked.
    expect(getComputedStyle(content).display).toBe('none');
    expect(getLockedFlag()).toBe(true);
  });

  it('relocks after a long absence, refuses a wrong code and shows the screens as they were', async () => {
    const gate = renderGate();
    await settle();
    fireEvent.click(screen.getByTestId('counter'));
    expect(screen.getByTestId('counter').textContent).toBe('count 1');
    await setPin('2468');
    await act(() => gate.appStateChanged('background'));
    // Six minutes away, with no real waiting.
    clock += 6 * 60000;
    await act(() => gate.appStateChanged('active'));
    expect(screen.getByTestId('parental-content').getAttribute('aria-hidden')).toBe('true');
    await typeCode('1357');
    expect(screen.getByText('Wrong code, try again')).toBeTruthy();
    await typeCode('2468');
    expect(screen.queryByTestId('parental-lock')).toBeNull();
    expect(screen.getByTestId('parental-content').getAttribute('aria-hidden')).toBeNull();
    // The counter kept its value through the lock, a wrong code and the unlock.
    expect(screen.getByTestId('counter').textContent).toBe('count 1');
    expect(getLockedFlag()).toBe(false);
  });

  it('closes the application on back while locked, and only then', async () => {
    await setPin('2468');
    renderGate();
    await settle();
    pressBack();
    // The lock's own back handler closes the application.
    expect(exits).toBe(1);
    await typeCode('2468');
    setExitListener(() => exits++);
    // unlocked, back is the navigation's again (no navigation here: the page closes too)
    pressBack();
    expect(exits).toBe(2);
  });

  it('"Forgot passcode?" asks first; "Cancel" keeps the lock, "Log out" removes passcode and sign-in', async () => {
    await setPin('2468');
    await storage.secure.setItem('velvanta_auth', '{}');
    renderGate();
    await settle();
    fireEvent.click(screen.getByTestId('forgot-passcode'));
    const dialog = screen.getByRole('alertdialog', { name: 'Forgot passcode?' });
    expect(dialog.textContent).toContain(
      'This logs you out and removes the passcode. You will need to sign in again.',
    );
    // Cancel has no action of its own, so the dialog closes and the lock stays.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('parental-lock')).toBeTruthy();

    fireEvent.click(screen.getByTestId('forgot-passcode'));
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    // The removals are asynchronous, so storage is looked at only after they had time to finish.
    await settle();
    expect(screen.queryByTestId('parental-lock')).toBeNull();
    expect(await getPin()).toBeNull();
    expect(await storage.secure.getItem('velvanta_auth')).toBeNull();
    expect(restarts).toBe(1);
  });
});

it('on phones and tablets shows the screens as they are and reads nothing', async () => {
  await setPin('2468');
  render(
    <ParentalGate>
      <Counter />
    </ParentalGate>,
  );
  expect(screen.getByTestId('counter')).toBeTruthy();
  expect(screen.queryByTestId('parental-content')).toBeNull();
  // Gives a read time to finish if one had been started; without the wait, a missing keypad would
  // prove nothing.
  await settle();
  expect(screen.queryByText('Enter passcode')).toBeNull();
  expect(getLockedFlag()).toBe(false);
});
