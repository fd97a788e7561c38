// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DOWNLOADS_KEY } from '#/app/storageKeys';
import { settings } from '#/platform/config';
import { dialogState } from '#/platform/dialogs/state';
import { storage } from '#/platform/storage';
import { deadAddress } from '#/platform/testing/addresses';
import { DownloadButton } from './DownloadButton';
import { downloadFolder } from './downloadManager';
import type { DownloadEntry } from './downloadTypes';

// Unmounts what the test rendered, so a tree still subscribed to the shared manager cannot leak
// into later work.
afterEach(cleanup);

// react-native-web hands a pressable its new press handler in a passive effect: a click made as soon
// as the new text is drawn can still reach the handler of the render before. Let the effects run.
const settle = () => act(async () => {});

/**
 * Presses the newest alert's button by its text, inside act so the resulting updates are drawn
 * before the next check. It throws when no alert is open, which tells a missing question apart
 * from a wrong answer.
 */
const pressAlert = (text: string) => {
  const alert = dialogState.alerts().at(-1);
  if (!alert) throw new Error('no alert');
  act(() =>
    dialogState.press(
      alert.id,
      alert.buttons.findIndex((b) => b.text === text),
    ),
  );
};

// The manager is one per process: this file's one test follows two items through it.
it('shows each state in both forms, asks before deleting, and queues a failed item again', async () => {
  // no device service answers here: every transfer fails at once
  settings.DEVICE_URL = await deadAddress();
  const source = { url: (name: string) => `http://127.0.0.1:9/${name}` };
  // createdAt is 1 on purpose: the retry further down is recognised by a greater value.
  const entry = (id: string, status: DownloadEntry['status']): DownloadEntry => ({
    id,
    title: `Title ${id}`,
    url: source.url(`${id}.mp4`),
    ext: 'mp4',
    path: `${downloadFolder()}/${id}.mp4`,
    status,
    progress: status === 'completed' ? 1 : 0,
    bytes: 0,
    createdAt: 1,
  });
  // Seeded before the first render, so the buttons find one finished and one failed item when the
  // list is loaded.
  await storage.secure.setItem(
    DOWNLOADS_KEY,
    JSON.stringify([entry('vod-1', 'completed'), entry('ep-2', 'failed')]),
  );
  const film = { id: 'vod-1', title: 'Title vod-1', url: source.url('vod-1.mp4'), ext: 'mp4' };
  const episode = { id: 'ep-2', title: 'Title ep-2', url: source.url('ep-2.mp4'), ext: 'mp4' };
  render(
    <>
      <DownloadButton input={film} testID="film-label" />
      <DownloadButton input={film} variant="pill" testID="film-pill" />
      <DownloadButton input={episode} testID="ep-label" />
      <DownloadButton input={episode} variant="pill" testID="ep-pill" />
    </>,
  );
  const text = (id: string) => screen.getByTestId(id).textContent;
  // Waits for the stored list to reach the buttons. The film's label form alone reads
  // "Downloaded", since its pill shows ✓, so the search finds one element.
  await screen.findByText('Downloaded');
  await settle();
  expect([text('film-pill'), text('ep-label'), text('ep-pill')]).toEqual(['✓', 'Retry', '!']);

  fireEvent.click(screen.getByTestId('film-label'));
  expect(dialogState.alerts().at(-1)).toMatchObject({
    title: 'Delete this download?',
    message: 'Title vod-1',
  });
  expect(
    dialogState
      .alerts()
      .at(-1)
      ?.buttons.map((b) => [b.text, b.style]),
  ).toEqual([
    ['No', 'cancel'],
    ['Yes', 'destructive'],
  ]);
  // "No" must leave the entry as it was; the second round, from the pill, then answers "Yes".
  pressAlert('No');
  expect(text('film-label')).toBe('Downloaded');
  fireEvent.click(screen.getByTestId('film-pill'));
  pressAlert('Yes');
  // A text search matches the whole string, so "Downloaded" does not satisfy it.
  await screen.findByText('Download');
  await settle();
  expect(text('film-pill')).toBe('↓');

  fireEvent.click(screen.getByTestId('ep-pill'));
  const stored = async () =>
    JSON.parse((await storage.secure.getItem(DOWNLOADS_KEY)) ?? '[]') as DownloadEntry[];
  // The entry was already "failed" before the press. Waiting for a new createdAt first proves it
  // was queued again; otherwise the next check could pass on the old state.
  await expect.poll(async () => (await stored())[0]?.createdAt, { timeout: 10000 }).toBeGreaterThan(1);
  await expect.poll(async () => (await stored())[0]?.status, { timeout: 10000 }).toBe('failed');
  await screen.findByText('Retry');
  // The film deleted earlier must not return to storage when the retry is saved.
  expect((await stored()).map((e) => e.id)).toEqual(['ep-2']);
});
