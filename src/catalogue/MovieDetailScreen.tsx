/*
 * Shows one film with its details, its resume line and its play, download and favourite buttons.
 * Two separate loads feed the page: the provider's film details, and the watch state stored under
 * the film's resume key. The route's params fill in what the details lack, and a failed details
 * request still gives a page. The watch state is read again when the page regains focus, so the
 * resume line and play label follow what the player stored.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import { filmResumeKey } from '#/app/storageKeys';
import { Text } from '#/app/Text';
import { useLoaded } from '#/app/useLoaded';
import { images } from '#/assets/images';
import { DownloadButton } from '#/downloads/DownloadButton';
import {
  Credits,
  DetailFrame,
  detailStyles,
  PosterRow,
  TitleAndFacts,
  useDetailLayout,
} from './detail/DetailFrame';
import { FavouriteButton } from './detail/FavouriteButton';
import { filmDownload, filmExt, playFilm } from './detailActions';
import { type DetailTexts, readFilmInfo } from './details';
import { shownName } from './providerRecords';
import { useSignedInProvider } from './signedInProvider';
import { filmPlayLabel, filmResumeLine, readWatchState, type WatchState } from './watchState';

/** The page of one film: its details, where the user stopped, play and download. */
export function MovieDetailScreen() {
  const navigation = useAppNavigation();
  const params = useAppRoute<'MovieDetail'>().params;
  const layout = useDetailLayout();
  const client = useSignedInProvider()?.client ?? null;
  // Null means no client or no answer yet, and keeps the page from being ready. A failed request
  // becomes `readFilmInfo(null)` instead, so the page still opens and the film can be played.
  const info =
    useLoaded(
      async (): Promise<DetailTexts | null> =>
        client
          ? client.getVodInfo(params.streamId).then(
              (answer) => readFilmInfo(answer, client.config.baseUrl),
              () => readFilmInfo(null),
            )
          : null,
      [client, params.streamId],
    ).value ?? null;

  const resumeKey = filmResumeKey(params.streamId, filmExt(params));
  // where the user stopped, again on every return from the player
  const watchLoaded = useLoaded(() => readWatchState(resumeKey), [resumeKey]);
  // `reload` keeps its identity between renders. The focus effect below depends on it, and a new
  // function on each render would make that effect run, and read, again while the page is in view.
  const { reload } = watchLoaded;
  // the page's first focus is its opening, which has read it already
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) reload();
      focusedBefore.current = true;
    }, [reload]),
  );
  // Stands in until the first read answers, or if it fails. A later reload keeps the old value
  // meanwhile, so the label doesn't fall back to this.
  const watch: WatchState = watchLoaded.value ?? { position: 0, seen: false };

  // `||` rather than `??`, so that an empty poster text also gives way to the cover.
  const poster = info?.poster || params.cover || '';
  const resumeLine = filmResumeLine(watch);
  // The same object for as long as params stay the same, so renders caused by the loads don't hand
  // the favourite button a new title.
  const favTitle = useMemo(
    () => ({ id: params.streamId, name: params.title, image: params.cover || '', ext: filmExt(params) }),
    [params],
  );
  // The player opens only once `playFilm` has resolved, since its result is the player's route
  // params.
  const play = () => {
    void playFilm(params, info?.poster ?? '').then((player) => navigation.navigate('Player', player));
  };

  return (
    <DetailFrame
      testID="screen-MovieDetail"
      backdrop={info?.backdrop ?? ''}
      picture={images.pageMovies}
      label="Movies"
      ready={!!info && !!client}
    >
      <PosterRow poster={poster}>
        <TitleAndFacts title={shownName(params.title, 'vod')} facts={info?.facts ?? ''} />
        {resumeLine ? (
          <Text style={[detailStyles.resume, { fontSize: layout.resume }]} testID="detail-resume">
            {resumeLine}
          </Text>
        ) : null}
        <View style={detailStyles.buttons}>
          <FocusableOpacity
            testID="detail-play"
            accessibilityRole="button"
            accessibilityLabel={filmPlayLabel(watch)}
            hasTVPreferredFocus={isTV}
            onPress={play}
            style={detailStyles.play}
          >
            <Text style={detailStyles.playText}>{filmPlayLabel(watch)}</Text>
          </FocusableOpacity>
          {client ? (
            <DownloadButton
              input={filmDownload(params, client, info?.poster ?? '')}
              variant={isTV ? 'label' : 'pill'}
            />
          ) : null}
          <FavouriteButton kind="vod" title={favTitle} />
        </View>
      </PosterRow>
      {info ? <Credits texts={info} /> : null}
    </DetailFrame>
  );
}
