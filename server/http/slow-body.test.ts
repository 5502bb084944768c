import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startHarness, type Harness } from '../testing/harness';

// A caller that sends its body a byte at a time holds a connection; the whole request,
// headers and body, must arrive within the request timeout.

let h: Harness | undefined;
// Clearing h keeps a later test whose start fails from closing the previous harness a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Sends the head, then one character of `tail` every `everyMs`, and reads the answer. With
 * `ignoreClose` the client goes on sending after the server has ended its side, as a raw socket does. */
function trickle(base: string, head: string, tail: string, everyMs: number, ignoreClose = false) {
  const { port } = new URL(base);
  return new Promise<{ text: string; sentBytes: number; ms: number }>((resolve, reject) => {
    const started = Date.now();
    let sentBytes = 0;
    let text = '';
    const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: ignoreClose }, () => socket.write(head));
    const timer = setInterval(() => {
      if (sentBytes < tail.length && socket.writable) {
        socket.write(tail[sentBytes]);
        sentBytes++;
      }
    }, everyMs);
    const done = () => {
      clearInterval(timer);
      resolve({ text, sentBytes, ms: Date.now() - started });
    };
    // such a client is dropped by the test after 6 s, so a connection the server keeps shows as a long one
    const cap = ignoreClose ? setTimeout(() => socket.destroy(), 6000) : undefined;
    socket.on('data', (c) => (text += c.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(cap);
      done();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? done() : reject(e)));
  });
}

describe('slow bodies', () => {
  it.each([
    ['a code request', 'POST /v1/auth/otp/request', false],
    ['a signed-in write', 'PATCH /v1/me', true],
  ])('%s whose body trickles in is answered 408 in the envelope once the timeout passes', async (_n, line, signedIn) => {
    h = await startHarness({ requestTimeoutSec: 1 });
    const auth = signedIn ? `Authorization: Bearer ${(await signIn(h, '07701234567')).tokens.accessToken}\r\n` : '';
    // The brace that ends the head is byte 1 of the 100 announced, and the 99 spaces of the tail
    // are the rest.
    const head = `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n${auth}\r\n{`;
    // 100 bytes at one every 100 ms would take 10 s
    const answer = await trickle(h.base, head, ' '.repeat(99), 100);
    expect(answer.sentBytes).toBeLessThan(99);
    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
    const body = JSON.parse(answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR' } });
  });

  it('a body that arrives whole in time is answered as usual', async () => {
    h = await startHarness({ requestTimeoutSec: 2 });
    const body = JSON.stringify({ phone: '07701234567' });
    // trickle resolves when the socket closes, so the request asks for that with Connection:
    // close. The last five characters take about half a second, well inside the two-second
    // timeout.
    const head = `POST /v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const answer = await trickle(h.base, head + body.slice(0, -5), body.slice(-5), 100);
    expect(answer.text).toMatch(/^HTTP\/1\.1 200 /);
  });

  const slowBody = (b: Harness, ignoreClose = false) => trickle(b.base,
    'POST /v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ' '.repeat(99), 100, ignoreClose);

  it('holds after a few hundred keep-alive requests with varied Host values and brotli, then one without Host', async () => {
    h = await startHarness({ requestTimeoutSec: 1 });
    await ordinaryTraffic(h);
    const answer = await slowBody(h);
    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.sentBytes).toBeLessThan(40);
  });

  it('holds where Node’s own check of expired connections does not cut the request', async () => {
    h = await startHarness({ requestTimeoutSec: 1 });
    // as if Node's list had lost the connection: its check no longer looks at request bodies
    h.app.server.requestTimeout = 0;
    const answer = await slowBody(h);
    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.sentBytes).toBeLessThan(40);
  });
});

/** A few hundred keep-alive requests from one client with varied Host values and brotli, then one
 * request without Host on a raw socket. */
async function ordinaryTraffic(b: Harness) {
  const { port } = new URL(b.base);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < 300; i++) {
      await new Promise<void>((resolve, reject) => {
        const r = request({
          host: '127.0.0.1', port, agent, path: i % 3 ? '/v1/subjects' : '/v1/health',
          headers: { host: `school-${i % 7}.example:${port}`, 'accept-encoding': 'br' },
        }, (res) => res.resume().on('end', resolve));
        r.on('error', reject);
        r.end();
      });
    }
  } finally {
    agent.destroy();
  }
  const noHost = await trickle(b.base, 'GET /v1/health HTTP/1.1\r\nConnection: close\r\n\r\n', '', 100);
  expect(noHost.text).toMatch(/^HTTP\/1\.1 400 /);
}

describe('a client that goes on sending after the 408', () => {
  // 180 bytes at one every 25 ms would hold the connection 4.5 s; the limit is 1 s. The body, once
  // whole, is a valid code request, so a request that ran after the 408 would send a code.
  const tail = `${' '.repeat(179)}}`;
  const slowHead = 'GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
  const slowPost = 'POST /v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 202\r\n\r\n{"phone":"07701234567"';
  it.each([
    ['headers that trickle', slowHead, false, false],
    ['a body that trickles, after ordinary traffic', slowPost, true, false],
    ['a body that trickles where only the server’s own timer cuts it', slowPost, false, true],
  ])('%s: the connection ends at the limit and the request never runs', async (_n, head, traffic, timerOnly) => {
    h = await startHarness({ requestTimeoutSec: 1 });
    if (traffic) await ordinaryTraffic(h);
    if (timerOnly) h.app.server.requestTimeout = 0;
    const answer = await trickle(h.base, head, tail, 25, true);
    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
    // cut within the limit and one check of Node's list (a quarter of it), with room for a busy machine
    expect(answer.ms).toBeLessThan(4000);
    expect(answer.sentBytes).toBeLessThan(120);
    expect(h.codes.size).toBe(0);
  });
});
