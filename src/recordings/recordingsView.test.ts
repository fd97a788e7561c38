/*
 * Runs the recordings view against a real device service, started in-process on loopback with its
 * own temporary folder, so requests, files and transfers are exercised rather than mocked. A test
 * seeds files and the stored list, calls the view's actions, then reads the result from the view's
 * state, the shared dialog state, the disk or a fetch of the transfer address. Several actions
 * start work they do not return, so those tests poll until the effect shows. Device and view are
 * replaced for each test, while settings and dialogs are module-wide and must be reset by the
 * hooks.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORDINGS_KEY } from '#/app/storageKeys';
import { settings } from '#/platform/config';
import { dialogState } from '#/platform/dialogs/state';
import { readDeviceReply } from '#/platform/http/deviceReply';
import { storage } from '#/platform/storage';
import { sendText } from '../../server/device/http.ts';
import type { RecordingRecord } from './recordingService';
import {
  createRecordingsView,
  type RecordingsView,
  sendRefusalMessage,
  shareOutcome,
} from './recordingsView';
import { pointAt, startTestDevice, type TestDevice } from './testing/deviceService';

let device: TestDevice;
let view: RecordingsView;
/**
 * Read while the module loads, before the first pointAt overwrites the shared setting.
 */
const savedUrl = settings.DEVICE_URL;

const record = (id: string, extra: Partial<RecordingRecord> = {}): RecordingRecord => ({
  id,
  title: `News ${id}`,
  path: `/velvanta/documents/recordings/${id}.ts`,
  startedAt: 1700000000000,
  durationSec: 125,
  bytes: 200_000,
  status: 'done',
  ...extra,
});

/**
 * Writes both halves of a recording: a file of exactly r.bytes bytes at its path, and its entry in
 * the stored list.
 */
async function seedList(records: RecordingRecord[]) {
  for (const r of records) device.seed(r.path, r.bytes);
  await storage.ordinary.setItem(RECORDINGS_KEY, JSON.stringify(records));
}

const settle = () => new Promise((r) => setTimeout(r, 30));
/** Resolves once nothing answers at `url` any more. */
async function goneAway(url: string) {
  // Any HTTP answer, even an error status, counts as still there; only a rejected fetch ends the
  // loop. A server that never stops shows up as a test timeout.
  while (
    await fetch(url).then(
      () => true,
      () => false,
    )
  )
    await settle();
}
const openAlerts = () => dialogState.alerts().map((a) => ({ title: a.title, message: a.message }));
const pressButton = (text: string) => {
  const alert = dialogState.alerts().at(-1);
  if (!alert) throw new Error('no alert');
  dialogState.press(
    alert.id,
    alert.buttons.findIndex((b) => b.text === text),
  );
};

beforeEach(async () => {
  device = await startTestDevice();
  pointAt(device);
  view = createRecordingsView();
  // Alerts left by an earlier test would break the exact openAlerts comparisons. Index -1 stands
  // for no button.
  for (const a of dialogState.alerts()) dialogState.press(a.id, -1);
});
afterEach(async () => {
  // The view goes first because close() sends a stop request, which needs the device still
  // listening.
  view.close();
  await device.close();
});
afterAll(() => {
  settings.DEVICE_URL = savedUrl;
});

