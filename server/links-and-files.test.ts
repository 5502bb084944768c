/*
 * Tests a whole server whose media folder, built page and seeded catalogue are made afresh by
 * backend in each test. Three groups look at the policy each kind of file is sent with, the origin
 * written into absolute links, and whether a grant already handed out still opens its stream after
 * the catalogue changes. Every backend call registers its own clean-up, which the hook runs when
 * the test ends.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { playbackGrantFromJson } from '../src/models';
import { FILE_POLICY } from './http/security-headers';
import { LESSON_STATE_TTL_MS } from './routes/playback';
import { fixtureMedia, fixtureSeed } from './testing/fixture';
import { signIn, startHarness, type Harness } from './testing/harness';

// What a grant, a link or a file can open: a file cannot run script with the app's origin,
// links never follow the caller's Host, and a grant follows its lesson's current state.

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list as it is taken, so no clean-up runs twice. Reversing the order
  // closes the server first and then deletes the folders it serves from.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A picture that carries script. Opened as a page with the app's origin it could read the app's
 * localStorage, which is what the sandbox in FILE_POLICY prevents.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.length)</script></svg>';

/**
 * Builds the folders and starts the server on them. The caller's options are spread last, so a
 * case can replace any default, as the PUBLIC_ORIGIN case adds its origin.
 */
async function backend(opts: Parameters<typeof startHarness>[0] = {}) {
  const media = fixtureMedia();
  writeFileSync(path.join(media, 'images', 'evil.svg'), SVG);
  const dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  // Makes the parent folders first, so a nested path such as static/app.js needs no separate step.
  const put = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    writeFileSync(path.join(dist, rel), text);
  };
  put('index.html', '<!doctype html><html><head><script type="module" src="/static/app.js"></script></head></html>');
  put('static/app.js', 'console.log(1)');
  put('static/pdf.worker.mjs', 'self.onmessage = () => {}');
  put('sw.js', 'self.addEventListener("fetch", () => {})');
  put('static/logo.svg', SVG);
  put('assets/icon.png', '\x89PNG fake');
  put('manifest.webmanifest', '{"name":"x"}');
  const h = await startHarness({ seed: fixtureSeed, mediaDir: media, staticDir: dist, ...opts });
  cleanups.push(() => rmSync(media, { recursive: true, force: true }), () => rmSync(dist, { recursive: true, force: true }), () => h.close());
  return h;
}

describe('which files run script with the app’s origin', () => {
  it.each([
    ['an SVG among the media pictures', '/v1/static/images/evil.svg', 'file'],
    ['a PNG among the media pictures', '/v1/static/images/cover.png', 'file'],
    ['an SVG among the app’s own files', '/static/logo.svg', 'file'],
    ['a picture among the app’s own files', '/assets/icon.png', 'file'],
    ['the web manifest', '/manifest.webmanifest', 'file'],
    ['the page', '/', 'page'],
    ['an app location (the page again)', '/courses/c-1', 'page'],
    ['the app’s script', '/static/app.js', 'page'],
    ['a worker script', '/static/pdf.worker.mjs', 'page'],
    ['the service worker', '/sw.js', 'page'],
  ])('%s (%s) gets the %s policy and nosniff', async (_n, url, kind) => {
    const h = await backend();
    const res = await h.call('GET', url);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = res.headers.get('content-security-policy');
    // Files are held to the exact constant. The page's policy varies with its inline hashes and
    // the port in use, so only its fixed start and its img-src are compared.
    if (kind === 'file') expect(policy).toBe(FILE_POLICY);
    else {
      expect(policy).toMatch(/^default-src 'self'; script-src 'self'/);
      // the links in answers point at the listening address, which the page may load from
      // even when it was opened under another name of this machine
      expect(policy).toContain(`img-src 'self' data: blob: ${h.base.replace(/\/$/, '')};`);
    }
  });

  it('handouts and video segments carry the file policy too', async () => {
    const h = await backend();
    const { tokens } = await signIn(h, '07701234567');
    const link = (await h.call('GET', '/v1/documents/d-1/url', { token: tokens.accessToken })).json.data.url as string;
    const grant = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/playback', { token: tokens.accessToken })).json.data);
    // The document link is opened without a token, the stream with the token of its own grant.
    // Each address is cut down to path and query, because h.call adds the server's base itself.
    for (const [url, token] of [[link, undefined], [grant.masterUrl, grant.token]] as const) {
      const res = await h.call('GET', new URL(url).pathname + new URL(url).search, { token });
      expect([res.status, res.headers.get('content-security-policy')]).toEqual([200, FILE_POLICY]);
    }
  });
});

