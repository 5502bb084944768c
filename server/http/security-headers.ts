// Headers for the app page and its static files. The policy allows only what the app uses:
// its own scripts, styles and workers, pictures, video and API calls from the API origin,
// blob: for the video player's media source and workers, data: for small pictures and
// fonts. Inline <script> and <style> blocks of the page are allowed by their hashes only.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline scripts and styles, as policy sources. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2] !== '') scripts.push(hash(m[2]));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(hash(m[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

export function contentSecurityPolicy(html: string, apiOrigins: readonly string[] = []): string {
  const { scripts, styles } = inlineHashes(html);
  const api = apiOrigins.join(' ');
  const directives = [
    `default-src 'self'`,
    // WebAssembly only (the PDF renderer's image decoders); never eval of script text.
    `script-src 'self' 'wasm-unsafe-eval' ${scripts.join(' ')}`,
    `style-src 'self' ${styles.join(' ')}`,
    `img-src 'self' data: blob: ${api}`,
    `media-src 'self' blob: ${api}`,
    `font-src 'self' data:`,
    `connect-src 'self' ${api}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `frame-ancestors 'none'`,
    `form-action 'self'`,
  ];
  return directives.map((d) => d.replace(/\s+/g, ' ').trim()).join('; ');
}

/** For every file that is not the app's page or script: nothing loads, nothing runs, and it
 * opens as a sandboxed page of no origin. */
export const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** The policy for the page in `file`, made again only when the file changes (a new build);
 * `extra` origins (where the answers' links point) join the API origins. */
export function pagePolicy(file: string, apiOrigins: readonly string[]): (extra?: readonly string[]) => string {
  let seen = -1;
  let html = '';
  const made = new Map<string, string>();
  return (extra = []) => {
    try {
      const mtime = statSync(file).mtimeMs;
      if (mtime !== seen) {
        html = readFileSync(file, 'utf8');
        made.clear();
        seen = mtime;
      }
    } catch {
      // no page: the policy without inline hashes
    }
    const key = extra.join(' ');
    let policy = made.get(key);
    if (policy === undefined) {
      policy = contentSecurityPolicy(html, [...apiOrigins, ...extra]);
      // the origins a server is reached at are few; a bound all the same
      if (made.size > 32) made.clear();
      made.set(key, policy);
    }
    return policy;
  };
}

/** Powerful features the app never uses are off for the page and anything it could frame;
 * what it does use (fullscreen, picture-in-picture, the wake lock, autoplay) stays its own. */
export const PERMISSIONS_POLICY = [
  'camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()', 'serial=()', 'bluetooth=()', 'hid=()',
  'midi=()', 'accelerometer=()', 'gyroscope=()', 'magnetometer=()', 'display-capture=()', 'browsing-topics=()',
].join(', ');
