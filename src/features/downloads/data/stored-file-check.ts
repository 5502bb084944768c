// Whether an answer is the file a copy needs before it is stored: a network that puts its own sign-in
// page in place of every answer, or a connection that ends a segment early, must not leave a copy
// that reads as whole and then stops or stays black offline.

export type StoredFileCheck = 'ok' | 'wrong-length' | 'wrong-kind';

type Kind = 'playlist' | 'captions' | 'media';

function kindOf(url: string): Kind {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // a relative address in tests: its own text is the path
  }
  const lower = path.toLowerCase();
  if (lower.endsWith('.m3u8')) return 'playlist';
  if (lower.endsWith('.vtt') || lower.endsWith('.webvtt')) return 'captions';
  return 'media';
}

/** The first bytes as text, past a byte-order mark and white space. */
function opening(body: Uint8Array, length: number): string {
  let at = 0;
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) at = 3;
  while (at < body.length && (body[at] === 0x20 || body[at] === 0x09 || body[at] === 0x0a || body[at] === 0x0d)) at++;
  return String.fromCharCode(...body.subarray(at, at + length));
}

const markupTypes = /^(text\/html|application\/xhtml|text\/plain|application\/json)/i;

/**
 * Checks one answer against what it must be: a playlist starts as one, captions as WebVTT; a media
 * file is no page or JSON and has the length the host told before (`expected`, from its HEAD) and
 * the one its own answer announces. Text files are not held to a length: a host may compress them.
 */
export function checkStoredFile(url: string, contentType: string | null, contentLength: string | null, body: Uint8Array, expected: number | null): StoredFileCheck {
  const kind = kindOf(url);
  if (kind === 'playlist') return opening(body, 7) === '#EXTM3U' ? 'ok' : 'wrong-kind';
  if (kind === 'captions') return opening(body, 6) === 'WEBVTT' ? 'ok' : 'wrong-kind';
  if (contentType && markupTypes.test(contentType.trim())) return 'wrong-kind';
  const first = opening(body, 1);
  if (first === '<' || first === '{') return 'wrong-kind';
  if (body.byteLength === 0) return 'wrong-length';
  if (expected !== null && body.byteLength !== expected) return 'wrong-length';
  const announced = contentLength === null ? NaN : Number(contentLength);
  if (Number.isSafeInteger(announced) && announced !== body.byteLength) return 'wrong-length';
  return 'ok';
}
