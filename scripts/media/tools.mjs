// Thin wrappers around the system ffmpeg and headless Chromium used to build the seed media.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const FFMPEG = process.env.FFMPEG ?? '/usr/bin/ffmpeg';
export const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

export function checkTools() {
  for (const tool of [FFMPEG, CHROMIUM]) {
    if (!existsSync(tool)) throw new Error(`${tool} not found (set FFMPEG / CHROMIUM to override)`);
  }
}

export function ffmpeg(args) {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
}

function chromium(args, htmlFile) {
  // Chromium prints harmless D-Bus noise on stderr; keep it out of the way unless it fails.
  try {
    execFileSync(
      CHROMIUM,
      ['--headless', '--no-sandbox', '--disable-gpu', '--hide-scrollbars', '--no-first-run', '--mute-audio',
        '--force-device-scale-factor=1', '--font-render-hinting=none',
        // a private profile beside the page, so that parallel Chromium runs do not meet
        `--user-data-dir=${path.join(path.dirname(htmlFile), 'chromium-profile')}`, ...args, pathToFileURL(htmlFile).href],
      { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000, env: { ...process.env, TZ: 'UTC' } },
    );
  } catch (err) {
    process.stderr.write(String(err.stderr ?? err));
    throw err;
  }
}

/** Renders an HTML document of the given size to a PNG file. */
export function screenshot(html, width, height, pngFile) {
  const htmlFile = pngFile.replace(/\.png$/, '.html');
  writeFileSync(htmlFile, html);
  chromium([`--window-size=${width},${height}`, `--screenshot=${pngFile}`], htmlFile);
  if (!existsSync(pngFile)) throw new Error(`Chromium wrote no screenshot for ${htmlFile}`);
}

/** Prints an HTML document to PDF and returns the number of pages in the file. */
export function printPdf(html, pdfFile, workDir) {
  const htmlFile = path.join(workDir, `${path.basename(pdfFile, '.pdf')}.html`);
  writeFileSync(htmlFile, html);
  chromium(['--no-pdf-header-footer', `--print-to-pdf=${pdfFile}`], htmlFile);
  pinPdfDates(pdfFile);
  return countPdfPages(pdfFile);
}

// Chromium stamps the print time into the file; pinning the digits (same length, so the
// cross-reference offsets stay valid) makes re-runs produce the same bytes.
function pinPdfDates(pdfFile) {
  const text = readFileSync(pdfFile).toString('latin1');
  const pinned = text.replace(/(\/(?:CreationDate|ModDate) \(D:)\d{14}/g, '$120260901000000');
  writeFileSync(pdfFile, Buffer.from(pinned, 'latin1'));
}

export function countPdfPages(pdfFile) {
  const text = readFileSync(pdfFile).toString('latin1');
  return (text.match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
}

/** Encodes a PNG as a small WebP, without metadata. */
export function toWebp(pngFile, webpFile, quality = 78) {
  ffmpeg(['-i', pngFile, '-map_metadata', '-1', '-fflags', '+bitexact', '-c:v', 'libwebp', '-quality', String(quality),
    '-compression_level', '6', '-preset', 'picture', webpFile]);
}

/** Sum of the segment lengths of an HLS media playlist, in seconds. */
export function playlistSeconds(m3u8File) {
  const text = readFileSync(m3u8File, 'utf8');
  let total = 0;
  for (const m of text.matchAll(/#EXTINF:([\d.]+)/g)) total += Number(m[1]);
  return total;
}

export const FONT_DIR = path.resolve('node_modules/@fontsource/almarai/files');

/** @font-face rules for the app's font when it is installed; Noto Kufi Arabic otherwise. */
export function fontFaces() {
  const rules = [];
  for (const weight of [400, 700, 800]) {
    const file = path.join(FONT_DIR, `almarai-arabic-${weight}-normal.woff2`);
    const latin = path.join(FONT_DIR, `almarai-latin-${weight}-normal.woff2`);
    if (existsSync(file)) rules.push(`@font-face{font-family:Almarai;font-weight:${weight};src:url(${pathToFileURL(file).href}) format('woff2');unicode-range:U+0600-06FF,U+0750-077F,U+FB50-FDFF,U+FE70-FEFF,U+200C-200E;}`);
    if (existsSync(latin)) rules.push(`@font-face{font-family:Almarai;font-weight:${weight};src:url(${pathToFileURL(latin).href}) format('woff2');unicode-range:U+0000-00FF,U+2000-206F;}`);
  }
  return rules.join('\n');
}

export const FONT_STACK = `Almarai, 'Noto Kufi Arabic', 'Noto Sans Arabic', sans-serif`;

export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}
