// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, expect, it } from 'vitest';
import { laterScreen, NOT_LOADED } from './laterScreen';

// Each test leaves its second render mounted; without this its text would still be in the document
// for the next test.
afterEach(cleanup);

function Shown({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

it('shows the screen once fetched, with its props, and fetches it only once', async () => {
  let fetches = 0;
  const Later = laterScreen(async () => {
    fetches++;
    return Shown;
  });
  const first = render(<Later label="first" />);
  await screen.findByText('first');
  first.unmount();
  // A new mount has new state, but `next` is still the same lazy component, already resolved, so
  // `load` isn't called again.
  render(<Later label="second" />);
  await screen.findByText('second');
  expect(fetches).toBe(1);
});

it('says when the fetch failed, and the next opening fetches again', async () => {
  const answers: (() => Promise<typeof Shown>)[] = [
    () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    async () => Shown,
  ];
  let fetches = 0;
  // The counter picks the answer: opening 0 rejects, opening 1 resolves, and a third fetch would
  // find no function to call.
  const Later = laterScreen(() => answers[fetches++]());
  const first = render(<Later label="played" />);
  await screen.findByText(NOT_LOADED);
  // the failed opening stays as it is while it is open
  first.rerender(<Later label="played" />);
  expect(screen.getByText(NOT_LOADED)).toBeTruthy();
  expect(fetches).toBe(1);
  // Closing matters: a mounted screen holds the failed component in its state, and only a new
  // mount picks up the replacement made when the fetch failed.
  first.unmount();
  render(<Later label="played" />);
  await screen.findByText('played');
  expect(fetches).toBe(2);
});
