/** The notes of the About page: a heading over one paragraph (two for "Sharing"). */
export const ABOUT_BLOCKS: { heading: string; paragraphs: string[] }[] = [
  {
    heading: 'Disclaimer',
    paragraphs: [
      'Velvanta is meant for streaming legal, licensed content only. Its maker does not condone illegal use and is not responsible for any misuse of the application. When you use Velvanta, respect the broadcast rights and the licensing laws of the place where you live.',
    ],
  },
  {
    heading: 'Recording',
    paragraphs: [
      'While you watch live TV, press OK on the remote once to start a screen recording; a timer shows how long it runs. Press OK a second time to stop it. A confirmation follows, and the recording is then listed in the Recordings folder.',
    ],
  },
  {
    heading: 'Search on TV',
    paragraphs: [
      'On the Live TV, Movies and Series pages, hold the Up button of the remote to jump to the search bar.',
    ],
  },
  {
    heading: 'Favourites',
    paragraphs: [
      'Hold OK on the remote, or hold the channel on a phone, to add a live channel to your Favourites; do the same again to remove it. Favourites come first in Live TV.',
    ],
  },
  {
    heading: 'Continue Watching',
    paragraphs: [
      'Films and episodes you have started appear in Continue Watching at the top of Movies and Series. Hold one to remove it.',
    ],
  },
  {
    heading: 'Downloads',
    paragraphs: [
      'Films and episodes can be downloaded to your device, as far as its storage allows, so you can watch them without a connection, for example when travelling.',
    ],
  },
  {
    heading: 'Fix Picture',
    paragraphs: [
      'Some TVs decode certain types of video poorly. The "Fix Picture" button of the player switches from hardware to software decoding, and you can switch back at any time.',
    ],
  },
  {
    heading: 'Sharing',
    paragraphs: [
      'Recordings can be shared through messaging applications. After recording, you find them on the Recordings page.',
      'On a phone, share a clip with the Share button. On a TV, first send your recordings to the linked phone application, then share them from there.',
    ],
  },
];
