/*
 * Starts one server over a temporary folder with a small page and script, and checks the security
 * and cache headers as a client receives them; inlineHashes is also tested directly on short
 * strings. The server tests share the folder, so their order counts: the last of them rewrites
 * index.html, while the first ones expect the hash of the original style. Expected hashes are
 * worked out here, apart from the code under test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startHarness, type Harness } from '../testing/harness';
import { inlineHashes } from './security-headers';

const style = 'body{background:#fff}';
const script = 'window.__boot=1';
const page = `<!doctype html><html><head><style>${style}</style><script>${script}</script>
<script type="module" src="/static/app.js"></script></head><body></body></html>`;
/**
 * The hash covers the exact text between the tags, so one added space gives another value; the
 * single quotes belong to the policy source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let h: Harness;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  writeFileSync(path.join(dist, 'index.html'), page);
  mkdirSync(path.join(dist, 'static'));
  writeFileSync(path.join(dist, 'static', 'app.js'), 'console.log(1)');
  h = await startHarness({ staticDir: dist, publicOrigin: 'https://api.example' });
});
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns "worker-src 'self' blob:" into { 'worker-src': ["'self'", 'blob:'] }. A missing header
 * leaves one entry with an empty name, so a lookup gives undefined and the expectation fails
 * instead of the parsing.
 */
const directives = (policy: string | null) =>
  Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  // No file in the folder matches /courses/c-1; it must still answer 200 under the page policy.
  it.each(['/', '/courses/c-1', '/static/app.js'])('%s carries the policy, nosniff and no referrer', async (p) => {
    const res = await h.call('GET', p);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = directives(res.headers.get('content-security-policy'));
    // Other directives may be present, but each list named here must match whole: an extra source
    // in object-src fails.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'", 'blob:'],
    });
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://api.example']);
    // Looser than its neighbours because the policy also lists blob: here, just as script-src also
    // carries 'wasm-unsafe-eval'.
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://api.example']));
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example']);
    // the page's inline blocks by hash, never 'unsafe-inline'
    expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", sha(script)]));
    expect(policy['style-src']).toEqual(["'self'", sha(style)]);
    expect(res.headers.get('content-security-policy')).not.toContain('unsafe-inline');
  });

  it('API answers carry nosniff and no referrer, not the page policy', async () => {
    const res = await h.call('GET', '/v1/health');
    expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it.each(['/', '/courses/c-1', '/static/app.js'])('%s keeps powerful features off and no opener handle', async (p) => {
    const res = await h.call('GET', p);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    // "camera=(), payment=()" becomes { camera: '()', payment: '()' }; the empty list denies the
    // feature to every origin. An entry for fullscreen must be absent, which leaves the browser's
    // default in force.
    const features = Object.fromEntries((res.headers.get('permissions-policy') ?? '').split(/,\s*/).map((d) => d.split('=')));
    expect(features).toMatchObject({ camera: '()', microphone: '()', geolocation: '()', payment: '()' });
    expect(features.fullscreen).toBeUndefined();
  });

  it('a student’s own answers and the sign-in answers are stored by no cache; public ones keep theirs', async () => {
    const session = await signIn(h, '07701234567');
    const token = session.tokens.accessToken;
    const personal = [
      ['GET', '/v1/me'], ['GET', '/v1/me/favorites'], ['GET', '/v1/me/notifications'],
      ['GET', '/v1/me/notifications/unread-count'], ['GET', '/v1/me/continue-watching'],
      ['GET', '/v1/lessons/l-math-1-1-3/engagement'], ['POST', '/v1/lessons/l-math-1-1-3/playback'],
    ] as const;
    for (const [method, p] of personal) {
      const res = await h.call(method, p, { token });
      expect([p, res.status, res.headers.get('cache-control')]).toEqual([p, 200, 'no-store']);
    }
    const refreshed = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken: session.tokens.refreshToken } });
    expect([refreshed.status, refreshed.headers.get('cache-control')]).toEqual([200, 'no-store']);
    expect((await h.call('GET', '/v1/app-config')).headers.get('cache-control')).not.toBe('no-store');
  });

  it('a rebuilt page gets the hashes of its new inline blocks', async () => {
    const next = 'body{background:#000}';
    writeFileSync(path.join(dist, 'index.html'), page.replace(style, next));
    // a later modification time than the first build
    const later = new Date(Date.now() + 5000);
    // The policy is rebuilt only when the modification time differs from the one last seen, and
    // two quick writes could share one, so the time is set explicitly.
    utimesSync(path.join(dist, 'index.html'), later, later);
    const res = await h.call('GET', '/');
    // The exact list also proves that the old style's hash is gone.
    expect(directives(res.headers.get('content-security-policy'))['style-src']).toEqual(["'self'", sha(next)]);
  });
});

describe('inline hashes', () => {
  // Each row gives the html, then the expected script hashes and style hashes. A module script
  // without src still counts as inline, and two equal x blocks give one hash.
  it.each([
    ['an external script is not hashed', '<script src="/a.js"></script>', [], []],
    ['attributes on the tags', '<style media="all">a{}</style><script type="module">b()</script>', [sha('b()')], [sha('a{}')]],
    ['repeated blocks once', '<style>x</style><style>x</style>', [], [sha('x')]],
    ['no inline blocks', '<p>nothing</p>', [], []],
  ])('%s', (_n, html, scripts, styles) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles });
  });
});
