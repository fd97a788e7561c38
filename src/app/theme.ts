// The design's colours, written once. Screens and parts take them from here, never as literals.

export const colours = {
  /** Focused and selected controls on a TV, primary buttons, headings. */
  accent: '#8030F8',
  /** The accent's lighter tone, for text on dark backgrounds. */
  accentLight: '#b58cff',
  text: '#ffffff',
  /** Secondary text: lines under titles, hints. */
  muted: '#c8c8d4',
  /** Tertiary text: times, counts. */
  dim: '#9a96aa',
  /** Entries over a TV's wallpaper: the guide's side column, the TV live list. */
  tvEntry: 'rgba(28,28,40,0.85)',
  /** The guide: its channel cells and programme blocks over the wallpaper. */
  guideCell: 'rgba(28,28,40,0.9)',
  guideBlock: 'rgba(40,40,58,0.92)',
  guideBlockBorder: '#0c0c14',
  /** The guide's block on now, and the mark of a programme that can be watched again. */
  guideOnNow: 'rgba(128,48,248,0.55)',
  guideAgainMark: 'rgba(128,48,248,0.7)',
  /** The guide's line where now is. */
  guideNowLine: '#ff4d6d',
  /** The guide's lesser texts: a block's start and the now line under a card, "No information", a description. */
  guideTime: '#b8b8c8',
  guideNone: '#9a9aaa',
  guideDescription: '#a8a8b8',
  /** The guide's line on watching a programme again. */
  guideAgain: '#d8c4ff',
  /** The shade over the guide's preview box while it shows a message. */
  guidePreviewShade: 'rgba(10,10,18,0.8)',
  error: '#ff5a5a',
  background: '#000000',
  /** Panels and cards over the background. */
  panel: '#1c1c28',
  /** The border or ring around a focused control on a TV. */
  focusRing: '#ffffff',

  /** The accent's deep tone: secondary buttons ("Try again", "Log out" of a device). */
  accentDeep: '#3a1c5e',
  /** A destructive choice: "Log out" in the home menu. */
  destructive: '#ff5c5c',
  /** What went wrong with a sign-in. */
  signInError: '#ff4d4d',
  /** The sign-in, pairing and authorise-TV screens' body text. */
  signInText: '#d0d0dc',
  /** The sign-in screens' field backgrounds and borders. */
  signInField: '#1a1a22',
  signInBox: '#16161e',
  signInBoxBorder: '#33333d',
  /** Placeholder text in the phone's and the TV's sign-in fields. */
  placeholderPhone: '#777777',
  placeholderTv: '#888888',
  /** Placeholder text in the search fields (Browse, the guide) and the QR generator's fields. */
  placeholderSearch: '#8a8a9a',
  placeholderQr: '#6c6880',
  /** The camera's and the scan box's ground before a picture shows. */
  cameraGround: '#111111',

  /** Rows and cards of lists (devices, the QR generator, list rows). */
  card: '#14101f',
  /** Buttons on cards, download buttons, badges. */
  button: '#2a1f40',
  /** A download button whose download failed. */
  buttonFailed: '#4a1f2a',
  /** The parental keypad's keys and the passcode settings' buttons. */
  keypad: '#1d1730',
  /** The home menu's panel and its border. */
  menu: '#17101f',
  menuBorder: '#2e2340',
  /** The home screen's "Last Watched" panel, its border and its empty line. */
  lastWatched: '#120b1c',
  lastWatchedBorder: '#4a3d5c',
  lastWatchedEmpty: '#9a90a8',
  /** A download's picture before it shows, and its status line. */
  downloadThumb: '#262036',
  /** Violet-grey text: facts of a film, a download's status, "No episodes". */
  violetGrey: '#c8c4d8',
  /** Lavender text: where the user stopped, an episode's state. */
  lavender: '#d8c8ff',
  /** A series' episode numbers. */
  episodeNumber: '#b8a8e8',
  /** A season chip. */
  seasonChip: '#221a33',
  /** An episode row. */
  episodeRow: 'rgba(34,26,51,0.9)',
  /** A film or series page: its poster's ground, its long text, its dim lines, the shade over the backdrop. */
  posterGround: '#1c1828',
  pageText: '#e8e4f4',
  pageDim: '#8a86a0',
  pageShade: 'rgba(0,0,0,0.62)',
  /** The TV sign-in's panel over the wallpaper. */
  signInPanel: 'rgba(20,20,30,0.85)',
  /** The recordings' numbered steps. */
  stepText: '#e4e0f0',
  /** About: its text and the version line. */
  aboutText: '#e6e1ee',
  versionText: '#8a8a8a',
  /** The QR generator's introduction. */
  qrIntro: '#b0acc0',
  /** The parental keypad's hint. */
  keypadHint: '#a0a0b0',
  /** The provider's greeting: the shade over its wallpaper, and the "by" line. */
  brandingShade: 'rgba(0,0,0,0.35)',
  brandingBy: 'rgba(255,255,255,0.7)',
  /** The shade behind the home menu. */
  menuShade: 'rgba(0,0,0,0.5)',
  /** A QR code's dark and light modules. */
  qrDark: '#000000',
  qrLight: '#ffffff',
  /** The package line, by how near the account's expiry is. */
  expiryNone: '#6a6a66',
  expiryPast: '#ff8b7a',
  expirySoon: '#ffb454',
  expiryLater: '#6B5B95',
  /** The recording badge's dot. */
  recording: '#ff3b30',
  /** A failure's message over the picture, and its details under it. */
  errorOnPicture: '#ff9a9a',
  errorDetail: '#ffc9c9',
  /** The browser's dialogs: the shade behind them, their box, their message, a cancel choice. */
  dialogShade: 'rgba(0,0,0,0.6)',
  dialogBox: '#1d1b22',
  dialogMessage: '#d8d4e0',
  dialogCancel: '#cfcfcf',
  /** The browser's short notes at the foot of the page. */
  toast: 'rgba(40,40,44,0.95)',

  /** The players: the veil over the picture while the seek controls show, and the film player's (45 %). */
  seekControlsVeil: 'rgba(0,0,0,0.35)',
  filmVeil: 'rgba(0,0,0,0.45)',
  /** Controls on the picture, by how firmly they stand out: zap arrows and the film's round buttons; */
  controlOnPicture: 'rgba(0,0,0,0.45)',
  /** play/pause and the film's pills; */
  controlOnPictureFirm: 'rgba(0,0,0,0.5)',
  /** the back button and the recording badge; */
  badgeOnPicture: 'rgba(0,0,0,0.55)',
  /** "Start over" and the past programmes' pills, and their border; */
  pillOnPicture: 'rgba(0,0,0,0.6)',
  pillOnPictureBorder: 'rgba(255,255,255,0.35)',
  /** the film's short notices ("Audio: …"). */
  flashOnPicture: 'rgba(0,0,0,0.75)',
  /** The shadow under text on the picture (subtitles, "Reconnecting…"). */
  textShadowOnPicture: 'rgba(0,0,0,0.85)',
  /** A seek bar's and the brightness slider's track, and the buffering ring's track. */
  trackOnPicture: 'rgba(255,255,255,0.3)',
  ringTrack: 'rgba(255,255,255,0.2)',
  /** "Try again" under a failure's message. */
  tryAgainOnPicture: 'rgba(58,28,94,0.9)',
  /** The past programmes' panel and its rows. */
  pastProgrammesPanel: 'rgba(16,16,26,0.94)',
  pastProgrammeRow: 'rgba(128,48,248,0.18)',
  /** The film player's boxes (the resume question, the load failure), their choices and their text. */
  filmBox: 'rgba(20,20,28,0.95)',
  filmBoxChoice: 'rgba(255,255,255,0.12)',
  filmBoxText: '#cccccc',
  /** The film player's next-episode card and its label. */
  filmCard: 'rgba(16,16,24,0.92)',
  filmCardLabel: '#bbbbbb',
} as const;
