// @vitest-environment jsdom
import { useRoute } from '@react-navigation/native';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RECORDINGS_KEY } from '#/app/storageKeys';
import { storage } from '#/platform/storage';
import { TestStack } from '../account/testing/testStack';
import { RecordingsScreen } from './RecordingsScreen';
import { localDateTime } from './recordingsFormat';

// Unmounts the rendered tree after each test, so the next test's queries do not find its elements.
afterEach(cleanup);

/**
 * Prints its route parameters as JSON, which lets a test read back exactly what Play navigated
 * with.
 */
function Player() {
  const route = useRoute();
  return <div data-testid="screen-Player">{JSON.stringify(route.params)}</div>;
}

const open = () => render(<TestStack screens={{ Recordings: RecordingsScreen, Player }} />);

describe('recordings screen on a phone', () => {
  it('says how to record when there is nothing yet', async () => {
    open();
    await screen.findByText('No recordings yet. Tap Rec while watching Live TV.');
    expect(screen.queryByTestId('recordings-footer')).toBeNull();
  });

  it('lists each recording with its details, Share and Delete, and plays its file', async () => {
    // 3725 s is 1 h 2 min 5 s, shown as "1h 2m" with the seconds dropped. 1610612736 bytes divided
    // by 1024 three times is 1.50 GB.
    const record = {
      id: 'rec-1700000000000',
      title: 'Evening News',
      path: '/velvanta/documents/recordings/rec-1700000000000.ts',
      startedAt: 1700000000000,
      durationSec: 3725,
      bytes: 1610612736,
      status: 'done',
    };
    // The list is stored before rendering because the screen loads it when it gains focus.
    await storage.ordinary.setItem(RECORDINGS_KEY, JSON.stringify([record]));
    open();
    await screen.findByText('Evening News');
    expect(screen.getByTestId(`recording-detail-${record.id}`).textContent).toBe(
      `${localDateTime(record.startedAt)} · 1h 2m · 1.50 GB`,
    );
    expect(screen.getByTestId('recordings-footer').textContent).toBe('1 recording · 1.50 GB used');
    screen.getByLabelText('Share');
    screen.getByLabelText('Delete');
    // The second action depends on the device kind: here it is Share, and the TV's label must be
    // absent.
    expect(screen.queryByLabelText('Send to phone')).toBeNull();
    fireEvent.click(screen.getByLabelText('Play'));
    const player = await screen.findByTestId('screen-Player');
    // The path already starts with a slash, so the address has three after "file:".
    expect(JSON.parse(player.textContent ?? '')).toEqual({
      url: `file://${record.path}`,
      title: 'Evening News',
    });
  });
});
