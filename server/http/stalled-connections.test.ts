/*
 * Checks that the server drops a client that requests far more than it reads. The test sets a
 * one-second stall limit and polls the server's own connection count until it falls to zero;
 * sockets, server and folder are cleared afterwards even when an expectation fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';

// A client that asks and never reads its answers, or that trickles a body in, must not keep a
// connection whatever the server served before.

let h: Harness | undefined;
let dist: string | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Clients go first, so closing the server need not wait for a connection a test left open.
  for (const s of sockets.splice(0)) s.destroy();
  await h?.close();
  h = undefined;
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

const connections = () => new Promise<number>((resolve, reject) =>
  h!.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));

/**
 * Looks once more after the deadline, and gives false instead of throwing so that the caller's
 * expect reports it.
 */
async function waitUntil(check: () => Promise<boolean>, ms: number) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

describe('a client that never reads', () => {
  it('ten pipelined answers left unread: the connection ends once its writes make no progress', async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    mkdirSync(path.join(dist, 'assets'));
    // Ten answers of 8 MiB make 80 MiB, more than socket buffers usually hold, so the server's
    // writes stall.
    writeFileSync(path.join(dist, 'assets', 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 7));
    h = await startHarness({ staticDir: dist, stallTimeoutSec: 1 });
    const { port } = new URL(h.base);
    const socket = connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    socket.pause();
    await new Promise((r) => socket.once('connect', r));
    socket.write('GET /assets/big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(10));
    // Seeing 1 first matters: a count of 0 taken before the server accepted the client would
    // satisfy the next check at once.
    expect(await waitUntil(async () => (await connections()) === 1, 1000)).toBe(true);
    expect(await waitUntil(async () => (await connections()) === 0, 6000)).toBe(true);
  });
});
