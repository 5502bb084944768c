/*
 * Runs the operator's commands against a harness server that is open on the same data folder, and
 * judges each by its exit code, its printed lines and what the HTTP API answers afterwards. Most
 * cases call runCli in-process through the cli helper, which shares the harness's folder, seed and
 * clock. The out and err arrays hold what the current test's commands printed. The cases on the
 * npm entry point and on unusable data folders start real processes instead, because exit codes,
 * stderr and hangs only show there.
 */
import Database from 'better-sqlite3';
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfigFromJson, inboxItemFromJson } from '../../src/models';
import { fixtureMedia, fixtureSeed, INBOX_SIZE } from '../testing/fixture';
import { signIn, startHarness, type Harness } from '../testing/harness';
import { runCli } from './commands';

// The server runs on the same data folder while the commands change it.
let h: Harness;
let media: string;
let out: string[];
let err: string[];
// A new server, media folder and pair of arrays for every test, so counts taken from the fixture,
// such as INBOX_SIZE, hold whatever the test before it wrote.
beforeEach(async () => {
  media = fixtureMedia();
  h = await startHarness({ seed: fixtureSeed, mediaDir: media });
  out = [];
  err = [];
});
afterEach(async () => {
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Calls runCli in this process. The arrow functions look up out and err when a line is printed, so
 * they reach the arrays beforeEach has just put in place. The harness clock is passed as now, so
 * stored times can be compared with it exactly.
 */
const cli = (...argv: string[]) =>
  runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l), dataDir: h.dataDir, seed: fixtureSeed, now: h.clock.now });

/**
 * Reads one item and relies on the inbox listing the latest first. The answer goes through the
 * app's own model parser, so the assertions see what the app would see.
 */
const newest = async (token: string) =>
  inboxItemFromJson((await h.call('GET', '/v1/me/notifications?limit=1', { token })).json.data[0]);

describe('notify', () => {
  it.each([
    [['--lesson', 'l-2'], { lessonId: 'l-2', playlistId: 'p-1' }, 'new_lesson'],
    [['--lesson', 'l-2', '--playlist', 'p-1', '--kind', 'reminder'], { lessonId: 'l-2', playlistId: 'p-1' }, 'reminder'],
    [['--playlist', 'p-4'], { playlistId: 'p-4' }, 'manual'],
    [['--course', 'c-2'], { courseId: 'c-2' }, 'manual'],
    [['--document', 'd-1'], { documentId: 'd-1', documentTitle: 'ملزمة' }, 'manual'],
    [['--document', 'd-1', '--title', 'ملزمة الفصل'], { documentId: 'd-1', documentTitle: 'ملزمة الفصل' }, 'manual'],
    [['--url', 'https://velmora.example/offer'], { url: 'https://velmora.example/offer' }, 'manual'],
    [[], {}, 'manual'],
  ])('%j puts the right destination in the inbox', async (options, data, kind) => {
    // Signing in comes first because notify does not create accounts: a number without a student
    // is refused with exit code 1.
    const { tokens } = await signIn(h, '07701234567');
    expect(cli('notify', '0770 123 4567', 'عنوان', 'نص الرسالة', ...options)).toBe(0);
    expect(out[0]).toContain('+9647701234567');
    const item = await newest(tokens.accessToken);
    expect(item).toMatchObject({ title: 'عنوان', body: 'نص الرسالة', kind, data, isRead: false });
    const count = await h.call('GET', '/v1/me/notifications/unread-count', { token: tokens.accessToken });
    // The account starts with the fixture's notifications, so the expected number is the fixture's
    // unread ones plus the one just sent.
    expect(count.json.data.unreadCount).toBe(fixtureSeed.notifications.filter((n) => !n.read).length + 1);
  });

  // Code 2 marks input that is wrong in itself, such as a missing body, two destinations or
  // --title without --document. Code 1 marks well-formed input that the data does not bear out,
  // such as an unknown student or a lesson outside the named playlist.
  it.each([
    [['notify', '07701234567', 'عنوان'], 2],
    [['notify', 'not-a-phone', 'عنوان', 'نص'], 2],
    [['notify', '07701234567', 'عنوان', 'نص', '--course', 'c-1', '--url', 'https://x.example'], 2],
    [['notify', '07701234567', 'عنوان', 'نص', '--title', 'x'], 2],
    [['notify', '07701234567', 'عنوان', 'نص', '--url', 'javascript:alert(1)'], 2],
    [['notify', '07701234567', 'عنوان', 'نص', '--kind', 'Bad Kind'], 2],
    [['notify', '07701234567', 'عنوان', 'نص', '--colour', 'red'], 2],
    [['notify', '07701234567', 'عنوان', 'نص', '--lesson'], 2],
    [['notify', '07709999999', 'عنوان', 'نص'], 1],
    [['notify', '07701234567', 'عنوان', 'نص', '--lesson', 'l-4'], 1],
    [['notify', '07701234567', 'عنوان', 'نص', '--lesson', 'l-1', '--playlist', 'p-4'], 1],
    [['notify', '07701234567', 'عنوان', 'نص', '--document', 'd-3'], 1],
  ])('%j exits %i and sends nothing', async (argv, code) => {
    const { tokens } = await signIn(h, '07701234567');
    expect(cli(...argv)).toBe(code);
    expect(err.join('\n')).not.toBe('');
    // The usage text goes only with code 2; a refusal prints just its own sentence.
    if (code === 2) expect(err.join('\n')).toContain('Usage:');
    const total = (await h.call('GET', '/v1/me/notifications', { token: tokens.accessToken })).json.meta.total;
    expect(total).toBe(INBOX_SIZE);
  });
});

