import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { useAppNavigation } from '#/app/navigation';
import type { PlayerParams } from '#/app/routes';
import { TestStack } from '../../account/testing/testStack';
import { PlayerScreen } from '../PlayerScreen';

// Where the first screen sends the player: the parameters of the latest `openPlayer`.
let launchWith: PlayerParams = {};
function Launch() {
  const nav = useAppNavigation();
  useEffect(() => nav.replace('Player', launchWith), [nav]);
  return null;
}

/** Renders the Player as the app reaches it: a first screen replaces itself with it, given `params`. */
export function openPlayer(params: PlayerParams) {
  launchWith = params;
  return render(<TestStack screens={{ Launch, Player: PlayerScreen }} />);
}
