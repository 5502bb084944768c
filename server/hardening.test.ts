/*
 * Starts the whole backend through the test harness and checks it from outside: over HTTP, by
 * counting rows on the harness's database handle, by launching the server as a child process and
 * by writing raw bytes to its socket. Tests share no server; each builds its own and pushes the
 * teardown onto one common list, which is emptied after each test. Time moves only when a test
 * advances the harness clock, so expiry and pruning need no real waiting. Pruning is observed
 * after a later request of the same kind, not after the clock move alone.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { playbackGrantFromJson } from '../src/models';
import { GRANTS_PER_SESSION } from './store/grants';
import { fixtureMedia, fixtureSeed } from './testing/fixture';
import { signIn, startHarness, type Harness } from './testing/harness';
import { lockReadOnly } from './testing/read-only';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no teardown runs twice. Newest
  // first matters: files locked during a test are unlocked before the server closes, and the
  // server closes before its media folder is deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function fixtureBackend(opts: Parameters<typeof startHarness>[0] = {}) {
  const media = fixtureMedia();
  const h = await startHarness({ seed: fixtureSeed, mediaDir: media, ...opts });
  // Pushed in the opposite order to the one wanted, because the list is run backwards: close
  // first, then remove the folder.
  cleanups.push(() => rmSync(media, { recursive: true, force: true }), () => h.close());
  return h;
}

/**
 * A table name cannot be a bound parameter in SQL, so it goes into the text; callers here pass
 * fixed names.
 */
