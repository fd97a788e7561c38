import cardFrame from '#/assets/home-card-frame.png';
import glowLine from '#/assets/home-glow-line.png';
import tileDownloads from '#/assets/home-tile-downloads.png';
import tileLive from '#/assets/home-tile-live.png';
import tileMovies from '#/assets/home-tile-movies.png';
import tileRecordings from '#/assets/home-tile-recordings.png';
import tileSeries from '#/assets/home-tile-series.png';
import tvDownloads from '#/assets/home-tv-downloads.png';
import tvGuide from '#/assets/home-tv-guide.png';
import tvLiveTv from '#/assets/home-tv-live-tv.png';
import tvMovies from '#/assets/home-tv-movies.png';
import tvRecordings from '#/assets/home-tv-recordings.png';
import tvSeries from '#/assets/home-tv-series.png';

/** The home screens' pictures. */
export const homeImages = {
  cardFrame,
  glowLine,
  tileDownloads,
  tileLive,
  tileMovies,
  tileRecordings,
  tileSeries,
  tvDownloads,
  tvGuide,
  tvLiveTv,
  tvMovies,
  tvRecordings,
  tvSeries,
};