describe('notify texts', () => {
  // Each row gives a title and body as typed, then as stored. In the first row only the escape
  // character goes and the printable rest of the sequence stays, so the body ends in [31m.
  it.each([
    ['controls removed', 'عن\u0000وان\u0007', 'نص\u001b[31m', 'عنوان', 'نص[31m'],
    ['direction overrides and isolates removed', '\u202eعنوان\u202c', 'نص \u2066مقلوب\u2069', 'عنوان', 'نص مقلوب'],
    ['line breaks: a space in the title, kept in the body', 'سطر\nثان', 'سطر\r\nثان', 'سطر ثان', 'سطر\nثان'],
    ['a tab becomes a blank', 'عنوان\tجديد', 'نص', 'عنوان جديد', 'نص'],
    ['marks that keep Arabic beside numbers stay', 'الدرس\u200f 5', 'نص', 'الدرس\u200f 5', 'نص'],
  ])('%s', async (_n, title, body, shownTitle, shownBody) => {
    const { tokens } = await signIn(h, '07701234567');
    expect(cli('notify', '07701234567', title, body)).toBe(0);
    expect(await newest(tokens.accessToken)).toMatchObject({ title: shownTitle, body: shownBody });
    // eslint-disable-next-line no-control-regex -- control characters are what must not be printed
    expect(out.join('\n')).not.toMatch(/[\u0000-\u0008\u202a-\u202e]/);
  });

  it('a title of nothing but hidden characters is refused', async () => {
    await signIn(h, '07701234567');
    expect(cli('notify', '07701234567', '\u202e\u0000\u2066', 'نص')).toBe(2);
    expect(err.join('\n')).toContain('title and body must not be empty');
  });
});

describe('accounts', () => {
  // One access token is used throughout. It works again after unblock, which shows that a block
  // leaves the session in place, while revoke ends it for good. The count is 1 because the student
  // signed in once.
  it('block, unblock and revoke act on a running server at once', async () => {
    const { tokens } = await signIn(h, '07701234567');
    expect(cli('block', '07701234567')).toBe(0);
    expect((await h.call('GET', '/v1/me', { token: tokens.accessToken })).json.error.code).toBe('ACCOUNT_BLOCKED');
    expect(cli('unblock', '07701234567')).toBe(0);
    expect((await h.call('GET', '/v1/me', { token: tokens.accessToken })).status).toBe(200);
    expect(cli('revoke', '07701234567')).toBe(0);
    expect(out.at(-1)).toContain('Ended 1 session');
    expect((await h.call('GET', '/v1/me', { token: tokens.accessToken })).json.error.code).toBe('SESSION_REVOKED');
  });

  // Nobody signs in here, so a valid number finds no student and gives 1, while leaving the number
  // out is a usage error and gives 2.
  it.each([['block'], ['unblock'], ['revoke']])('%s of an unknown number exits 1', (command) => {
    expect(cli(command, '07709999999')).toBe(1);
    expect(cli(command)).toBe(2);
  });
});

