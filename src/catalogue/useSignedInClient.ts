import { useSignedInProvider } from './signedInProvider';
import type { XtreamClient } from './xtreamClient';

/** The signed-in provider's client, through the one door; kept for the guide until it reads the door itself. */
export function useSignedInClient(): XtreamClient | null {
  return useSignedInProvider()?.client ?? null;
}
