
/*
 * Follows a handout from the signed-in request for a link to the bytes that link serves. Links are
 * asked for with a token and then fetched without one, so what is tested is the link itself. Each
 * test has its own backend, so moving the clock in one cannot expire links in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedUrlFromJson } from '../../src/models';
import { PDF_BYTES } from '../testing/fixture';
import { startFixtureBackend, stopFixtureBackend, type FixtureBackend, type Harness } from '../testing/harness';

let backend: FixtureBackend;
let h: Harness;
let token: string;
beforeEach(async () => {
  backend = await startFixtureBackend();
  ({ h, token } = backend);
});
afterEach(() => stopFixtureBackend(backend));

/**
 * Fails at once, showing the answer's text, if no link is given. Leaving out the second argument
 * uses the signed-in student's token.
 */
const linkFor = async (id: string, as: string | undefined = token) => {
  const res = await h.call('GET', `/v1/documents/${id}/url`, { token: as });
  expect(res.status, res.text).toBe(200);
  return signedUrlFromJson(res.json.data);
};
/**
 * Sends no token and keeps the raw bytes, so a PDF can be compared exactly.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('handout links', () => {
  it('a signed-in student gets a five-minute link that serves the PDF', async () => {
    const link = await linkFor('d-2');
    expect(link.expiresInSeconds).toBe(300);
    expect(link.url.startsWith(`${h.base}/v1/`)).toBe(true);
    const { res, body } = await get(link.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // A page from another origin can read these headers only if they are exposed. Names are
    // lower-cased because header names ignore case.
    const exposed = res.headers.get('access-control-expose-headers')?.split(',').map((x) => x.trim().toLowerCase());
    expect(exposed).toEqual(expect.arrayContaining(['accept-ranges', 'content-range', 'content-length']));
    expect(body.equals(PDF_BYTES)).toBe(true);
  });

  it('answers byte ranges, as pdf.js asks for them', async () => {
    const link = await linkFor('d-1');
    // A range includes its last byte, so 0-99 is 100 bytes, while the end given to subarray is
    // left out, hence 0 and 100.
    const { res, body } = await get(link.url, { range: 'bytes=0-99' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-99/${PDF_BYTES.length}`);
    expect(body.equals(PDF_BYTES.subarray(0, 100))).toBe(true);
    // HEAD reports the full length without sending the file.
    const head = await fetch(link.url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(PDF_BYTES.length)]);
  });

  it.each([
    ['a free handout', 'd-1'],
    ['a paid one', 'd-2'],
  ])('%s needs a session for its link', async (_n, id) => {
    const res = await h.call('GET', `/v1/documents/${id}/url`);
    expect([res.status, res.json.error.code]).toEqual([401, 'UNAUTHORIZED']);
    // The same handout opens without a token once a signed-in student has the link.
    expect((await get((await linkFor(id)).url)).res.status).toBe(200);
  });

  it.each(['d-3', 'nope'])('%s (unpublished course, unknown) is 404', async (id) => {
    // The token is valid here, so the 404 is about the document and not the session.
    expect((await h.call('GET', `/v1/documents/${id}/url`, { token })).status).toBe(404);
  });

  it('a link expires after 300 seconds', async () => {
    const link = await linkFor('d-2');
    // Both sides of the limit are tested: 299 seconds in, the link still works; one more second
    // makes 300 and it is refused.
    h.clock.advance(299);
    expect((await get(link.url)).res.status).toBe(200);
    h.clock.advance(1);
    const { res, body } = await get(link.url);
    expect(res.status).toBe(403);
    expect(JSON.parse(body.toString()).error.code).toBe('FORBIDDEN');
  });

  it('a forged or altered link is refused with 403', async () => {
    const link = new URL((await linkFor('d-2')).url);
    // Works on a fresh copy each time, so every case differs from the good link by one change
    // only.
    const tamper = (fn: (u: URL) => void) => {
      const u = new URL(link.href);
      fn(u);
      return u.href;
    };
    // The signature covers the expiry and the document id, so a later exp or a swapped id fails
    // even with the genuine sig beside it.
    const cases = [
      tamper((u) => u.searchParams.set('sig', 'A'.repeat(43))),
      tamper((u) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600))),
      tamper((u) => u.searchParams.delete('sig')),
      tamper((u) => u.searchParams.set('exp', 'soon')),
      tamper((u) => (u.pathname = u.pathname.replace('d-2', 'd-1'))),
    ];
    for (const url of cases) {
      // The url stands on both sides so that a failure shows which case broke.
      expect([url, (await get(url)).res.status]).toEqual([url, 403]);
    }
  });

  it('a link to a handout whose file is missing is 404', async () => {
    // The link is still issued, since the file is looked for only when the link is opened.
    const link = await linkFor('d-4');
    expect((await get(link.url)).res.status).toBe(404);
  });
});
