/*
 * Drives the HTTP server through a harness, over real requests, and checks the answer envelope,
 * the files kept in the data folder and the serving of a built client next to the API. The shared
 * `h` is the current test's server: it is started before a test and closed after it, so a test
 * that closes the server itself has to put a live one back. Tests that need other settings start a
 * second harness on a temporary folder and clean up both themselves.
 */
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

describe('envelope', () => {
  it('answers with success, data and a request id', async () => {
    const res = await h.call('GET', '/v1/health');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, data: { ok: true, database: 'ok' }, requestId: expect.any(String) });
  });

  it('each request gets its own id, and a caller cannot choose it', async () => {
    // The server makes a random UUID without looking at the request, so the value sent here must
    // not come back as the id.
    const a = await h.call('GET', '/v1/health', { headers: { 'request-id': 'mine' } });
    const b = await h.call('GET', '/v1/health');
    expect(a.json.requestId).not.toBe(b.json.requestId);
    expect(a.json.requestId).not.toBe('mine');
  });

  it.each([
    ['GET', '/v1/nothing-here'],
    ['POST', '/v1/me/elsewhere'],
    ['GET', '/v1'],
    ['GET', '/somewhere'],
  ])('unknown route %s %s → 404 NOT_FOUND envelope', async (method, p) => {
    // `/somewhere` is not an API path, yet it gets the envelope too: the not-found handler sends
    // the page only when a client folder is being served.
    const res = await h.call(method, p);
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ success: false, error: { code: 'NOT_FOUND' }, requestId: expect.any(String) });
  });

  it.each([
    ['{"phone": ', 'application/json'],
    ['[1, 2', 'application/json; charset=utf-8'],
    ['"just text"', 'application/json'],
    ['[]', 'application/json'],
  ])('body %j → 400 VALIDATION_ERROR in Arabic', async (rawBody, type) => {
    // The first two bodies fail in the JSON parser. The last two are valid JSON, a string and an
    // empty list, so they pass the parser and have to be refused later because they are not an
    // object with fields.
    const res = await h.call('POST', '/v1/auth/otp/request', { rawBody, headers: { 'content-type': type } });
    expect(res.status).toBe(400);
    expect(res.json.error.code).toBe('VALIDATION_ERROR');
    expect(res.json.error.message).toMatch(/[\u0600-\u06ff]/);
  });

  it.each([
    ['a broken percent-encoding', '/v1/courses/%E0%A4%A', 400],
    ['an id longer than any the router takes', `/v1/courses/${'c'.repeat(200)}`, 414],
  ])('a path with %s is refused in the envelope', async (_label, p, status) => {
    // Both paths fail before routing, so the CORS hook does not run. The allow-origin header has
    // to be set by the framework error handler itself, or a browser could not read the refusal.
    // The 200-character id exceeds the router's default limit of 100 for one parameter.
    const res = await h.call('GET', p, { headers: { origin: 'http://localhost:5173' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.json).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR' }, requestId: expect.any(String) });
    expect(res.json.error.message).toMatch(/[\u0600-\u06ff]/);
  });

  it('a body of another type is refused with an Arabic VALIDATION_ERROR', async () => {
    // No parser is registered for form bodies. The error handler has to match that error code
    // before its general 4xx branch, which would answer 400 instead of 415.
    const res = await h.call('POST', '/v1/auth/otp/request', { rawBody: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.status).toBe(415);
    expect(res.json.error.code).toBe('VALIDATION_ERROR');
  });

  it('answers preflight requests for the Authorization header from any origin', async () => {
    const res = await h.call('OPTIONS', '/v1/me', {
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A `*` in the allowed headers does not cover Authorization, so the name itself must be
    // listed. Header names ignore case, hence the lowering.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('data folder', () => {
  it('generates signing keys once, readable by the owner only, and keeps them', async () => {
    const key = path.join(h.dataDir, 'token-signing.key');
    // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for anyone else.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(h.dataDir, 'link-signing.key')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(h.dataDir, 'velmora.sqlite')).mode & 0o777).toBe(0o600);
    const before = readFileSync(key, 'utf8');
    const session = await signInQuick(h);
    // This closes the app and, through its onClose hook, the database, so that the second server
    // can open the same folder.
    await h.app.close();
    const again = await startHarness({ dataDir: h.dataDir });
    try {
      expect(readFileSync(key, 'utf8')).toBe(before);
      // the earlier token still verifies: same key, same database
      expect((await again.call('GET', '/v1/me', { token: session })).status).toBe(200);
    } finally {
      await again.close();
    }
    // The first server is already closed, so afterEach gets a fresh one to close.
    h = await startHarness();
  });

  it('uses keys from settings and then writes no key files', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-keys-'));
    const other = await startHarness({ dataDir: dir, tokenSigningKey: 't'.repeat(40), linkSigningKey: 'l'.repeat(40) });
    await other.close();
    // statSync throws for a path that does not exist, which is how the absence of the key file is
    // shown.
    expect(() => statSync(path.join(dir, 'token-signing.key'))).toThrow();
    rmSync(dir, { recursive: true, force: true });
  });

  // One key at a time is too short, and the error must name its setting. A key of 31 characters is
  // still refused, while the 40 used in the test above are accepted.
  it.each([
    [{ tokenSigningKey: 'secret' }, /TOKEN_SIGNING_KEY/],
    [{ linkSigningKey: 'l'.repeat(31) }, /LINK_SIGNING_KEY/],
  ])('refuses to start with a signing key from settings that is short enough to guess (%j)', async (keys, named) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-keys-'));
    try {
      await expect(startHarness({ dataDir: dir, ...keys })).rejects.toThrow(named);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Goes through the whole sign-up: ask for a code, read it from the harness by the number as typed,
 * trade it for a registration token, then register. It relies on the number having no account yet,
 * since the verify answer must carry that registration token.
 */
async function signInQuick(x: Harness): Promise<string> {
  await x.call('POST', '/v1/auth/otp/request', { body: { phone: '07701234567' } });
  const v = await x.call('POST', '/v1/auth/otp/verify', { body: { phone: '07701234567', code: x.codes.get('07701234567') } });
  const r = await x.call('POST', '/v1/auth/register', { body: { registrationToken: v.json.data.registrationToken, name: 'سارة' } });
  return r.json.data.tokens.accessToken;
}

describe('single origin', () => {
  it('serves the client with a fallback to index.html, but never for /v1', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
    // Without an index.html in the folder, buildServer ignores the static folder altogether.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(dist, 'static'));
    writeFileSync(path.join(dist, 'static', 'app-123.js'), 'console.log(1)');
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'assets', 'logo.png'), 'png');
    // 500 lines of 13 bytes make 6500 bytes, well above the 1024 below which answers are not
    // compressed.
    writeFileSync(path.join(dist, 'static', 'big.js'), 'const x = 1;\n'.repeat(500));
    writeFileSync(path.join(dist, 'assets', 'pic.png'), Buffer.alloc(4096, 7));
    const web = await startHarness({ staticDir: dist });
    try {
      const root = await web.call('GET', '/');
      expect(root.text).toContain('<title>app</title>');
      // The query is cut off before the path is judged; `/courses/c-1` has no extension, so it
      // counts as an app location and gets the page.
      const deep = await web.call('GET', '/courses/c-1?x=1');
      expect([deep.status, deep.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(deep.text).toContain('<title>app</title>');
      const asset = await web.call('GET', '/static/app-123.js');
      expect(asset.headers.get('cache-control')).toContain('immutable');
      // Pictures keep their names across builds, so they must not be cached for ever.
      const logo = await web.call('GET', '/assets/logo.png');
      expect([logo.status, logo.headers.get('cache-control')]).toEqual([200, 'public, max-age=86400']);
      expect((await web.call('GET', '/v1/unknown')).json.error.code).toBe('NOT_FOUND');
      // The page fallback is for GET and HEAD; a POST to the same kind of path is a 404.
      expect((await web.call('POST', '/courses')).status).toBe(404);
      // Scripts and JSON go compressed to a browser that asks; pictures in byte ranges do not.
      const big = await fetch(`${web.base}/static/big.js`, { headers: { 'accept-encoding': 'br' } });
      // fetch unpacks the body but leaves the header in place, so both the encoding and the
      // original text can be checked.
      expect(big.headers.get('content-encoding')).toBe('br');
      expect(await big.text()).toContain('const x = 1;');
      const json = await fetch(`${web.base}/v1/subjects`, { headers: { 'accept-encoding': 'gzip' } });
      expect(json.headers.get('content-encoding')).toBe('gzip');
      const part = await fetch(`${web.base}/assets/pic.png`, { headers: { 'accept-encoding': 'gzip', range: 'bytes=0-99' } });
      // Ranges include both ends, so 0-99 is 100 bytes. With no content encoding these are bytes
      // of the picture itself.
      expect([part.status, part.headers.get('content-encoding'), (await part.arrayBuffer()).byteLength]).toEqual([206, null, 100]);
      // A script or style that is not there is a 404, never the page in its place.
      for (const missing of ['/static/app-old.js', '/static/index-old.css', '/assets/none.png', '/logo.png']) {
        const r = await web.call('GET', missing);
        // The path is compared along with the status so that a failure shows which one it was.
        // `/logo.png` lies outside both asset folders and is recognised by its extension alone.
        expect([missing, r.status]).toEqual([missing, 404]);
        expect(r.text).not.toContain('<title>app</title>');
      }
    } finally {
      await web.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("sends the build's brotli and gzip copies as they are, for files and for the page at app locations", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
    const page = `<!doctype html><title>app</title>${'<p>x</p>'.repeat(300)}`;
    const script = 'const y = 2;\n'.repeat(500);
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(page));
    mkdirSync(path.join(dist, 'static'));
    writeFileSync(path.join(dist, 'static', 'app-9.js'), script);
    // A copy made at build time is recognisable: it is not what compressing per request would give.
    const marked = brotliCompressSync(script, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
    writeFileSync(path.join(dist, 'static', 'app-9.js.br'), marked);
    const web = await startHarness({ staticDir: dist });
    try {
      for (const [url, body] of [['/static/app-9.js', marked], ['/courses/c-1', brotliCompressSync(page)]] as const) {
        const r = await fetch(`${web.base}${url}`, { headers: { 'accept-encoding': 'br' } });
        expect([url, r.headers.get('content-encoding')]).toEqual([url, 'br']);
        // The length must be that of the copy on disk, made at quality 11; the server compresses
        // at quality 5 when it does so per request. The second path is answered by the not-found
        // handler, so this covers the fallback page as well.
        expect(Number(r.headers.get('content-length'))).toBe(body.length);
      }
      const gz = await fetch(`${web.base}/home`, { headers: { 'accept-encoding': 'gzip' } });
      expect([gz.headers.get('content-encoding'), await gz.text()]).toEqual(['gzip', page]);
      // fetch adds an Accept-Encoding of its own when none is given, so the uncompressed form has
      // to be asked for explicitly.
      const plain = await fetch(`${web.base}/home`, { headers: { 'accept-encoding': 'identity' } });
      expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, page]);
    } finally {
      await web.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
