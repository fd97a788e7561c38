import headerLogo from './header-logo.png';
import headerLogoTv from './header-logo-tv.png';
import pageAbout from './page-about.png';
import pageGuide from './page-guide.png';
import pageLive from './page-live.png';
import pageMovies from './page-movies.png';
import pageSeries from './page-series.png';
import splashLogo from './splash-logo.png';
import tvWallpaper from './tv-wallpaper.png';

/** The application's images, by the name the screens use. */
export const images = {
  headerLogo,
  headerLogoTv,
  pageAbout,
  pageGuide,
  pageLive,
  pageMovies,
  pageSeries,
  splashLogo,
  tvWallpaper,
};
