// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TestStack } from '#/account/testing/testStack';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { ParentalLockScreen } from './ParentalLockScreen';
import { getPin, setPin } from './pinStore';

afterEach(cleanup);

/**
 * Gives the stack a first screen, so the lock screen has somewhere to go back to; seeing "open"
 * again proves the return.
 */
function Start() {
  const navigation = useAppNavigation();
  return (
    <Text testID="open" onPress={() => navigation.navigate('ParentalLock')}>
      start
    </Text>
  );
}

/**
 * Waits one timer turn inside act, so that settled promises and the renders they cause are done
 * before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Presses one key per digit and no confirming key: the pad submits by itself after the last one.
 */
async function typeCode(code: string) {
  for (const key of code) fireEvent.click(screen.getByTestId(`pin-key-${key}`));
  await settle();
}

async function openSettings() {
  render(<TestStack screens={{ Start, ParentalLock: ParentalLockScreen }} />);
  fireEvent.click(await screen.findByTestId('open'));
  await settle();
}

it('chooses and confirms a first passcode, then goes back', async () => {
  await openSettings();
  expect(screen.getByText('Choose a 4-digit passcode')).toBeTruthy();
  expect(screen.getByText('Asked every time the app is opened')).toBeTruthy();
  await typeCode('2468');
  expect(screen.getByText('Confirm passcode')).toBeTruthy();
  // A mismatch keeps the first choice: 1357 fails against 2468, and typing 2468 once more is then
  // enough to save it.
  await typeCode('1357');
  expect(screen.getByText('Codes did not match, try again')).toBeTruthy();
  await typeCode('2468');
  expect(screen.getByRole('heading').textContent).toBe('Passcode saved');
  expect(await getPin()).toBe('2468');
  // The message stays up for a while before the screen leaves, hence the long timeout.
  await waitFor(() => expect(screen.getByTestId('open')).toBeTruthy(), { timeout: 5000 });
});

it('asks for the current passcode before offering to remove it', async () => {
  // With a passcode stored beforehand, the screen opens on the verify step and not on choosing a
  // new one.
  await setPin('1111');
  await openSettings();
  expect(screen.getByText('Enter current passcode')).toBeTruthy();
  await typeCode('2222');
  expect(screen.getByText('Wrong code, try again')).toBeTruthy();
  await typeCode('1111');
  expect(screen.getByText('Parental lock')).toBeTruthy();
  expect(screen.getByTestId('change-passcode')).toBeTruthy();
  fireEvent.click(screen.getByTestId('remove-passcode'));
  await settle();
  expect(screen.getByRole('heading').textContent).toBe('Passcode removed');
  expect(await getPin()).toBeNull();
});
