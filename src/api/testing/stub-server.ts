// A tiny HTTP server on loopback for answers the reference backend would never give.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/**
 * An object is sent as a normal response. 'hang' leaves the request open with no answer until
 * close(), and 'drop' destroys the socket, so the client sees a broken connection instead of a
 * status.
 */
export type StubAnswer =
  | {
      status: number;
      json?: unknown;
      text?: string;
      contentType?: string;
      /** Wait before answering at all. */
      delayMs?: number;
      /** Send the headers at once and the body this much later. */
      bodyDelayMs?: number;
    }
  | 'hang'
  | 'drop';

export type StubHandler = (req: StubRequest) => StubAnswer | Promise<StubAnswer>;

export interface StubServer {
  origin: string;
  requests: StubRequest[];
  handle(handler: StubHandler): void;
  close(): Promise<void>;
}

export async function startStub(handler: StubHandler = () => ({ status: 404, json: {} })): Promise<StubServer> {
  let current = handler;
  const requests: StubRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // req.url holds only path and query, so URL needs a base to parse it; the base's host never
      // reaches the record.
      const url = new URL(req.url ?? '/', 'http://stub');
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      // An empty body stays undefined. Anything else is tried as JSON whatever its Content-Type,
      // and kept as the raw string if parsing fails.
      if (raw) {
        try {
          body = JSON.parse(raw);
        } catch {
          body = raw;
        }
      }
      const record: StubRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body };
      requests.push(record);
      // The handler is looked up once the body has fully arrived, so handle() also changes the
      // answer for a request still uploading.
      const answer = await current(record);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      // Tested against undefined, so json: null is sent as the JSON text null; json wins when text
      // is given too.
      const isJson = answer.json !== undefined;
      res.writeHead(answer.status, {
        'Content-Type': answer.contentType ?? (isJson ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8'),
      });
      if (answer.bodyDelayMs) {
        // Node otherwise holds the headers back until the first body write, and the client would
        // see both arrive together.
        res.flushHeaders();
        await new Promise((r) => setTimeout(r, answer.bodyDelayMs));
        // The client or close() may have ended the connection during the wait.
        if (res.destroyed) return;
      }
      res.end(isJson ? JSON.stringify(answer.json) : (answer.text ?? ''));
    });
  });
  // Port 0 lets the system pick a free port, so several stubs can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.socket?.destroy();
        // server.close() calls back only once every connection has ended, so open ones are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const ok = (data: unknown, status = 200): StubAnswer => ({ status, json: { success: true, data } });
/**
 * JSON.stringify leaves out message and details when they are undefined.
 */
export const fail = (status: number, code: unknown, message?: string, details?: unknown): StubAnswer => ({
  status,
  json: { success: false, error: { code, message, details } },
});
