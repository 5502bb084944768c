// Requests the HTTP parser refuses before any route runs (headers too large, broken framing,
// a request that never finished) still get the envelope, written straight to the socket.
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';

function statusFor(code: string | undefined): { status: number; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'ترويسات الطلب أكبر من المسموح' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'انتهت مهلة الطلب' };
  return { status: 400, message: 'الطلب غير صالح' };
}

export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, message } = statusFor(err.code);
  const body = JSON.stringify({ success: false, error: { code: 'VALIDATION_ERROR', message }, requestId: randomUUID() });
  // The envelope is the last thing said on this connection, and the connection ends with it. The
  // server's sockets stay open for reading after they end, so a client that ignores the close and
  // goes on sending would otherwise keep the connection for as long as it trickles, and a body it
  // finished after the 408 would still reach the routes.
  socket.once('finish', () => socket.destroy());
  const fallback = setTimeout(() => socket.destroy(), 2000);
  fallback.unref();
  socket.once('close', () => clearTimeout(fallback));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Access-Control-Allow-Origin: *\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
