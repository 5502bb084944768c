/*
 * Runs the worker's cache rules as plain functions on hand-made requests, so neither a worker nor
 * a network is involved. The tables pair an address with the answer the rule must give, and `req`
 * builds the request where the rule needs one. Addresses are resolved against `origin`, which also
 * plays the API's origin in the catalogue checks. The last block builds real `Response` objects
 * instead, because that rule judges status, content type and body together.
 */
import { describe, expect, it } from 'vitest';
import { isCachedCatalogueRead, isNetworkFirstRead, isPictureRequest, isRealCatalogueAnswer, navigationDenylist } from './cache-rules';

const origin = 'https://app.example';
/**
 * Real `Headers` match names in any letter case, so the rules' lookup of `authorization` finds the
 * `Authorization` set here. The default empty destination means a plain `req()` never counts as a
 * picture.
 */
const req = (init: { method?: string; auth?: boolean; destination?: string } = {}) => ({
  method: init.method ?? 'GET',
  destination: init.destination ?? '',
  headers: new Headers(init.auth ? { Authorization: 'Bearer t' } : {}),
});

describe('what the worker may keep', () => {
  // The patterns see only the path and are anchored at both ends: `?subjectId=3` does not matter,
  // while `/v1/courses/12/extra` fails because the id part cannot cross a slash.
  it.each([
    ['/v1/subjects', {}, true],
    ['/v1/courses?subjectId=3', {}, true],
    ['/v1/courses/12', {}, true],
    ['/v1/playlists/7/lessons', {}, true],
    ['/v1/app-config', {}, true],
    ['/v1/courses/12', { auth: true }, false],
    ['/v1/subjects', { method: 'POST' }, false],
    ['/v1/me', {}, false],
    ['/v1/me/continue-watching', {}, false],
    ['/v1/lessons/4/playback', {}, false],
    ['/v1/documents/2/url', {}, false],
    ['/v1/files/documents/2?token=x', {}, false],
    ['/v1/courses/12/extra', {}, false],
  ] as const)('catalogue read %s %o → %s', (path, init, kept) => {
    expect(isCachedCatalogueRead(req(init), new URL(path, origin), origin)).toBe(kept);
  });

  it('a catalogue address on another origin than the API is not kept', () => {
    // Method, headers and path would all pass here, so the origin comparison alone decides.
    expect(isCachedCatalogueRead(req(), new URL('/v1/subjects', 'https://elsewhere.example'), origin)).toBe(false);
  });

  // The `?token=abc` row differs from the first only in its query, which is enough to refuse it.
  it.each([
    ['/v1/static/images/cover.png', { destination: 'image' }, true],
    ['/assets/images/empty.png', { destination: 'image' }, true],
    ['/v1/static/images/cover.png', { destination: 'image', auth: true }, false],
    ['/v1/static/images/cover.png?token=abc', { destination: 'image' }, false],
    ['/v1/media/1/seg0.ts', { destination: '' }, false],
    ['/v1/files/documents/2.pdf', { destination: 'document' }, false],
  ] as const)('picture %s %o → %s', (path, init, kept) => {
    expect(isPictureRequest(req(init), new URL(path, origin))).toBe(kept);
  });

  // `/v1x` is not denied because `/v1` must be followed by a slash, a question mark or the end.
  // The manifest is denied by its file extension.
  it.each([
    ['/v1/subjects', true],
    ['/v1', true],
    ['/static/index-abc.js', true],
    ['/manifest.webmanifest', true],
    ['/home', false],
    ['/courses/12', false],
    ['/playlists/3?lesson=9', false],
    ['/v1x', false],
  ])('navigation to %s is left to the network: %s', (path, denied) => {
    expect(navigationDenylist.some((r) => r.test(path))).toBe(denied);
  });
});

describe('kept reads answered from the network first', () => {
  // Only the configuration is network-first by address; for other paths the cache mode decides,
  // and a missing mode counts like `default`.
  it.each([
    // The configuration: a minimum version set meanwhile must not wait for a second fetch.
    ['/v1/app-config', 'default', true],
    // A read the app found unreadable asks fresh.
    ['/v1/courses', 'no-cache', true],
    ['/v1/courses', 'reload', true],
    ['/v1/courses', 'default', false],
    ['/v1/subjects', undefined, false],
  ] as const)('%s with cache mode %s → %s', (path, cache, first) => {
    expect(isNetworkFirstRead({ ...req(), cache }, new URL(path, origin))).toBe(first);
  });
});

describe('which catalogue answers the worker keeps', () => {
  const json = 'application/json; charset=utf-8';
  // Each check must hold on its own: the 500 row has a good type and body, and the portal's HTML
  // labelled as JSON fails only when parsed.
  it.each([
    ['the envelope with success', 200, json, '{"success":true,"data":[]}', true],
    ['a vendor JSON type', 200, 'application/vnd.api+json', '{"success":true,"data":{}}', true],
    ['a captive portal page', 200, 'text/html', '<html><body>سجّل الدخول إلى شبكة المقهى</body></html>', false],
    ['HTML that says it is JSON', 200, json, '<html>portal</html>', false],
    ['cut-off JSON', 200, json, '{"success": tru', false],
    ['an envelope that failed', 200, json, '{"success":false,"error":{"code":"INTERNAL"}}', false],
    ['JSON without the envelope', 200, json, '[{"id":1}]', false],
    ['no content type', 200, '', '{"success":true,"data":[]}', false],
    ['a server failure', 500, json, '{"success":true,"data":[]}', false],
  ] as const)('%s → %s', async (_name, status, type, body, kept) => {
    const response = new Response(body, { status, headers: type ? { 'content-type': type } : {} });
    expect(await isRealCatalogueAnswer(response)).toBe(kept);
    // Judging it leaves the answer readable for the page.
    expect(await response.text()).toBe(body);
  });
});
