/*
 * Runs the receive view against two test devices, one acting as the TV and one as the phone. A
 * test has the TV offer a file, hands the resulting address to onCodes as if it had been scanned,
 * then waits for the outcome in the view's state, the alerts and the stored list. Which device the
 * app code talks to is shared state set by pointAt, so the order of those calls matters.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORDINGS_KEY } from '#/app/storageKeys';
import { settings } from '#/platform/config';
import { dialogState } from '#/platform/dialogs/state';
import { storage } from '#/platform/storage';
import { createReceiveView, firstCodeText, RECEIVE_ADVICE, type ReceiveView } from './receiveView';
import { lanShareStart, transferAddress } from './recordingService';
import { pointAt, startTestDevice, type TestDevice } from './testing/deviceService';

let tv: TestDevice;
let phone: TestDevice;
let view: ReceiveView;
let received: number;
const savedUrl = settings.DEVICE_URL;

beforeEach(async () => {
  [tv, phone] = await Promise.all([startTestDevice(), startTestDevice()]);
  received = 0;
  view = createReceiveView(() => {
    received++;
  });
  // Alerts live outside the view and outlast a test, so leftovers are dismissed here; the tests
  // compare the whole list of alerts.
  for (const a of dialogState.alerts()) dialogState.press(a.id, -1);
});
// The view closes first, so a transfer still ending while the devices shut down can no longer
// change its state.
afterEach(async () => {
  view.close();
  await Promise.all([tv.close(), phone.close()]);
});
afterAll(() => {
  settings.DEVICE_URL = savedUrl;
});

/** The TV offers a recording; the address its QR code shows. */
async function tvOffers(bytes: number) {
  // The offer has to be made while pointing at the TV. Pointing at the phone afterwards sends the
  // import to the other device.
  const path = '/velvanta/documents/recordings/rec-1700000000000.ts';
  tv.seed(path, bytes);
  pointAt(tv);
  const offered = await lanShareStart(path);
  pointAt(phone);
  if (!offered.ok) throw new Error(`The TV refused: ${offered.reason}`);
  return transferAddress(offered.address, {
    title: 'Evening News',
    startedAt: 1700000000000,
    durationSec: 300,
  });
}

/**
 * Polls every 10 ms and has no limit of its own; a condition that is never met ends with the
 * test's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};
const alerts = () => dialogState.alerts().map((a) => ({ title: a.title, message: a.message }));

describe('receiving a recording', () => {
  // The fields are tried in the order value, displayValue, rawValue, and an empty scan gives
  // undefined.
  it.each([
    [[{ value: 'a', displayValue: 'b' }], 'a'],
    [[{ displayValue: 'b' }], 'b'],
    [[{ rawValue: 'c' }], 'c'],
    [[], undefined],
  ])('reads the first code: %j', (codes, text) => {
    expect(firstCodeText(codes)).toBe(text);
  });

  it('ignores a code that is not a transfer address', async () => {
    pointAt(phone);
    view.onCodes([{ value: 'velvanta://login?server=http%3A%2F%2Fp.example&username=a&password=b' }]);
    view.onCodes([{ value: 'https://example.com/' }]);
    expect(view.getState()).toEqual({ receiving: false, progress: 0 });
    expect(alerts()).toEqual([]);
  });

  it('fetches the offered recording, lists it first and says so', async () => {
    const address = await tvOffers(300_000);
    view.onCodes([{ value: address }]);
    // The state changes before the first await, so it can be checked at once and a second batch of
    // codes is already refused.
    expect(view.getState().receiving).toBe(true);
    // codes seen while receiving do nothing
    view.onCodes([{ value: address }]);
    // The callback comes after the alert, so once it has been counted the alert can be read.
    await until(() => received === 1);
    expect(alerts()).toEqual([
      { title: 'Recording received', message: 'It is now in your Recordings list, ready to play or share.' },
    ]);
    const list = JSON.parse((await storage.ordinary.getItem(RECORDINGS_KEY)) ?? '[]');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      title: 'Evening News',
      startedAt: 1700000000000,
      durationSec: 300,
      bytes: 300_000,
    });
  });

  it('goes back to scanning with the advice and the reason when the TV sends too little', async () => {
    // 1000 bytes are too few to keep. The request itself succeeds, which is why the message ends
    // in 200.
    const address = await tvOffers(1000);
    view.onCodes([{ value: address }]);
    await until(() => dialogState.alerts().length === 1);
    expect(alerts()).toEqual([
      { title: 'Could not receive', message: `${RECEIVE_ADVICE}The TV did not send the file (200)` },
    ]);
    expect(view.getState()).toEqual({ receiving: false, progress: 0 });
    expect(received).toBe(0);
  });
});