describe('configuration and reset', () => {
  it.each([
    [['2.0.0'], { android: '2.0.0', ios: '2.0.0' }],
    [['2.0.0', '1.9.3'], { android: '2.0.0', ios: '1.9.3' }],
  ])('min-version %j', async (versions, expected) => {
    // The clock moves on after the harness has started, so an updatedAt equal to now can only come
    // from the command's own write.
    h.clock.advance(60);
    expect(cli('min-version', ...versions)).toBe(0);
    const config = appConfigFromJson((await h.call('GET', '/v1/app-config')).json.data);
    expect(config.minAppVersion).toEqual(expected);
    expect(config.updatedAt?.getTime()).toBe(h.clock.now());
  });

  it.each([[['min-version']], [['min-version', 'v2']], [['min-version', '1.0', '2.x']], [['min-version', '1', '2', '3']]])(
    '%j exits 2',
    (argv) => {
      expect(cli(...argv)).toBe(2);
    },
  );

  // A like and a minimum version are changed first so that the reset has something to undo. The
  // old token then gets 401, and the next sign-in receives id 1 again, since the numbering starts
  // over with the emptied database.
  it('reset removes accounts and restores the catalogue', async () => {
    const { tokens } = await signIn(h, '07701234567');
    await h.call('PUT', '/v1/lessons/l-1/like', { token: tokens.accessToken });
    cli('min-version', '9.0.0');
    expect(cli('reset')).toBe(0);
    expect((await h.call('GET', '/v1/me', { token: tokens.accessToken })).status).toBe(401);
    const lessons = (await h.call('GET', '/v1/playlists/p-1/lessons')).json.data.lessons;
    expect(lessons[0].likesCount).toBe(0);
    expect((await h.call('GET', '/v1/app-config')).json.data.minAppVersion.android).toBe('1.0.0');
    const again = await signIn(h, '07701234567');
    expect(again.user.id).toBe('1');
  });

  it('seed --scale N loads the seed with N more courses spread over the active subjects', async () => {
    expect(cli('seed', '--scale', '40')).toBe(0);
    const list = (await h.call('GET', '/v1/courses')).json.data as { id: string; subjectId: string; counters: { playlists: number; lessons: number; documents: number } }[];
    const generated = list.filter((c) => c.id.startsWith('c-scale-'));
    expect(generated).toHaveLength(40);
    // The fixture contributes 3 listed courses, so 40 generated ones make 43.
    expect(list.length).toBe(40 + 3);
    const active = fixtureSeed.subjects.filter((s) => s.isActive).map((s) => s.id);
    // Comparing sets checks both directions: every active subject gets at least one generated
    // course, and no inactive subject gets any.
    expect(new Set(generated.map((c) => c.subjectId))).toEqual(new Set(active));
    for (const c of generated) {
      expect(c.counters.playlists).toBeGreaterThan(0);
      expect(c.counters.lessons).toBe(c.counters.playlists * 3);
      expect(c.counters.documents).toBeGreaterThan(0);
    }
    const detail = (await h.call('GET', `/v1/courses/${generated[0].id}`)).json.data;
    const lessons = (await h.call('GET', `/v1/playlists/${detail.playlists[0].id}/lessons`)).json.data.lessons;
    expect(lessons).toHaveLength(3);
  });

  // The value 200000 has the right form, at most six digits, and fails only on the upper limit,
  // while "many" fails on the form. The last row shows that --scale belongs to seed and is
  // rejected for reset.
  it.each([[['seed']], [['seed', '--scale', '0']], [['seed', '--scale', 'many']], [['seed', '--scale', '200000']], [['seed', '--scale', '5', 'extra']], [['reset', '--scale', '5']]])(
    '%j exits 2 and changes nothing',
    async (argv) => {
      expect(cli(...argv)).toBe(2);
      expect((await h.call('GET', '/v1/courses')).json.data).toHaveLength(3);
    },
  );

  it('help prints the usage and exits 0; no command or an unknown one exits 2', () => {
    expect(cli('help')).toBe(0);
    expect(out.join('\n')).toContain('min-version');
    expect(cli()).toBe(2);
    expect(cli('launch')).toBe(2);
  });
});