const count = (h: Harness, table: string) => (h.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('guests cannot grow the database', () => {
  it('a guest’s grants for a free lesson leave the grants table unchanged and still open the stream', async () => {
    const h = await fixtureBackend();
    const before = count(h, 'grants');
    const grants = [];
    for (let i = 0; i < 25; i++) grants.push(playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/playback')).json.data));
    expect(count(h, 'grants')).toBe(before);
    // With no row added for any of the 25 grants, the token itself has to be enough to open the
    // stream.
    const master = await fetch(grants[0].masterUrl, { headers: { authorization: `Bearer ${grants[0].token}` } });
    expect(master.status).toBe(200);
    await master.arrayBuffer();
  });

  // The forged row swaps the last three characters, choosing BBB when the token already ends in
  // AAA so that the result always differs. The other row keeps the token intact, and the test
  // changes the URL instead.
  it.each([
    ['forged', (t: string) => t.slice(0, -3) + (t.endsWith('AAA') ? 'BBB' : 'AAA'), 401, 'UNAUTHORIZED'],
    ['for another lesson', (t: string) => t, 403, 'FORBIDDEN'],
  ])('a guest grant that is %s is refused', async (_n, change, status, code) => {
    const h = await fixtureBackend();
    const grant = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/playback')).json.data);
    // Here a genuine token for l-1 is presented on the path of l-7, which is why the answer is 403
    // and not the 401 of a broken token.
    const url = code === 'FORBIDDEN' ? grant.masterUrl.replace('/l-1/', '/l-7/') : grant.masterUrl;
    const res = await h.call('GET', new URL(url).pathname, { token: change(grant.token) });
    expect([res.status, res.json.error.code]).toEqual([status, code]);
  });

  it('a guest grant expires like any other', async () => {
    const h = await fixtureBackend();
    const grant = playbackGrantFromJson((await h.call('POST', '/v1/lessons/l-1/playback')).json.data);
    h.clock.advance(601);
    const res = await h.call('GET', new URL(grant.masterUrl).pathname, { token: grant.token });
    expect([res.status, res.json.error.code]).toEqual([401, 'GRANT_EXPIRED']);
  });

  it('a student keeps a bounded number of grants, and expired ones are pruned', async () => {
    const h = await fixtureBackend();
    const token = (await signIn(h, '07701234567')).tokens.accessToken;
    // Goes five past the limit, so a count equal to the limit shows that older rows made way for
    // newer ones.
    for (let i = 0; i < GRANTS_PER_SESSION + 5; i++) await h.call('POST', '/v1/lessons/l-2/playback', { token });
    expect(count(h, 'grants')).toBe(GRANTS_PER_SESSION);
    h.clock.advance(2 * 3600);
    const fresh = (await signIn(h, '07701234567')).tokens.accessToken;
    await h.call('POST', '/v1/lessons/l-2/playback', { token: fresh });
    // One row means that the whole earlier batch is gone and only the grant just requested is
    // left.
    expect(count(h, 'grants')).toBe(1);
  });

  it('code rows older than the rate-limit hour and lapsed registration tokens are pruned', async () => {
    const h = await fixtureBackend();
    for (const phone of ['07701234501', '07701234502', '07701234503']) {
      await h.call('POST', '/v1/auth/otp/request', { body: { phone } });
      await h.call('POST', '/v1/auth/otp/verify', { body: { phone, code: h.codes.get(phone) } });
    }
    // Each of the three numbers leaves one code row and, having no account yet, one registration
    // token.
    expect([count(h, 'otp_codes'), count(h, 'registration_tokens')]).toEqual([3, 3]);
    h.clock.advance(3601);
    await h.call('POST', '/v1/auth/otp/request', { body: { phone: '07701234504' } });
    // The clock is one second past the hour. The fourth number's request clears the three old
    // codes and adds its own, giving 1; it is never verified, so no token joins the 0 that remain.
    expect([count(h, 'otp_codes'), count(h, 'registration_tokens')]).toEqual([1, 0]);
  });
});

describe('reads do not write', () => {
  // SQLite's total_changes() counts rows changed through this one connection since it opened, so
  // only the difference between two readings means anything.
  const writes = (h: Harness) => (h.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  it.each([
    ['within a minute of the last one writes nothing', 30, 0],
    ['a minute or more later notes the session once', 61, 1],
  ])('authenticated reads %s', async (_n, after, expected) => {
    const h = await fixtureBackend();
    const token = (await signIn(h, '07701234567')).tokens.accessToken;
    // Settles the session's last-seen time before the clock moves, so the 30 or 61 seconds are
    // measured from a known read.
    await h.call('GET', '/v1/me', { token });
    h.clock.advance(after);
    const before = writes(h);
    for (const p of ['/v1/me', '/v1/me/favorites', '/v1/me/notifications/unread-count']) {
      expect((await h.call('GET', p, { token })).status).toBe(200);
    }
    // At 61 seconds the first of the three reads notes the session; the other two come at the same
    // clock time and add nothing, hence 1 and not 3.
    expect(writes(h) - before).toBe(expected);
  });

  it('with the database read-only under the running server, reads still answer', async () => {
    const h = await fixtureBackend();
    const token = (await signIn(h, '07701234567')).tokens.accessToken;
    // Moves everything from the write-ahead log into the main file and empties the log before the
    // files are locked.
    h.db.pragma('wal_checkpoint(TRUNCATE)');
    // Two minutes is past the one-minute threshold, so these reads are due to note the session,
    // and they must answer even though that write cannot succeed.
    h.clock.advance(120);
    const files = ['velmora.sqlite', 'velmora.sqlite-wal'].map((f) => path.join(h.dataDir, f)).filter(existsSync);
    const unlock = lockReadOnly(files);
    // Where the files cannot be locked, SQLite's own read-only switch stands in.
    if (unlock) cleanups.push(unlock);
    else h.db.pragma('query_only = ON');
    for (const p of ['/v1/me', '/v1/subjects', '/v1/me/notifications', '/v1/courses/c-1']) {
      const res = await h.call('GET', p, { token });
      // The path is compared along with the status so that a failure names the route.
      expect([p, res.status]).toEqual([p, 200]);
    }
    // A write fails in the envelope, it does not take the server down.
    const write = await h.call('PUT', '/v1/lessons/l-2/favorite', { token });
    expect([write.status, write.json.success]).toEqual([500, false]);
    expect((await h.call('GET', '/v1/health')).status).toBe(200);
  });
});

describe('health', () => {
  it('reports a database it cannot read', async () => {
    const h = await fixtureBackend();
    expect((await h.call('GET', '/v1/health')).json.data).toEqual({ ok: true, database: 'ok' });
    // Another process damages the database under the server.
    h.db.exec('DROP TABLE settings');
    const res = await h.call('GET', '/v1/health');
    expect([res.status, res.json.success, res.json.error.code]).toEqual([503, false, 'DATABASE_UNAVAILABLE']);
  });
});

describe('a start on a data folder it cannot use', () => {
  // Resolved against the working directory, so the tests have to run from the project root.
  const tsx = path.resolve('node_modules/.bin/tsx');
  // execFile rejects on a non-zero exit, with the code and stderr on the error; both outcomes are
  // turned into one plain result. Port 0 lets the system pick a free port.
  const start = async (dataDir: string) => {
    try {
      await promisify(execFile)(tsx, ['server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
        timeout: 20_000,
      });
      return { code: 0, stderr: '' };
    } catch (e) {
      const failed = e as { code: number; stderr: string };
      return { code: failed.code, stderr: failed.stderr };
    }
  };

  // Gives a folder holding a real database with a signed-in student. The log is flushed first so
  // that the copied main file is complete, and the copy is taken before the harness closes, so it
  // is the test's own to spoil.
  async function folderWithData(): Promise<string> {
    const h = await startHarness({ seed: fixtureSeed });
    await signIn(h, '07701234567');
    const copy = mkdtempSync(path.join(tmpdir(), 'velmora-copy-'));
    h.db.pragma('wal_checkpoint(TRUNCATE)');
    cpSync(h.dataDir, copy, { recursive: true });
    await h.close();
    cleanups.push(() => rmSync(copy, { recursive: true, force: true }));
    return copy;
  }

  // it.for passes the row as one argument and the test context as the second; it.each would spread
  // the row. The context is needed for skipping.
  it.for([
    ['read-only', 'cannot be written', (dir: string): boolean => {
      // The folder is locked as well as the files, since SQLite creates its log and shared-memory
      // files beside the database.
      const unlock = lockReadOnly([dir, ...['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm'].map((f) => path.join(dir, f)).filter(existsSync)]);
      if (unlock) cleanups.push(unlock);
      return unlock !== null;
    }],
    ['corrupted', 'is damaged', (dir: string): boolean => {
      // A leftover log could give SQLite valid pages to recover, so both side files go before the
      // main file is overwritten with bytes that lack a database header.
      rmSync(path.join(dir, 'velmora.sqlite-wal'), { force: true });
      rmSync(path.join(dir, 'velmora.sqlite-shm'), { force: true });
      writeFileSync(path.join(dir, 'velmora.sqlite'), Buffer.alloc(8192, 0x5a));
      return true;
    }],
  ] as const)('a %s one: one clear sentence, no stack, a non-zero exit', async ([, says, spoil], ctx) => {
    const dir = await folderWithData();
    // A spoiler returns false when the files cannot be locked here; the case is then skipped, not
    // passed.
    if (!spoil(dir)) return ctx.skip();
    const { code, stderr } = await start(dir);
    expect(code).not.toBe(0);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(says);
    expect(lines[0]).toContain(dir);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe('the HTTP parser’s refusals are in the envelope', () => {
  // A raw socket is used because an HTTP client would not send such malformed requests. The
  // promise settles when the server ends the connection, so the answer must come with a close.
  const raw = (h: Harness, request: string) =>
    new Promise<string>((resolve, reject) => {
      const url = new URL(h.base);
      const socket = connect(Number(url.port), url.hostname, () => socket.end(request));
      let text = '';
      socket.on('data', (d) => (text += d.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });

  it.each([
    ['headers too large', `GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['broken framing', 'GET /v1/health HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n', 400],
    ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
  ])('%s: the status of the refusal with a JSON failure envelope', async (_n, request, status) => {
    const h = await fixtureBackend();
    const answer = await raw(h, request);
    // The first blank line divides headers from body; JSON text escapes its line breaks, so the
    // body cannot be split by accident.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 \d{3}/);
    // In "HTTP/1.1 431 ..." the characters at 9 to 11 are the status, here 431.
    expect(Number(head.slice(9, 12))).toBe(status);
    expect(head.toLowerCase()).toContain('content-type: application/json');
    const json = JSON.parse(body);
    expect(json).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR' }, requestId: expect.any(String) });
    // Requires at least one character from the Arabic block, without fixing the wording.
    expect(json.error.message).toMatch(/[\u0600-\u06ff]/);
  });
});
