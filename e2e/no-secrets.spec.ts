/*
 * Secrets are gathered on one side and everything observable on the other, and the test ends by
 * searching each observed text for each secret. `collectSecrets` fills its map from responses
 * while the browser works, and the page listeners append to `seen` in the same way, so both must
 * be attached before the first navigation. `readableState` is a snapshot instead, and is taken
 * once per visited page.
 */
import { test, expect, type Page, type Response } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// After signing in, playing a lesson and opening a handout, no token or one-time code is
// readable anywhere script, the address bar or the console can reach.

const handout = { id: 'd-math-1-notes', title: 'ملزمة تطبيقات التفاضل' };

/** Every secret the backend hands out, collected from its answers as they arrive. */
function collectSecrets(page: Page): Map<string, string> {
  // Keyed by value, so renewed tokens of one kind are all kept, while a value received twice
  // counts once.
  const secrets = new Map<string, string>();
  const keep = (kind: string, v: unknown) => {
    // The final search is by substring, so very short values would match unrelated text by chance:
    // '123456' is kept, '12345' is not.
    if (typeof v === 'string' && v.length >= 6) secrets.set(v, kind);
  };
  page.on('response', async (r: Response) => {
    const path = new URL(r.url()).pathname;
    if (!/^\/v1\/(auth\/|lessons\/[^/]+\/playback$)/.test(path)) return;
    // A body that is not JSON becomes null, then an empty object, and every `keep` below ignores
    // the undefined fields.
    const body = (await r.json().catch(() => null)) as { data?: Record<string, unknown> } | null;
    const d = body?.data ?? {};
    // Tokens may sit under `tokens` or directly in `data`; both shapes are read.
    const tokens = (d.tokens ?? d) as Record<string, unknown>;
    keep('one-time code', d.debugCode);
    keep('registration token', d.registrationToken);
    keep('access token', tokens.accessToken);
    keep('refresh token', tokens.refreshToken);
    if (path.endsWith('/playback')) keep('playback token', d.token);
  });
  return secrets;
}

/** Everything script can read from storage, as text: web storage, IndexedDB, caches, cookies, history. */
async function readableState(page: Page): Promise<string[]> {
  // This function runs inside the browser, so its helpers must be defined within it and only plain
  // strings come back.
  return page.evaluate(async () => {
    const out: string[] = [];
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer; offset and length keep the reading to that
        // part.
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // UTF-8 recovers ordinary text, and latin1 gives one character per byte, so ASCII text
        // inside binary data can still be found.
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes) + new TextDecoder('latin1').decode(bytes);
      }
      // Nested objects are flattened recursively: `{a: {b: 1}}` becomes `a=b=1`.
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}=${text(x)}`).join(';');
      return String(v);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
        });
        out.push(...all.map((v) => `idb:${info.name}/${name}:${text(v)}`));
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        out.push(`cache:${req.url}`, `cache:${await (await cache.match(req))!.clone().text()}`);
      }
    }
    out.push(`cookie:${document.cookie}`, `history:${location.href} ${JSON.stringify(history.state)}`);
    return out;
  });
}

test('no token, code or playback token is readable after sign-in, a lesson and a handout', async ({ page, context }) => {
  test.setTimeout(90_000);
  const secrets = collectSecrets(page);
  const seen: string[] = [];
  page.on('console', (m) => seen.push(`console:${m.text()}`));
  page.on('pageerror', (e) => seen.push(`pageerror:${e.message}`));
  page.on('request', (r) => seen.push(`url:${r.url()}`));
  page.on('framenavigated', (f) => seen.push(`address:${f.url()}`));
  const streamAuth: string[] = [];
  page.on('request', (r) => {
    // A missing header is recorded as an empty string, which matches no granted token and so fails
    // the last check.
    if (new URL(r.url()).pathname.startsWith('/v1/media/')) streamAuth.push(r.headers()['authorization'] ?? '');
  });

  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone(), 'طالب حريص');
  await pastSplash(page, /\/home$/);

  // A lesson that needs the session, played for a moment.
  await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-3');
  await pastSplash(page, /\/playlists\//);
  const video = activeRoute(page).locator('[data-source-key] video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), { timeout: 25_000 }).toBeGreaterThan(1);
  // Taken before the next `goto` replaces this document, along with its history state.
  const state = await readableState(page);

  await page.goto(`/documents/${handout.id}?title=${encodeURIComponent(handout.title)}`);
  await pastSplash(page, /\/documents\//);
  await expect(activeRoute(page).locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  state.push(...(await readableState(page)));
  // `document.cookie` hides HttpOnly cookies; the browser context lists them too.
  for (const c of await context.cookies()) state.push(`cookie:${c.name}=${c.value}`);

  const kinds = new Set(secrets.values());
  // Guards against an empty success: had no secrets been collected, the leak search would find
  // nothing and pass.
  expect([...kinds].sort()).toEqual(expect.arrayContaining(['access token', 'refresh token', 'one-time code', 'playback token']));
  const leaks = [...state, ...seen].flatMap((place) =>
    [...secrets].filter(([value]) => place.includes(value)).map(([, kind]) => `${kind} in ${place.slice(0, 120)}`),
  );
  expect(leaks).toEqual([]);
  // A playback token (this lesson's or the next one's) goes to the video host in a header, every time.
  const granted = [...secrets].filter(([, kind]) => kind === 'playback token').map(([value]) => `Bearer ${value}`);
  // An empty list would satisfy the next check, so at least one media request is required first.
  expect(streamAuth.length).toBeGreaterThan(0);
  expect(streamAuth.filter((h) => !granted.includes(h))).toEqual([]);
});
