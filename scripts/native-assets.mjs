// Renders the brand mark into the install icons of the web app and the launcher icons and
// splash pictures of the Android and iOS shells, each at the size its slot already has.
// Run after `cap add`, or after changing the mark: `node scripts/native-assets.mjs`.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const mark = readFileSync(path.join(root, 'public/assets/brand/logo_mark.svg'), 'utf8');
const inner = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const brand = '#6F3BB3';

/** The mark at `scale` of a square (or a w × h box) on `background` (none: transparent). */
function art({ width, height = width, scale, background, rounded = 0, mono = false }) {
  const side = Math.min(width, height) * scale;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const body = mono ? inner.replace(/url\(#\w+\)|#[0-9A-Fa-f]{3,6}\b/g, '#FFFFFF').replace(/<filter[\s\S]*?<\/filter>/, '') : inner;
  const bg = background
    ? background === 'gradient'
      ? `<defs><linearGradient id="bgv" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#D11F84"/><stop offset=".55" stop-color="#8E2FA6"/><stop offset="1" stop-color="${brand}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#bgv)"/>`
      : `<rect width="${width}" height="${height}" rx="${rounded}" fill="${background}"/>`
    : '';
  const card = background === 'gradient' ? `<rect x="${x - side * 0.12}" y="${y - side * 0.12}" width="${side * 1.24}" height="${side * 1.24}" rx="${side * 0.3}" fill="#fff"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${bg}${card}<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 256 256">${body}</svg></svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

function pngSize(file) {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

// The web app's install icons.
const web = path.join(root, 'public/assets/brand');
for (const size of [192, 512]) {
  writeFileSync(path.join(web, `icon-${size}.png`), art({ width: size, scale: 0.82, background: '#FFFFFF', rounded: size * 0.22 }));
  // Maskable: full bleed, the mark inside the middle 80 % circle.
  writeFileSync(path.join(web, `icon-maskable-${size}.png`), art({ width: size, scale: 0.56, background: '#FFFFFF' }));
}
writeFileSync(path.join(web, 'icon-monochrome-512.png'), art({ width: 512, scale: 0.7, mono: true }));

// Android: launcher icons, adaptive foregrounds and splash pictures at their slots' sizes.
const res = path.join(root, 'android/app/src/main/res');
for (const file of walk(res).filter((f) => f.endsWith('.png'))) {
  const { width, height } = pngSize(file);
  const name = path.basename(file);
  if (name === 'ic_launcher_foreground.png') writeFileSync(file, art({ width, scale: 0.5 }));
  else if (name === 'ic_launcher_round.png') writeFileSync(file, art({ width, scale: 0.7, background: '#FFFFFF', rounded: width / 2 }));
  else if (name === 'ic_launcher.png') writeFileSync(file, art({ width, scale: 0.74, background: '#FFFFFF', rounded: width * 0.2 }));
  else if (name === 'splash.png') writeFileSync(file, art({ width, height, scale: 0.28, background: 'gradient' }));
}
// The status-bar icon of notifications: white on transparent, 24 dp.
for (const [density, size] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
  const dir = path.join(res, `drawable-${density}`);
  if (existsSync(res)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'ic_stat_velmora.png'), art({ width: size, scale: 0.9, mono: true }));
  }
}
// The adaptive icon draws the rendered foreground, not the template's vector.
const vectorForeground = path.join(res, 'drawable-v24/ic_launcher_foreground.xml');
if (existsSync(vectorForeground)) rmSync(vectorForeground);

// iOS: the app icon (one 1024 picture, no transparency) and the splash image set.
const assets = path.join(root, 'ios/App/App/Assets.xcassets');
for (const file of walk(assets).filter((f) => f.endsWith('.png'))) {
  const { width, height } = pngSize(file);
  if (file.includes('AppIcon')) writeFileSync(file, art({ width, scale: 0.74, background: '#FFFFFF' }));
  else if (file.includes('Splash')) writeFileSync(file, art({ width, height, scale: 0.28, background: 'gradient' }));
}
console.log('brand icons and splash pictures rendered');
