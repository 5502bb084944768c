// A real backend on a loopback port for tests, with a clock the test moves and a code
// sender that keeps the codes instead of printing them.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, serverDatabase, type ServerOptions } from '../app';
import type { Db } from '../store/db';
import { cleanPhone } from '../text/phone';

export interface Harness {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  clock: { now: () => number; advance: (seconds: number) => void; set: (ms: number) => void };
  /** The last code sent to each number; looked up by any spelling of the number. */
  codes: Map<string, string>;
  /** The server's own database connection. */
  db: Db;
  call: (method: string, path: string, init?: CallInit) => Promise<Answer>;
  /** A call made from another loopback source address (127.0.0.2, 127.0.0.3, …). */
  callFrom: (address: string, method: string, path: string, init?: CallInit) => Promise<Answer>;
  close: () => Promise<void>;
}

export interface CallInit {
  token?: string;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  text: string;
}

class PhoneMap extends Map<string, string> {
  override get(phone: string) {
    return super.get(cleanPhone(phone) ?? phone) ?? super.get(phone);
  }
}

export const START = Date.parse('2026-12-20T09:00:00.000Z');

export async function startHarness(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  let t = START;
  const clock = {
    now: () => t,
    advance: (seconds: number) => {
      t += seconds * 1000;
    },
    set: (ms: number) => {
      t = ms;
    },
  };
  const codes = new PhoneMap();
  // Tests sign in many times from one address: the per-address limits are tested on their own.
  const roomy = { capacity: 100_000, perHour: 100_000 };
  const app = await buildServer({
    listenHost: '127.0.0.1',
    codeRequestsPerAddress: roomy,
    verificationsPerAddress: roomy,
    sessionWritesPerMinute: 100_000,
    now: clock.now,
    otpSender: {
      async send(phone, code) {
        codes.set(phone, code);
      },
    },
    ...opts,
    dataDir,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const call = async (method: string, p: string, init: CallInit = {}): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.rawBody !== undefined) body = init.rawBody;
    else if (init.body !== undefined && method !== 'GET' && method !== 'HEAD') body = JSON.stringify(init.body);
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const res = await fetch(address + p, { method, headers, body });
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: the test reads text
    }
    return { status: res.status, headers: res.headers, json, text };
  };
  const callFrom = (source: string, method: string, p: string, init: CallInit = {}): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      const body = init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
      if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
      const req = request(address + p, { method, headers, localAddress: source, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: the test reads text
          }
          const answerHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) answerHeaders.set(k, String(v));
          resolve({ status: res.statusCode ?? 0, headers: answerHeaders, json, text });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  return {
    app,
    base: address,
    callFrom,
    dataDir,
    clock,
    codes,
    db: serverDatabase.get(app)!,
    call,
    close: async () => {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const device = { deviceId: 'device-a', deviceName: 'Pixel 7', platform: 'android', appVersion: '1.0.0' };

/** Signs a number in, registering it when it is new; answers the session payload. */
export async function signIn(h: Harness, phone: string, name = 'طالب تجريبي', dev = device) {
  const requested = await h.call('POST', '/v1/auth/otp/request', { body: { phone } });
  if (requested.status !== 200) throw new Error(`otp request failed: ${requested.text}`);
  const cleaned: string = requested.json.data.phone;
  const verified = await h.call('POST', '/v1/auth/otp/verify', { body: { phone, code: h.codes.get(cleaned), ...dev } });
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.text}`);
  let session = verified.json.data;
  if (session.status !== 'authenticated') {
    const registered = await h.call('POST', '/v1/auth/register', {
      body: { registrationToken: session.registrationToken, name, ...dev },
    });
    if (registered.status !== 200) throw new Error(`register failed: ${registered.text}`);
    session = registered.json.data;
  }
  // past the resend wait, so the next sign-in of this number may ask for a code at once
  h.clock.advance(61);
  return session;
}

export interface FixtureBackend {
  h: Harness;
  media: string;
  /** The access token of a signed-in student of the fixture catalogue. */
  token: string;
}

/** The backend over the small fixture catalogue and media, with one student signed in. */
export async function startFixtureBackend(phone = '07701234567'): Promise<FixtureBackend> {
  const { fixtureMedia, fixtureSeed } = await import('./fixture');
  const media = fixtureMedia();
  const h = await startHarness({ seed: fixtureSeed, mediaDir: media });
  const token = (await signIn(h, phone)).tokens.accessToken;
  return { h, media, token };
}

export async function stopFixtureBackend(backend: FixtureBackend): Promise<void> {
  await backend.h.close();
  rmSync(backend.media, { recursive: true, force: true });
}
