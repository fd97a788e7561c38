// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinPad } from './PinPad';

// Each test renders its own pad and the queries search the whole document, so a pad left mounted
// would add its keys and dots to the next test's results.
afterEach(cleanup);

const press = (...keys: string[]) => {
  // The clicks run in one synchronous loop, so no promise callback gets a turn between two keys of
  // the same call.
  for (const key of keys) fireEvent.click(screen.getByTestId(`pin-key-${key}`));
};
const filled = () => screen.queryAllByTestId('pin-dot-filled').length;
/**
 * A zero timeout fires after the pending promise callbacks, so the pad's whole submit chain has
 * run by then, and act applies the state update it causes.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('PinPad', () => {
  it('lays out the title, hint, four dots and twelve places with eleven keys', () => {
    render(<PinPad title="Enter passcode" hint="Asked every time" onSubmit={() => true} />);
    expect(screen.getByText('Enter passcode')).toBeTruthy();
    expect(screen.getByText('Asked every time')).toBeTruthy();
    expect(screen.getAllByTestId('pin-dot-empty')).toHaveLength(4);
    expect(screen.getAllByTestId(/^pin-key-/).map((el) => el.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      'Del',
      '0',
    ]);
    expect(screen.getByTestId('pin-error').textContent).toBe(' ');
  });

  it('fills a dot per digit and hands over the fourth digit once, however fast the keys come', async () => {
    // The real resolver lands here only once the pad calls onSubmit, which happens in a promise
    // callback after the fourth digit; answer is therefore called after settle.
    let answer: (ok: boolean) => void = () => {};
    const onSubmit = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(<PinPad title="t" onSubmit={onSubmit} />);
    press('1', '2');
    expect(filled()).toBe(2);
    // Del drops the 2, then 3, 4 and 5 complete 1345; 6, 7 and 8 arrive during the submission and
    // are ignored.
    press('Del', '3', '4', '5', '6', '7', '8');
    await settle();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('1345');
    // The dots stay filled until the answer arrives.
    expect(filled()).toBe(4);
    await act(async () => answer(false));
    expect(filled()).toBe(0);
    expect(screen.getByTestId('pin-error').textContent).toBe('Wrong code, try again');
    press('9');
    expect(screen.getByTestId('pin-error').textContent).toBe(' ');
  });

  it.each([
    ['a refusal', () => false],
    ['a failure', () => Promise.reject(new Error('store'))],
    [
      'a thrown error',
      () => {
        // Thrown synchronously, not as a rejected promise; the pad calls onSubmit inside a then
        // callback, which turns both into a refusal.
        throw new Error('store');
      },
    ],
  ])('shows its own error text after %s', async (_name, onSubmit) => {
    render(<PinPad title="t" errorText="Codes did not match, try again" onSubmit={onSubmit} />);
    press('1', '1', '1', '1');
    await settle();
    expect(screen.getByTestId('pin-error').textContent).toBe('Codes did not match, try again');
    expect(filled()).toBe(0);
  });

  it('clears the dots after an accepted code and shows no error', async () => {
    render(<PinPad title="t" onSubmit={() => true} footer={<span>below</span>} />);
    press('2', '4', '6', '8');
    await settle();
    expect(filled()).toBe(0);
    expect(screen.getByTestId('pin-error').textContent).toBe(' ');
    expect(screen.getByText('below')).toBeTruthy();
  });
});
