// What a live channel with an archive adds to the player: "Start over" and the list of its past
// programmes, both leading to the same channel's catch-up mode.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAuth } from '#/account/auth';
import type { PlayerParams } from '#/app/routes';
import type { ChannelArchive } from '#/catalogue/archive';
import { XtreamClient } from '#/catalogue/xtreamClient';
import { dialogs } from '#/platform/dialogs';
import { type CatchupProgramme, pastProgrammes } from './catchup';
import { catchupParamsOf, startOverProgramme } from './catchupMode';
import { channelProgrammes, findChannelArchive } from './liveArchive';

export const signedInClient = async () => {
  const auth = await getAuth().catch(() => null);
  return auth?.config ? new XtreamClient(auth.config) : null;
};

const RECORDING_BLOCKS_START_OVER = 'Stop the recording to start over';
const NO_START_OVER = "This programme can't be started over";

export interface LiveArchive {
  /** The channel's archive once known; null while unknown and for channels without one. */
  archive: ChannelArchive | null;
  startOver(): Promise<void>;
  /** The past programmes list: closed (undefined), loading (null) or its programmes. */
  past: CatchupProgramme[] | null | undefined;
  openPast(): Promise<void>;
  closePast(): void;
  play(p: CatchupProgramme): void;
}

/**
 * `enabled` for a live channel played from the provider. `replace` opens the player with other
 * parameters; the list holds the overlay up while open.
 */
export function useLiveArchive(o: {
  params: PlayerParams;
  enabled: boolean;
  isRecording: () => boolean;
  replace: (next: PlayerParams) => void;
  onArchive: () => void;
  holdOverlay: () => void;
  releaseOverlay: () => void;
}): LiveArchive {
  const { params, enabled } = o;
  const [archive, setArchive] = useState<ChannelArchive | null>(null);
  const [past, setPast] = useState<CatchupProgramme[] | null | undefined>(undefined);
  const latest = useRef(o);
  latest.current = o;
  const alive = useRef(true);
  const startingOver = useRef(false);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!enabled || params.streamId === undefined) return;
    const streamId = params.streamId;
    let current = true;
    void (async () => {
      const client = await signedInClient();
      const found = client ? await findChannelArchive(client, streamId).catch(() => null) : null;
      if (!current || !found) return;
      setArchive(found);
      latest.current.onArchive();
    })();
    return () => {
      current = false;
    };
  }, [enabled, params]);

  const listing = async () => {
    const client = await signedInClient();
    return client ? channelProgrammes(client, params.streamId ?? '') : [];
  };

  const startOver = useCallback(async () => {
    if (!archive || startingOver.current) return;
    if (latest.current.isRecording()) {
      dialogs.showToast(RECORDING_BLOCKS_START_OVER);
      return;
    }
    startingOver.current = true;
    const programme = startOverProgramme(await listing(), archive, Date.now());
    if (!alive.current) return;
    if (!programme) {
      startingOver.current = false;
      dialogs.showToast(NO_START_OVER);
      return;
    }
    latest.current.replace(catchupParamsOf(params, programme, archive.days));
  }, [archive, params]);

  const openPast = useCallback(async () => {
    if (!archive) return;
    setPast(null);
    latest.current.holdOverlay();
    const programmes = pastProgrammes(await listing(), archive.days, Date.now());
    if (alive.current) setPast((open) => (open === undefined ? open : programmes));
  }, [archive, params]);

  const closePast = useCallback(() => {
    setPast(undefined);
    latest.current.releaseOverlay();
  }, []);

  const play = useCallback(
    (p: CatchupProgramme) => {
      if (archive) latest.current.replace(catchupParamsOf(params, p, archive.days));
    },
    [archive, params],
  );

  return { archive, startOver, past, openPast, closePast, play };
}
