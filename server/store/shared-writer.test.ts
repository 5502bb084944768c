// The operator's command line writes to the same database while the server runs. A
// request that arrives while another process holds the write lock must wait for it,
// not fail.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fixtureMedia, fixtureSeed } from '../testing/fixture';
import { device, signIn, startHarness, type Harness } from '../testing/harness';
import { DB_FILE } from './db';

/**
 * Both are replaced before each test, so the helpers below read them when called and work only
 * inside a running test.
 */
let h: Harness;
let media: string;
beforeEach(async () => {
  media = fixtureMedia();
  h = await startHarness({ seed: fixtureSeed, mediaDir: media });
});
afterEach(async () => {
  // The server closes first, as it was started on the media folder that is removed next.
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

/** Runs `action` while a second process holds the database's write lock for a moment. */
async function whileAnotherProcessWrites<T>(action: () => Promise<T>): Promise<T> {
  const file = path.join(h.dataDir, DB_FILE);
  // BEGIN IMMEDIATE takes the write lock at once, and the commit 300 ms later frees it. This needs
  // its own process: better-sqlite3 waits for a lock synchronously, which stops the timers of the
  // process that waits, while the writer's commit timer goes on running.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('other_writer', '1')").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`;
  // The working directory matters: code given with -e resolves require from there, which is how
  // the script finds better-sqlite3.
  const child = spawn(process.execPath, ['-e', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
  // Listens from the start, because an exit event that fires before anyone listens is lost, and
  // the wait at the end would then hang.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  // The action must not start before the lock is held, or it could finish without meeting it. A
  // writer that dies early rejects here; its normal exit later changes nothing, since the promise
  // is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('locked') && resolve());
    child.on('exit', () => reject(new Error('the writer ended before taking the lock')));
  });
  try {
    return await action();
  } finally {
    // Waits even when the action throws, so the writer has let go of the database before the
    // harness is closed.
    await exited;
  }
}

const requestCode = (phone: string) => h.call('POST', '/v1/auth/otp/request', { body: { phone } });
/**
 * The code is looked up when the request is made, so requestCode must have finished for that
 * number first.
 */
const verify = (phone: string) =>
  h.call('POST', '/v1/auth/otp/verify', { body: { phone, code: h.codes.get(phone), ...device } });

// Each case does its preparation first and returns only the request under test.
it.each([
  ['refresh', async () => {
    const { tokens } = await signIn(h, '07701234567');
    return () => h.call('POST', '/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
  }],
  ['code check', async () => {
    await requestCode('07701234567');
    return () => verify('07701234567');
  }],
  ['registration', async () => {
    await requestCode('07701234567');
    // This check uses the code up and yields the token, leaving the registration itself as the
    // request that meets the lock.
    const { registrationToken } = (await verify('07701234567')).json.data;
    return () => h.call('POST', '/v1/auth/register', { body: { registrationToken, name: 'سارة', ...device } });
  }],
])('%s waits for another process writing the database', async (_label, prepare) => {
  // Preparation stays outside the lock. Inside it, the first preparing write would sit out the 300
  // ms and the tested request might find the database free.
  const action = await prepare();
  const res = await whileAnotherProcessWrites(action);
  // Status and body are compared together, so a failure shows the error text along with the
  // number.
  expect([res.status, res.text]).toEqual([200, expect.stringContaining('"success":true')]);
});
