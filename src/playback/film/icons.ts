import audio from '#/assets/player/audio.png';
import back from '#/assets/player/back.png';
import back10 from '#/assets/player/back10.png';
import fwd10 from '#/assets/player/fwd10.png';
import next from '#/assets/player/next.png';
import pause from '#/assets/player/pause.png';
import play from '#/assets/player/play.png';
import prev from '#/assets/player/prev.png';
import subs from '#/assets/player/subs.png';
import sun from '#/assets/player/sun.png';
import tool from '#/assets/player/tool.png';

/** The film player's icons. */
export const filmIcons = { play, pause, back10, fwd10, prev, next, back, subs, audio, tool, sun };
