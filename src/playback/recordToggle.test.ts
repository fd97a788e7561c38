import { describe, expect, it, vi } from 'vitest';
import type { SavedRecording, StartedRecording } from './recorder';
import { createRecordToggle, type RecordingOps } from './recordToggle';

const started: StartedRecording = { id: 'rec-1', title: 'UK| ONE', path: '/r/rec-1.ts', startedAt: 1 };
const saved: SavedRecording = { durationSec: 10 };

/**
 * Overrides come last in the spread, so a case replaces just the operation it cares about and the
 * other one succeeds. The changes array keeps the order of the onChange calls, which the cases
 * compare as a whole.
 */
function setup(ops: Partial<RecordingOps>) {
  const alert = vi.fn();
  const changes: (StartedRecording | null)[] = [];
  const toggle = createRecordToggle({
    ops: { startRecording: async () => started, stopRecording: async () => saved, ...ops },
    title: () => 'UK| ONE',
    alert,
    onChange: (r) => changes.push(r),
  });
  return { toggle, alert, changes };
}

describe('createRecordToggle', () => {
  it.each([
    ['a record came back', saved, ['Recording saved', 'Find it in Recordings on the home screen.']],
    ['nothing was recorded', null, ['Nothing recorded', 'The stream had not started yet.']],
  ])('start then stop when %s', async (_case, result, alertArgs) => {
    const startRecording = vi.fn(async () => started);
    const { toggle, alert, changes } = setup({ startRecording, stopRecording: async () => result });
    await toggle.toggle();
    expect(startRecording).toHaveBeenCalledWith('UK| ONE');
    expect(toggle.current()).toEqual(started);
    await toggle.toggle();
    expect(toggle.current()).toBeNull();
    expect(changes).toEqual([started, null]);
    expect(alert).toHaveBeenCalledWith(...alertArgs);
  });

  // The start rejects before any recording is set, so there is nothing to undo; the error's own
  // message becomes the alert text.
  it('a refused start alerts "Recording problem" with the message and stays idle', async () => {
    const { toggle, alert } = setup({
      startRecording: async () => {
        throw new Error('Could not start recording');
      },
    });
    await toggle.toggle();
    expect(alert).toHaveBeenCalledWith('Recording problem', 'Could not start recording');
    expect(toggle.current()).toBeNull();
  });

  it('ignores a press while a toggle is under way', async () => {
    // The empty function only satisfies definite assignment. The real resolver replaces it as soon
    // as startRecording is called, which toggle() does synchronously, before its first await.
    let finish: (r: StartedRecording) => void = () => {};
    const startRecording = vi.fn(() => new Promise<StartedRecording>((r) => (finish = r)));
    const { toggle } = setup({ startRecording });
    const first = toggle.toggle();
    // This press returns at once because the first is still busy, so awaiting it cannot hang
    // although the start is pending.
    await toggle.toggle();
    finish(started);
    await first;
    expect(startRecording).toHaveBeenCalledTimes(1);
    expect(toggle.current()).toEqual(started);
  });

  it('stops quietly on close, even when stopping fails', async () => {
    const stopRecording = vi.fn(async () => {
      throw new Error('gone');
    });
    const { toggle, alert } = setup({ stopRecording });
    await toggle.toggle();
    await toggle.stopQuietly();
    expect(stopRecording).toHaveBeenCalledWith(started);
    expect(alert).not.toHaveBeenCalled();
    // The first close already cleared the recording before its stop failed, so a second close
    // finds nothing to stop and the count stays at 1.
    await toggle.stopQuietly();
    expect(stopRecording).toHaveBeenCalledTimes(1);
  });

  it('stops a recording that finishes starting after the screen closed', async () => {
    let finish: (r: StartedRecording) => void = () => {};
    const startRecording = vi.fn(() => new Promise<StartedRecording>((r) => (finish = r)));
    const stopRecording = vi.fn(async () => saved);
    const { toggle, alert, changes } = setup({ startRecording, stopRecording });
    const pressed = toggle.toggle();
    await toggle.stopQuietly();
    // The start has not resolved, so closing has no recording to pass on. It only marks the toggle
    // closed, and the pending press does the stopping once it resumes.
    expect(stopRecording).not.toHaveBeenCalled();
    finish(started);
    await pressed;
    expect(stopRecording).toHaveBeenCalledWith(started);
    expect(toggle.current()).toBeNull();
    // The late recording never became current, so onChange was not called even once, neither with
    // the recording nor with null.
    expect(changes).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    // A press on a closed toggle returns before reaching startRecording.
    await toggle.toggle();
    expect(startRecording).toHaveBeenCalledTimes(1);
  });
});

describe('a recording whose source went away', () => {
  it.each([
    ['something was saved', saved, 'The recording source went away; 10 s were saved.'],
    ['nothing was saved', null, 'The recording source went away before anything was saved.'],
  ])('ends, passes the last moment the source was seen, and says so when %s', async (_case, result, text) => {
    const stopRecording = vi.fn(async () => result);
    const { toggle, alert, changes } = setup({ stopRecording });
    await toggle.toggle();
    // The 9001 must reach stopRecording unchanged as lastAliveAt; the 10 s in the alert comes from
    // the saved record's durationSec.
    await toggle.sourceLost(started, 9001);
    expect(stopRecording).toHaveBeenCalledWith(started, { lastAliveAt: 9001 });
    expect(toggle.current()).toBeNull();
    expect(changes).toEqual([started, null]);
    expect(alert).toHaveBeenCalledWith('Recording stopped', text);
    // a press afterwards starts a new recording rather than stopping the lost one again
    await toggle.toggle();
    expect(stopRecording).toHaveBeenCalledTimes(1);
    expect(toggle.current()).toEqual(started);
  });

  it('leaves a newer recording, one the user already stopped, and a closed screen alone', async () => {
    const stopRecording = vi.fn(async () => saved);
    const { toggle, alert } = setup({ stopRecording });
    // Nothing is recording yet, so the ids cannot match and the call is ignored.
    await toggle.sourceLost(started, 5);
    await toggle.toggle();
    await toggle.sourceLost({ ...started, id: 'rec-0' }, 5);
    expect(toggle.current()).toEqual(started);
    await toggle.stopQuietly();
    // The toggle is closed and its recording cleared, so the single stopRecording call counted
    // below is the one made by stopQuietly.
    await toggle.sourceLost(started, 5);
    expect(stopRecording).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });
});