describe('the list', () => {
  it('loads the recordings', async () => {
    await seedList([record('rec-2'), record('rec-1')]);
    await view.load();
    expect(view.getState().records.map((r) => r.id)).toEqual(['rec-2', 'rec-1']);
  });

  it('deletes only after "Delete" in the dialog, then loads again', async () => {
    await seedList([record('rec-2'), record('rec-1')]);
    await view.load();
    view.askDelete(view.getState().records[0]);
    expect(dialogState.alerts().at(-1)).toMatchObject({
      title: 'Delete recording?',
      message: 'News rec-2',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    pressButton('Cancel');
    // Cancel gives no signal to await, so this leaves 30 ms for an unwanted removal to show.
    await settle();
    expect(view.getState().records).toHaveLength(2);
    view.askDelete(view.getState().records[0]);
    pressButton('Delete');
    // The button's handler discards its promise. The count falls from 2 to 1 only after the
    // removal and the reload that follows it.
    while (view.getState().records.length !== 1) await settle();
    expect(view.getState().records.map((r) => r.id)).toEqual(['rec-1']);
    expect(existsSync(device.onDisk(record('rec-2').path))).toBe(false);
  });
});

describe('share', () => {
  it.each([
    ['ok', null],
    [
      'ok:noaudio',
      {
        title: 'Shared without sound',
        message: "This channel's audio format can't be put in an MP4, so the clip has no sound.",
      },
    ],
    ['error: cannot read the recording', { title: 'Could not share', message: 'cannot read the recording' }],
    ['no share target', { title: 'Could not share', message: 'no share target' }],
  ])('after the reply "%s"', (reply, outcome) => {
    // Goes through readDeviceReply so the raw text is covered too: "error: cannot read the
    // recording" must lose its prefix. A null outcome means no dialog.
    expect(shareOutcome(readDeviceReply(reply))).toEqual(outcome);
  });

  it('shows a failed request as "Could not share" with its message', async () => {
    // Dropping the socket without a response makes the request reject, which takes share's catch
    // path instead of shareOutcome. The message comes from the runtime, hence any string.
    device.service.route('/convert', (_req, res) => {
      res.socket?.destroy();
    });
    await view.share(record('rec-1'));
    expect(openAlerts()).toEqual([{ title: 'Could not share', message: expect.any(String) }]);
  });
});

describe('send to phone', () => {
  it.each([
    ['no wifi', 'The TV is not on a Wi-Fi or home network.'],
    ['port in use', 'port in use'],
    ['disk', 'disk'],
  ])('a refusal for "%s" reads "%s"', (reason, message) => {
    expect(sendRefusalMessage(reason)).toBe(message);
  });

  it('says "Could not send" when the TV has no network, and keeps the list', async () => {
    await seedList([record('rec-1')]);
    await view.load();
    // The refusal travels in the body of a 200 response, so send gets an offer that is not ok
    // rather than an exception.
    device.service.route('/lan/start', (_req, res) => sendText(res, 200, 'error:no wifi\n'));
    await view.send(view.getState().records[0]);
    expect(openAlerts()).toEqual([
      { title: 'Could not send', message: 'The TV is not on a Wi-Fi or home network.' },
    ]);
    expect(view.getState().panel).toBeNull();
    expect(view.getState().records).toHaveLength(1);
  });

  it('shows nothing when the request fails', async () => {
    // Unlike share, send swallows a rejected request without a dialog.
    device.service.route('/lan/start', (_req, res) => {
      res.socket?.destroy();
    });
    await view.send(record('rec-1'));
    expect(openAlerts()).toEqual([]);
    expect(view.getState().panel).toBeNull();
  });

  it('opens the panel with the transfer address, and back closes it and stops the transfer', async () => {
    await seedList([record('rec-1', { title: 'Late News', startedAt: 1700000000123, durationSec: 65 })]);
    await view.load();
    await view.send(view.getState().records[0]);
    const panel = view.getState().panel;
    // Port and the 16 hex digits are matched by shape only. The title is percent-encoded, the
    // start keeps its milliseconds and the duration is in seconds.
    expect(panel?.url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{16}\/rec-1\.ts\?n=Late%20News&s=1700000000123&d=65$/,
    );
    expect(panel).toMatchObject({ title: 'Late News', bytes: 200_000 });
    // Proves the address answered first, so that its later silence can be put down to back().
    expect((await fetch(panel?.url ?? '')).status).toBe(200);

    expect(view.back()).toBe(true);
    expect(view.getState().panel).toBeNull();
    await goneAway(panel?.url ?? '');
    // a second back is the screen's to leave
    expect(view.back()).toBe(false);
  });

  it('stops the transfer when the screen goes away', async () => {
    await seedList([record('rec-1')]);
    // The list is never loaded here: send works from the record it is given, and needs only the
    // seeded file.
    await view.send(record('rec-1'));
    const url = view.getState().panel?.url ?? '';
    expect((await fetch(url)).status).toBe(200);
    view.close();
    await goneAway(url);
  });
});
