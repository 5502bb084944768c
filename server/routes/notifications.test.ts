
/*
 * Tests the notification inbox and the public app configuration through the HTTP API. Every test
 * starts from a new account whose inbox was filled from the seed, so expected totals are taken
 * from the fixture. The inbox cases page through the list, mark items read and compare the unread
 * count, with a second student used to prove separation. The configuration cases look at banners,
 * minimum versions and absolute image links, partly by writing to the database beside the running
 * server or by starting another harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfigFromJson, inboxItemFromJson, pageMetaFromJson } from '../../src/models';
import { openDb } from '../store/db';
import { setMinVersions } from '../store/app-config';
import { fixtureSeed, INBOX_SIZE } from '../testing/fixture';
import { signIn, startFixtureBackend, startHarness, stopFixtureBackend, type FixtureBackend, START, type Harness } from '../testing/harness';

let backend: FixtureBackend;
let h: Harness;
let media: string;
let token: string;
beforeEach(async () => {
  backend = await startFixtureBackend();
  ({ h, media, token } = backend);
});
afterEach(() => stopFixtureBackend(backend));

/**
 * Insists on a 200 before parsing, so calls that should fail go through the harness directly.
 */
const page = async (q: string, as = token) => {
  const res = await h.call('GET', `/v1/me/notifications${q}`, { token: as });
  expect(res.status).toBe(200);
  return { items: (res.json.data as unknown[]).map(inboxItemFromJson), meta: pageMetaFromJson(res.json.meta) };
};
const unread = async (as = token) => (await h.call('GET', '/v1/me/notifications/unread-count', { token: as })).json.data.unreadCount;
/**
 * Counted from the seed, so changing the fixture's notifications does not break the expectations.
 */
const SEEDED_UNREAD = fixtureSeed.notifications.filter((n) => !n.read).length;

