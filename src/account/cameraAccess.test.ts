/*
 * Checks when the camera watcher asks for permission, what it reports and that it falls silent
 * once stopped. Each test starts a watcher on a fake camera, lets pending promises finish, then
 * compares the latest report and the number of requests. The fake replaces the shared camera, so
 * it is taken out again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCameraForTests } from '#/platform/camera';
import { createFakeCamera } from '#/platform/camera/fakeCamera';
import { type CameraAccess, watchCameraAccess } from './cameraAccess';

afterEach(() => setCameraForTests(null));

/**
 * A timer callback runs after the queued promise callbacks, so a chain of permission check,
 * request and report is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fake must be installed before the watcher starts, because the watcher queries the camera at
 * once. last is a function so that it reads the newest report at the time of the call.
 */
function watch(options: Parameters<typeof createFakeCamera>[0]) {
  const fake = createFakeCamera(options);
  setCameraForTests(fake);
  const seen: CameraAccess[] = [];
  const stop = watchCameraAccess((a) => seen.push(a));
  return { fake, seen, stop, last: () => seen[seen.length - 1] };
}

describe('camera access', () => {
  it('does not ask when the permission is already granted', async () => {
    const { fake, last } = watch({ permission: true });
    await settle();
    expect(last()).toEqual({ granted: true, backCamera: true });
    expect(fake.requests).toBe(0);
  });

  it('asks when the screen shows without the permission', async () => {
    const { fake, last } = watch({ permission: false, grantOnRequest: true, backCamera: false });
    await settle();
    expect(fake.requests).toBe(1);
    expect(last()).toEqual({ granted: true, backCamera: false });
  });

  it('asks again whenever the permission is taken away, and reports a refusal', async () => {
    const { fake, last, stop } = watch({ permission: true, grantOnRequest: false });
    await settle();
    fake.setPermission(false);
    await settle();
    // The refusal itself must not lead to another request, or the count would pass 1.
    expect(fake.requests).toBe(1);
    expect(last().granted).toBe(false);
    stop();
    // Granting first makes the next line a real loss of permission, which would raise the count if
    // the watcher were still listening.
    fake.setPermission(true);
    fake.setPermission(false);
    await settle();
    expect(fake.requests).toBe(1);
  });
});
