// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { settings } from '#/platform/config';
import { type RunningService, startAccountService } from '../../server/account/testService';
import { createSession, isSessionRevoked } from './accountApi';
import { saveAuth } from './auth';
import { DevicesScreen } from './DevicesScreen';
import { TestStack } from './testing/testStack';

let svc: RunningService;
/**
 * `settings` is a shared object, so the address is kept here and put back after each test.
 */
const savedBackend = settings.BACKEND_URL;

beforeEach(async () => {
  svc = await startAccountService();
  settings.BACKEND_URL = svc.base;
});
afterEach(async () => {
  // The screen is unmounted while its service is still running, before the address changes.
  cleanup();
  settings.BACKEND_URL = savedBackend;
  await svc.stop();
});

it('marks this device, signs another out and lists the rest again', async () => {
  const own = await createSession(
    svc.session({
      accountId: 'alice',
      deviceId: 'd1',
      deviceName: 'Pixel 8',
      platform: 'android',
    }),
  );
  const tv = await createSession(
    svc.session({
      accountId: 'alice',
      deviceId: 'd2',
      deviceName: 'Living room',
      platform: 'tv',
    }),
  );
  // A third session under another account: the count of 2 below shows that it is left out.
  await createSession(
    svc.session({ accountId: 'bob', deviceId: 'd3', deviceName: 'Not ours', platform: 'web' }),
  );
  // Must come before the render, since the screen learns from the saved sign-in whose devices to
  // list and which session is its own.
  await saveAuth({
    config: svc.provider.login('alice'),
    accountId: 'alice',
    sessionId: own,
  });
  render(<TestStack screens={{ Devices: DevicesScreen }} />);

  await waitFor(() =>
    expect(screen.getByTestId('devices-summary').textContent).toBe('Signed in as alice  ·  2 devices'),
  );
  expect(screen.queryByText('Not ours')).toBeNull();
  const mine = screen.getByTestId(`device-${own}`);
  expect(mine.textContent).toContain('Pixel 8');
  expect(mine.textContent).toContain('Phone · Active now');
  expect(mine.textContent).toContain('This device');
  expect(screen.queryByTestId(`device-logout-${own}`)).toBeNull();
  // The row can't be looked up by session id as the own row is, so it is found by its visible name
  // and then by the nearest ancestor whose test id starts with `device-`.
  const tvRow = screen.getByText('Living room').closest('[data-testid^="device-"]') as HTMLElement;
  expect(tvRow.textContent).toContain('TV · Active now');
  expect(screen.queryByText(/Unknown location/)).toBeNull();
  // another device is named by a handle, never by its own session id
  expect(tvRow.getAttribute('data-testid')).not.toContain(tv);

  fireEvent.click(tvRow.querySelector('[data-testid^="device-logout-"]') as HTMLElement);
  // The row goes away after the log-out has been handled, so the checks below wait for this first.
  await waitFor(() => expect(screen.queryByText('Living room')).toBeNull());
  expect(screen.getByTestId('devices-summary').textContent).toBe('Signed in as alice  ·  1 device');
  // Asks about the session itself, since a row missing from the screen wouldn't prove that it was
  // ended. The id returned at creation is used here, not the handle in the row.
  expect(await isSessionRevoked(tv)).toBe(true);
  expect(await isSessionRevoked(own)).toBe(false);
});