it('the npm entry point runs a command on DATA_DIR', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-cli-'));
  try {
    // The promisified execFile rejects when the process exits with a code other than 0. The
    // failing run below therefore catches the error and reads code and stderr from it.
    const run = promisify(execFile);
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const env = { ...process.env, DATA_DIR: dir };
    const done = await run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/cli.ts', 'min-version', '3.1.0'], { cwd: root, env });
    expect(done.stdout).toContain('android 3.1.0');
    const bad = await run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/cli.ts', 'block'], { cwd: root, env }).catch((e) => e);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('Usage:');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

describe('a data folder that cannot be used', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  // Gives success and failure the same shape, so callers can read code, stderr and killed without
  // a try. Port 0 lets the system pick a free port if the server does start. A process still
  // running after 20 seconds is killed and reported with killed set to true.
  const run = (script: string, args: string[], dataDir: string) =>
    promisify(execFile)(tsx, [script, ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, PORT: '0' }, timeout: 20_000 })
      .then((r) => ({ code: 0, ...r, killed: false }))
      .catch((e: { code: number; stdout: string; stderr: string; killed: boolean }) => e);
  let dir: string;
  // This folder is separate from the harness's, which stays healthy. The table holds functions
  // because the folder's path is not known until this hook has run.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-bad-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // the folder, made by the case, and the words of the one sentence the operator reads
  it.each([
    ['under /proc', () => '/proc/velmora-data', 'cannot be made'],
    ['where a file stands', () => {
      writeFileSync(path.join(dir, 'file'), 'x');
      return path.join(dir, 'file', 'data');
    }, 'cannot be made'],
    ['with a damaged database', () => {
      // At 23 characters times 400 the file is 9200 bytes, well past SQLite's 100-byte header, so
      // it is its content that is wrong and not its length.
      writeFileSync(path.join(dir, 'velmora.sqlite'), 'not a database at all, '.repeat(400));
      return dir;
    }, 'damaged'],
    ['with another application’s database', () => {
      foreignDatabase(dir);
      return dir;
    }, 'not a Velmora database'],
    ['with a pipe in place of the database', () => {
      // Reading from a pipe that nobody writes to can wait forever. A program that tried would be
      // killed by the timeout and fail the killed check.
      execFileSync('mkfifo', [path.join(dir, 'velmora.sqlite')]);
      return dir;
    }, 'not a regular file'],
    ['with a folder in place of the database', () => {
      mkdirSync(path.join(dir, 'velmora.sqlite'));
      return dir;
    }, 'not a regular file'],
  ])('%s: the command line and the server each say one sentence, at once', async (_n, make, words) => {
    const dataDir = make();
    for (const [script, args] of [['server/cli.ts', ['revoke', '07701234567']], ['server/main.ts', []]] as const) {
      const res = await run(script, [...args], dataDir);
      // The script's name is part of the compared value so that a failure tells which of the two
      // programs went wrong.
      expect([script, res.killed, res.code]).toEqual([script, false, 1]);
      const said = res.stderr.trim();
      expect(said).toContain(words);
      expect(said.split('\n')).toHaveLength(1);
      expect(said).not.toMatch(/\n\s+at /);
    }
  }, 60_000);

  it('another application’s database is refused before anything is written to it', async () => {
    foreignDatabase(dir);
    const res = await run('server/cli.ts', ['revoke', '07701234567'], dir);
    expect(res.code).toBe(1);
    // Opened read-only so that the check itself cannot create or change anything. Finding invoices
    // as the sole table shows that no schema was added before the refusal.
    const db = new Database(path.join(dir, 'velmora.sqlite'), { readonly: true });
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    db.close();
    expect(tables).toEqual(['invoices']);
  }, 30_000);
});

/**
 * Makes a valid SQLite file under the name the backend uses, but with a table that is not its own.
 * Being readable, it differs from the damaged case and has to be recognised by its contents.
 */
function foreignDatabase(dir: string) {
  const db = new Database(path.join(dir, 'velmora.sqlite'));
  db.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL); INSERT INTO invoices (total) VALUES (12.5);");
  db.close();
}

describe('what notify shows and echoes', () => {
  it.each([
    ['only a zero-width space', '\u200b'],
    ['invisible characters and blanks', ' \u2060\ufeff \u00ad\u200e\u061c '],
    ['a joiner alone', '\u200d'],
  ])('a title of %s is refused as empty', async (_n, title) => {
    await signIn(h, '07701234567');
    expect(cli('notify', '07701234567', title, 'نص')).toBe(2);
    expect(err[0]).toMatch(/must not be empty/);
  });

  it('drops the invisible characters of a title and keeps the joiners inside words', async () => {
    const { tokens } = await signIn(h, '07701234567');
    expect(cli('notify', '07701234567', 'در\u200bس\u2060 جد\u00adيد\u200c', 'نص\ufeff')).toBe(0);
    // The zero-width space, word joiner and soft hyphen are gone, while the non-joiner at the end
    // stays: it is not one of the dropped characters, and trim does not count it as a blank.
    expect(await newest(tokens.accessToken)).toMatchObject({ title: 'درس جديد\u200c', body: 'نص' });
  });

  it.each([
    ['a number', ['notify', '0770\u001b[2J\u001b]0;owned\u0007', 'عنوان', 'نص']],
    ['a lesson id', ['notify', '07701234567', 'عنوان', 'نص', '--lesson', 'l-\u001b[31mred\u202e']],
    ['a command', ['\u001b[2Jwipe']],
  ])('a mistyped %s is echoed without its escape sequences', async (_n, argv) => {
    await signIn(h, '07701234567');
    // The rows end in different codes, 2 for the number and the command and 1 for the lesson id,
    // so only failure is asserted.
    expect(cli(...argv)).not.toBe(0);
    const said = [...out, ...err].join('\n');
    // eslint-disable-next-line no-control-regex -- control characters are what must not be printed
    expect(said).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/);
    // The escape character must appear in written form, not vanish, so the operator can see what
    // was wrong with the input.
    expect(said).toContain('\\u{1b}');
  });
});
