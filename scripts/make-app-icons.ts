/**
 * The web app's icons, from the same source picture as the native apps' (assets/logo.png, drawn by
 * make-assets.ts): the logo as it is at 192 and 512 px, and a maskable 512 px one whose logo sits inside the
 * safe circle on the brand colour, for launchers that cut icons to their own shape.
 * Run by `npm run icons` after @capacitor/assets has made the Android and iOS ones.
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'assets/logo.png');
const OUT = join(ROOT, 'public/static/pwa');
/** The brand red the native icons stand on too. */
const BACKGROUND = '#E5484D';

mkdirSync(OUT, { recursive: true });
for (const size of [192, 512]) {
  await sharp(SOURCE)
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(OUT, `icon-${size}.png`));
}
// the safe zone of a maskable icon is the circle of 80 % of its side
const inner = Math.round(512 * 0.8);
await sharp({ create: { width: 512, height: 512, channels: 4, background: BACKGROUND } })
  .composite([{ input: await sharp(SOURCE).resize(inner, inner).toBuffer(), gravity: 'center' }])
  .png({ compressionLevel: 9, palette: true })
  .toFile(join(OUT, 'icon-maskable-512.png'));
console.log('public/static/pwa: icon-192.png, icon-512.png, icon-maskable-512.png');