describe('inbox', () => {
  it('a new account starts with the seed notifications, dated back from its creation', async () => {
    const { items, meta } = await page('?page=1&limit=20');
    expect(meta).toEqual({ page: 1, limit: 20, total: INBOX_SIZE, pages: 2, unreadCount: SEEDED_UNREAD });
    expect(items).toHaveLength(20);
    const first = items[0];
    expect(first).toMatchObject({ title: 'إشعار 1', kind: 'new_lesson', isRead: false, data: { lessonId: 'l-1', playlistId: 'p-1' } });
    // The image link must be absolute and start with the address this server is reached at.
    expect(first.imageUrl).toBe(`${h.base}/v1/static/images/note.png`);
    // the account was made at START; the first note is ten minutes older
    expect(first.createdAt?.getTime()).toBe(START - 10 * 60_000);
    expect(items[1]).toMatchObject({ isRead: true });
    expect(items[1].readAt).not.toBeNull();
    const times = items.map((i) => i.createdAt!.getTime());
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('pages follow one another without gaps or repeats', async () => {
    const seen: string[] = [];
    for (let p = 1; p <= 3; p++) {
      const { items, meta } = await page(`?page=${p}&limit=10`);
      expect(meta).toMatchObject({ page: p, limit: 10, pages: 3, total: INBOX_SIZE });
      seen.push(...items.map((i) => i.id));
    }
    // The two checks work together: the length catches gaps, and the set size catches an item that
    // appears on two pages.
    expect(seen).toHaveLength(INBOX_SIZE);
    expect(new Set(seen).size).toBe(INBOX_SIZE);
    // A page past the end is an empty list with status 200, while page 0, a negative page or a
    // limit that is not a number is a 400.
    expect((await page('?page=4&limit=10')).items).toEqual([]);
    expect((await page('')).meta).toMatchObject({ page: 1, limit: 20 });
    for (const bad of ['?page=0', '?page=-1', '?limit=x']) {
      expect((await h.call('GET', `/v1/me/notifications${bad}`, { token })).status).toBe(400);
    }
  });

  it('marking one read lowers the count once; marking all zeroes it', async () => {
    const { items } = await page('?limit=50');
    const target = items.find((i) => !i.isRead)!;
    // Moves time on so that the read time can be matched to the moment of marking.
    h.clock.advance(30);
    const res = await h.call('POST', `/v1/me/notifications/${target.id}/read`, { token });
    expect(res.status).toBe(200);
    expect(inboxItemFromJson(res.json.data)).toMatchObject({ id: target.id, isRead: true });
    expect(inboxItemFromJson(res.json.data).readAt?.getTime()).toBe(h.clock.now());
    // The second marking must not lower the count again, so the total falls by exactly one.
    await h.call('POST', `/v1/me/notifications/${target.id}/read`, { token });
    expect(await unread()).toBe(SEEDED_UNREAD - 1);
    expect((await h.call('POST', '/v1/me/notifications/read-all', { token })).status).toBe(200);
    expect(await unread()).toBe(0);
    expect((await page('?limit=50')).items.every((i) => i.isRead)).toBe(true);
  });

  it('each student sees and marks only their own notifications', async () => {
    const other = (await signIn(h, '07801234567')).tokens.accessToken;
    const mine = (await page('?limit=1')).items[0];
    // Another student's notification answers as if it did not exist, and the owner's unread count
    // stays as it was.
    const res = await h.call('POST', `/v1/me/notifications/${mine.id}/read`, { token: other });
    expect([res.status, res.json.error.code]).toEqual([404, 'NOT_FOUND']);
    expect(await unread()).toBe(SEEDED_UNREAD);
    await h.call('POST', '/v1/me/notifications/read-all', { token: other });
    expect(await unread()).toBe(SEEDED_UNREAD);
    expect((await page('', other)).items.map((i) => i.id)).not.toContain(mine.id);
    // The second value would become 1000 under plain number conversion, so it shows that only
    // digits are accepted; the third is well formed but matches no notification.
    for (const bad of ['abc', '1e3', '99999999']) {
      expect((await h.call('POST', `/v1/me/notifications/${bad}/read`, { token })).status).toBe(404);
    }
  });

  it('needs a signed-in student', async () => {
    for (const [method, p] of [['GET', '/v1/me/notifications'], ['GET', '/v1/me/notifications/unread-count'], ['POST', '/v1/me/notifications/read-all']]) {
      expect((await h.call(method, p)).status).toBe(401);
    }
  });
});

describe('app configuration', () => {
  it('is public, with banners in order served by this server', async () => {
    const res = await h.call('GET', '/v1/app-config');
    expect(res.status).toBe(200);
    const config = appConfigFromJson(res.json.data);
    expect(config.slider.map((s) => [s.imageKey, s.order, s.link])).toEqual([['banner-a', 1, '/courses/c-1'], ['banner-b', 2, null]]);
    expect(config.slider[0].imageUrl).toBe(`${h.base}/v1/static/images/banner-a.png`);
    // Fetches the banner too, so the link is proven to lead to a served image and not merely to
    // look right.
    expect((await fetch(config.slider[0].imageUrl)).status).toBe(200);
    for (const key of ['androidStoreUrl', 'iosStoreUrl', 'supportPhone', 'supportWhatsApp', 'telegramUrl', 'privacyUrl', 'helpUrl'] as const) {
      expect(config[key]).not.toBe('');
    }
    expect(config.updatedAt?.getTime()).toBe(START);
  });

  it('follows changes made to the settings table', async () => {
    // Opens a second connection to the server's data directory. The new versions must show on the
    // next request without a restart, and the update time must be the one written with them.
    const db = openDb(h.dataDir);
    setMinVersions(db, '2.1.0', '2.0.5', START + 5000);
    db.close();
    const config = appConfigFromJson((await h.call('GET', '/v1/app-config')).json.data);
    expect(config.minAppVersion).toEqual({ android: '2.1.0', ios: '2.0.5' });
    expect(config.updatedAt?.getTime()).toBe(START + 5000);
  });

  it('uses PUBLIC_ORIGIN for absolute links when set', async () => {
    // The origin is given with a trailing slash, yet the expected link has a single slash before
    // the path.
    const behind = await startHarness({ seed: fixtureSeed, mediaDir: media, publicOrigin: 'https://api.velmora.example/' });
    try {
      const config = appConfigFromJson((await behind.call('GET', '/v1/app-config')).json.data);
      expect(config.slider[0].imageUrl).toBe('https://api.velmora.example/v1/static/images/banner-a.png');
    } finally {
      // This harness is separate from the shared backend, so afterEach does not close it.
      await behind.close();
    }
  });
});