describe('links do not follow the Host header', () => {
  // every answer that carries an absolute address, with the address it carries
  const links = async (h: Harness, host: string) => {
    const { tokens } = await signIn(h, '07701234567');
    const as = { token: tokens.accessToken, headers: { host } };
    const get = (p: string, method = 'GET') => h.callFrom('127.0.0.1', method, p, as);
    return [
      (await get('/v1/app-config')).json.data.slider[0].imageUrl,
      (await get('/v1/courses')).json.data[0].imageUrl,
      (await get('/v1/courses/c-1')).json.data.course.imageUrl,
      (await get('/v1/me/notifications')).json.data.find((n: { imageUrl?: string }) => n.imageUrl).imageUrl,
      (await get('/v1/documents/d-1/url')).json.data.url,
      (await get('/v1/lessons/l-1/playback', 'POST')).json.data.masterUrl,
    ] as string[];
  };

  it.each([
    ['without PUBLIC_ORIGIN: the address the server listens on', {}, null],
    ['with PUBLIC_ORIGIN', { publicOrigin: 'https://api.example/' }, 'https://api.example'],
  ])('%s, whatever Host says', async (_n, opts, expected) => {
    const h = await backend(opts);
    // A null expectation means the listening address, whose port is known only after the start.
    // Comparing URL origins also makes the trailing slash in the PUBLIC_ORIGIN option irrelevant.
    const origin = expected ?? h.base.replace(/\/$/, '');
    // The third host is the server's real address: with PUBLIC_ORIGIN set, even that one must not
    // show up in a link.
    for (const host of ['evil.example', 'evil.example:1', h.base.replace('http://', '')]) {
      for (const url of await links(h, host)) expect(new URL(url).origin).toBe(origin);
      // links signs the same number in again for each host, and a number has to wait 60 seconds
      // between codes; 61 moves the clock past that.
      h.clock.advance(61);
    }
  });

  it('a request without a Host gets the envelope', async () => {
    const h = await backend();
    const { port } = new URL(h.base);
    const raw = await new Promise<string>((resolve, reject) => {
      // Written by hand on a socket because ordinary HTTP clients add a Host header themselves.
      // Connection: close makes the server end the stream, which is what resolves the promise.
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET /v1/health HTTP/1.1\r\nConnection: close\r\n\r\n'));
      let text = '';
      socket.on('data', (c) => (text += c.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR' } });
  });
});

describe('media follows the lesson’s current state', () => {
  // l-1 (free, ready) and l-7 (free, ready, another course); the change, and whether a guest's
  // and a student's grant still open the stream afterwards
  it.each([
    ['made paid', "UPDATE lessons SET is_free = 0 WHERE id = 'l-1'", { guest: false, student: true }],
    ['made a draft', "UPDATE lessons SET status = 'draft' WHERE id = 'l-1'", { guest: false, student: false }],
    ['taken back to processing', "UPDATE lessons SET status = 'processing' WHERE id = 'l-1'", { guest: false, student: false }],
    ['withdrawn with its course', "UPDATE courses SET is_active = 0 WHERE id = 'c-1'", { guest: false, student: false }],
    ['withdrawn with its subject', "UPDATE subjects SET is_active = 0 WHERE id = 's-a'", { guest: false, student: false }],
    ['given another clip', "UPDATE lessons SET clip = 'clip-b' WHERE id = 'l-1'", { guest: false, student: false }],
    ['renamed only', "UPDATE lessons SET title = 'عنوان' WHERE id = 'l-1'", { guest: true, student: true }],
  ])('a lesson %s', async (_n, change, opens) => {
    const h = await backend();
    const { tokens } = await signIn(h, '07701234567');
    // The guest's grant comes from the playback route without a token, the student's from the
    // download route with one, so both ways of getting a grant are covered.
    const grants = {
      guest: playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/playback')).json.data),
      student: playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/download', { token: tokens.accessToken })).json.data),
    };
    const open = (g: typeof grants.guest) => h.call('GET', new URL(g.masterUrl).pathname, { token: g.token });
    // Both grants must open the stream before the change; otherwise a 403 afterwards would prove
    // nothing about it.
    for (const g of Object.values(grants)) expect((await open(g)).status).toBe(200);
    h.db.prepare(change).run();
    // The constant is in milliseconds and the clock moves in seconds. A change is required to
    // count once this time has passed, not at the very next request.
    h.clock.advance(LESSON_STATE_TTL_MS / 1000);
    for (const [who, g] of Object.entries(grants)) {
      const res = await open(g);
      // The holder's name sits on both sides only so that a failure says whose grant it was. For
      // "made paid" the guest gets 403 while the student still gets 200.
      expect([who, res.status]).toEqual([who, opens[who as keyof typeof opens] ? 200 : 403]);
      if (res.status === 403) expect(res.json.error.code).toBe('FORBIDDEN');
    }
  });
});
