// Immersive full screen while a player is up: the device service's window and the platform's own.
import { immersive } from '#/platform/immersive';
import { setImmersive as askImmersive } from './localService';

/** Asks for immersive full screen (or leaves it); failures are ignored. */
export async function setImmersive(on: boolean): Promise<void> {
  await Promise.all([askImmersive(on), immersive.apply(on)]);
}
