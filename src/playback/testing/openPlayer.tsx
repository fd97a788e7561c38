import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { useAppNavigation } from '#/app/navigation';
import type { PlayerParams } from '#/app/routes';
import { TestStack } from '../../account/testing/testStack';
import { PlayerScreen } from '../PlayerScreen';
import type { LiveRecorder } from '../recorder';

/** A recorder that keeps its recordings in memory. */
export function memoryRecorder(): LiveRecorder {
  return {
    async startRecording(title) {
      const startedAt = Date.now();
      return { id: `rec-${startedAt}`, title, path: `/recordings/rec-${startedAt}.ts`, startedAt };
    },
    async stopRecording(recording) {
      return { durationSec: Math.round((Date.now() - recording.startedAt) / 1000) };
    },
    setPlayerLag: () => undefined,
  };
}

// Where the first screen sends the player: the parameters of the latest `openPlayer`.
let launchWith: PlayerParams = {};
function Launch() {
  const nav = useAppNavigation();
  useEffect(() => nav.replace('Player', launchWith), [nav]);
  return null;
}

/** Renders the Player as the app reaches it: a first screen replaces itself with it, given `params`. */
let recordWith: LiveRecorder = memoryRecorder();
function Player() {
  return <PlayerScreen recorder={recordWith} />;
}

export function openPlayer(params: PlayerParams, recorder: LiveRecorder = memoryRecorder()) {
  launchWith = params;
  recordWith = recorder;
  return render(<TestStack screens={{ Launch, Player }} />);
}
