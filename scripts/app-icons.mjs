// The installed app's icons, drawn from the app's logo (public/static/logo.svg):
// `node scripts/app-icons.mjs` writes the PNGs the web app manifest and index.html name.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = fileURLToPath(new URL('../public/static/', import.meta.url));
const logo = readFileSync(`${dir}logo.svg`, 'utf8');

// A maskable icon is cropped to the platform's shape, so its background must reach every edge:
// the logo without its rounded corners. Its mark already lies inside the safe circle (80 %).
const ROUNDED = 'rx="24"';
if (!logo.includes(ROUNDED)) throw new Error(`logo.svg no longer has ${ROUNDED}: update the maskable icon`);
const fullBleed = logo.replace(ROUNDED, 'rx="0"');

const icons = [
  { file: 'app-icon-192.png', svg: logo, size: 192 },
  { file: 'app-icon-512.png', svg: logo, size: 512 },
  { file: 'app-icon-maskable-512.png', svg: fullBleed, size: 512 },
  // iOS rounds the corners itself
  { file: 'apple-touch-icon.png', svg: fullBleed, size: 180 },
];

for (const { file, svg, size } of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 96 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(`${dir}${file}`);
  console.log(`public/static/${file} ${size}x${size}`);
}
