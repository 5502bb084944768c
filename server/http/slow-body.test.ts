import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startHarness, type Harness } from '../testing/harness';

// A caller that sends its body a byte at a time holds a connection; the whole request,
// headers and body, must arrive within the request timeout.

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Sends the head, then one character of `tail` every `everyMs`, and reads the answer. */
function trickle(base: string, head: string, tail: string, everyMs: number) {
  const { port } = new URL(base);
  return new Promise<{ text: string; sentBytes: number; ms: number }>((resolve, reject) => {
    const started = Date.now();
    let sentBytes = 0;
    let text = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(head));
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
    socket.on('data', (c) => (text += c.toString('utf8')));
    socket.on('close', done);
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
    const head = `POST /v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const answer = await trickle(h.base, head + body.slice(0, -5), body.slice(-5), 100);
    expect(answer.text).toMatch(/^HTTP\/1\.1 200 /);
  });

  const slowBody = (b: Harness) => trickle(b.base,
    'POST /v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ' '.repeat(99), 100);

  it('holds after a few hundred keep-alive requests with varied Host values and brotli, then one without Host', async () => {
    h = await startHarness({ requestTimeoutSec: 1 });
    const { port } = new URL(h.base);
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
    const noHost = await trickle(h.base, 'GET /v1/health HTTP/1.1\r\nConnection: close\r\n\r\n', '', 100);
    expect(noHost.text).toMatch(/^HTTP\/1\.1 400 /);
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
