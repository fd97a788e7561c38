// The signed-in account's guide kept on the device: a playlist account's from the guides its
// playlist and its sign-in name, an Xtream account's from the provider's XMLTV where its own short
// listings come back empty. Read in the background once a day and again on "Refresh Channels".
import { accountKey } from '#/account/auth';
import type { PlaylistGuideRequest } from '#/catalogue/playlist/playlistSource';
import { readSignedInProvider, type SignedInProvider } from '#/catalogue/signedInProvider';
import { dialogs } from '#/platform/dialogs';
import { guideListings } from './guideListings';
import {
  type GuideRefreshRequest,
  type GuideRefreshSummary,
  onGuideRead,
  refreshGuideNow,
  startGuideRefresh,
} from './storedGuide';
import { guideFallback } from './xtreamGuide';

type WithGuideRequest = { guideRequest(): Promise<PlaylistGuideRequest> };
const readsPlaylistGuides = (client: unknown): client is WithGuideRequest =>
  typeof (client as Partial<WithGuideRequest> | null)?.guideRequest === 'function';

/** The refresh request of a playlist account's guides; null for other accounts or without guides. */
export async function playlistGuideRequest(
  signed: SignedInProvider | null,
): Promise<GuideRefreshRequest | null> {
  if (signed?.auth.kind !== 'playlist' || !readsPlaylistGuides(signed.client)) return null;
  const request = await signed.client.guideRequest();
  if (request.sources.length === 0) return null;
  return { account: accountKey(signed.auth), ...request };
}

/** Reads the signed-in account's guide now, whatever its age; null when it keeps none. */
export async function refreshAccountGuide(): Promise<GuideRefreshSummary | null> {
  const signed = await readSignedInProvider();
  if (!signed) return null;
  const request = await playlistGuideRequest(signed).catch(() => null);
  if (request) return refreshGuideNow({ ...request, force: true });
  return guideFallback.refreshProviderGuide(signed.client);
}

/** Keeps the signed-in account's guide fresh in the background; tells of a failure once. */
export function startAccountGuide(): () => void {
  // guide rows that found nothing before the guide came in ask again (a now line still waiting
  // for this reading gets its answer from it)
  const stopRenewing = onGuideRead(() => guideListings.renewEmpty());
  const stopRefresh = startGuideRefresh({
    requestOf: async () => playlistGuideRequest(await readSignedInProvider()).catch(() => null),
    report: (message) => dialogs.showToast(message),
  });
  return () => {
    stopRenewing();
    stopRefresh();
  };
}
