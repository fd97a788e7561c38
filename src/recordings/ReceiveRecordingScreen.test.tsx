// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCameraForTests } from '#/platform/camera';
import { createFakeCamera, type FakeCameraOptions } from '#/platform/camera/fakeCamera';
import { TestStack } from '../account/testing/testStack';
import { ReceiveRecordingScreen } from './ReceiveRecordingScreen';

// Unmounts the screen before the fake camera is taken away, so that a mounted scanner never loses
// its camera midway and no fake leaks into the next case.
afterEach(() => {
  cleanup();
  setCameraForTests(null);
});

/**
 * The fake has to be installed before rendering, because the screen starts asking about camera
 * access as it mounts. It is returned so that a case can read its counters.
 */
function open(options: FakeCameraOptions) {
  const fake = createFakeCamera(options);
  setCameraForTests(fake);
  render(<TestStack screens={{ ReceiveRecording: ReceiveRecordingScreen }} />);
  return fake;
}

describe('receive screen camera box', () => {
  it('asks for the camera, and says so when it is refused', async () => {
    const fake = open({ permission: false, grantOnRequest: false });
    await screen.findByText('Camera permission needed. Enable it in Settings.');
    expect(fake.requests).toBeGreaterThan(0);
    // The refusal text takes the scanner's place, so the absence is checked only after that text
    // has appeared.
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('says when there is no back camera', async () => {
    open({ permission: true, backCamera: false });
    await screen.findByText('No camera detected on this device.');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('scans with the back camera under the heading and the four points', async () => {
    const fake = open({ permission: true, backCamera: true });
    await screen.findByTestId('qr-scanner');
    // the scanner joins the camera's feed in its effect, which runs after the view is drawn
    await waitFor(() => expect(fake.activeViews).toBe(1));
    screen.getByText('Receive a Recording');
    screen.getByText('On your TV app open "Recordings".');
    screen.getByText('Both apps must be on the same Wi-Fi for this to work.');
    // One mark is drawn per instruction line, so this count fixes the number of points while only
    // two of their texts are spelled out above.
    expect(screen.getAllByText('•')).toHaveLength(4);
  });
});
