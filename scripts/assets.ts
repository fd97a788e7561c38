// Draws the application's images from our own SVG drawings and unwraps the Outfit font for
// Android. Run with `npm run assets`; the results are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { accountDrawings } from './drawings/account.ts';
import { homeDrawings } from './drawings/home.ts';
import { playerDrawings } from './drawings/player.ts';
import { recordingsDrawings } from './drawings/recordings.ts';
import { shellDrawings, webIcon } from './drawings/shell.ts';
import { signinDrawings } from './drawings/signin.ts';
import { woffToSfnt } from './woff.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'src/assets');
const require = createRequire(import.meta.url);

const fontDir = join(assets, 'fonts');
mkdirSync(fontDir, { recursive: true });
const fontFiles: string[] = [];
for (const [weight, name] of [
  ['400', 'Outfit-Regular'],
  ['700', 'Outfit-Bold'],
]) {
  const woff = readFileSync(require.resolve(`@fontsource/outfit/files/outfit-latin-${weight}-normal.woff`));
  const file = join(fontDir, `${name}.ttf`);
  writeFileSync(file, woffToSfnt(woff));
  fontFiles.push(file);
}

// Every area of the app adds its drawings here.
const drawings: Record<string, string> = {
  ...shellDrawings,
  ...accountDrawings,
  ...signinDrawings,
  ...homeDrawings,
  ...playerDrawings,
  ...recordingsDrawings,
};

const DRAWN_AS_SHAPES = new Set(['tv-wallpaper.png']);

for (const [name, drawing] of Object.entries(drawings)) {
  const png = new Resvg(drawing, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Outfit' } })
    .render()
    .asPng();
  writeFileSync(join(assets, name), png);
  // The browser draws these from their source, as shapes, instead of holding the decoded picture.
  if (DRAWN_AS_SHAPES.has(name)) writeFileSync(join(assets, name.replace(/\.png$/, '.svg')), drawing);
  if (name === 'splash-logo.png') writeFileSync(join(root, 'web/public', name), png);
}
// The page's icon, beside the splash logo: the drawing itself, and a picture for browsers that
// take no drawn icon.
writeFileSync(join(root, 'web/public/favicon.svg'), webIcon);
writeFileSync(
  join(root, 'web/public/favicon.png'),
  new Resvg(webIcon, { fitTo: { mode: 'width', value: 64 } }).render().asPng(),
);
console.log(
  `Drew ${Object.keys(drawings).length} images into src/assets, and the page's icon into web/public`,
);
