// A WebVTT reader for the captions of a lesson's stream: the cues of each segment with their
// settings, the HLS clock mapping (X-TIMESTAMP-MAP), and the segments joined into one track.
// Tolerant like the format's own parsing rules: a cue it cannot read is skipped, not the file.

export type CueAlign = 'start' | 'center' | 'end' | 'left' | 'right';

export interface CueSettings {
  readonly vertical?: 'rl' | 'lr';
  /** As written: a line number ("-2") or a percentage ("85%"), with an optional alignment. */
  readonly line?: string;
  readonly position?: string;
  readonly size?: string;
  readonly align?: CueAlign;
  readonly region?: string;
}

export interface CaptionCue {
  /** Seconds on the video's clock. */
  readonly start: number;
  readonly end: number;
  /** Plain text without markup; lines separated by "\n". */
  readonly text: string;
  /** The cue's identifier, empty when it has none. */
  readonly id: string;
  readonly settings: CueSettings;
}

/** X-TIMESTAMP-MAP: the 90 kHz media clock value that the cue time `local` (seconds) stands for. */
export interface TimestampMap {
  readonly mpegts: number;
  readonly local: number;
}

export interface WebVttFile {
  /** False when the text is not WebVTT at all (no signature). */
  readonly valid: boolean;
  readonly map: TimestampMap | null;
  /** In file order, times as written in the file. */
  readonly cues: readonly CaptionCue[];
}

const timestamp = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;

/** A WebVTT timestamp ("01:02.500", "1:00:02.500" is not one: hours have two digits at least) in seconds. */
export function parseTimestamp(text: string): number | null {
  const m = timestamp.exec(text);
  if (!m) return null;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

const aligns: readonly CueAlign[] = ['start', 'center', 'end', 'left', 'right'];
const percent = /^\d+(?:\.\d+)?%$/;

function parseSettings(text: string): CueSettings {
  const out: { -readonly [K in keyof CueSettings]: CueSettings[K] } = {};
  for (const part of text.split(/[ \t]+/)) {
    const at = part.indexOf(':');
    if (at <= 0 || at === part.length - 1) continue;
    const name = part.slice(0, at);
    const value = part.slice(at + 1);
    // A value the format does not allow is dropped; the cue itself stays.
    if (name === 'vertical' && (value === 'rl' || value === 'lr')) out.vertical = value;
    else if (name === 'line' && /^(?:-?\d+(?:\.\d+)?|\d+(?:\.\d+)?%)(?:,(?:start|center|end))?$/.test(value)) out.line = value;
    else if (name === 'position' && /^\d+(?:\.\d+)?%(?:,(?:line-left|center|line-right))?$/.test(value)) out.position = value;
    else if (name === 'size' && percent.test(value)) out.size = value;
    else if (name === 'align' && (aligns as readonly string[]).includes(value)) out.align = value as CueAlign;
    else if (name === 'region' && !value.includes('-->')) out.region = value;
  }
  return out;
}

const entities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f', quot: '"', apos: "'" };

/** The cue's text without its tags (voice, class, bold, ruby, inner timestamps) and with entities read. */
export function cueText(payload: string): string {
  return payload
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
      }
      return entities[name.toLowerCase()] ?? all;
    })
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
}

function parseMap(line: string): TimestampMap | null {
  const value = line.slice('X-TIMESTAMP-MAP='.length);
  let mpegts: number | null = null;
  let local: number | null = null;
  for (const part of value.split(',')) {
    const [name, v] = [part.slice(0, part.indexOf(':')).trim(), part.slice(part.indexOf(':') + 1).trim()];
    if (name === 'MPEGTS' && /^\d+$/.test(v)) mpegts = Number(v);
    else if (name === 'LOCAL') local = parseTimestamp(v);
  }
  return mpegts !== null && local !== null ? { mpegts, local } : null;
}

/** Reads one WebVTT file (one HLS segment). */
export function parseWebVtt(text: string): WebVttFile {
  const body = text.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n');
  const blocks = body.split(/\n{2,}/);
  const header = blocks[0]!.split('\n');
  if (!/^WEBVTT(?:[ \t].*)?$/.test(header[0]!)) return { valid: false, map: null, cues: [] };
  let map: TimestampMap | null = null;
  const cues: CaptionCue[] = [];
  // Header lines after the signature: metadata, the clock mapping among them.
  for (const line of header.slice(1)) {
    if (line.startsWith('X-TIMESTAMP-MAP=')) map = parseMap(line);
  }
  // A cue right under the header without a blank line is no cue in the format; header lines with
  // "-->" are left alone the same way.
  for (const block of blocks.slice(1)) {
    const rows = block.split('\n');
    while (rows.length > 0 && rows[0]!.trim() === '') rows.shift();
    if (rows.length === 0) continue;
    const first = rows[0]!;
    if (/^(?:NOTE|STYLE|REGION)(?:[ \t]|$)/.test(first)) continue;
    const timingAt = first.includes('-->') ? 0 : 1;
    const timing = rows[timingAt];
    if (timing === undefined || !timing.includes('-->')) continue;
    const m = /^(\S+)[ \t]+-->[ \t]+(\S+)(?:[ \t]+(.*))?$/.exec(timing.trim());
    const start = m ? parseTimestamp(m[1]!) : null;
    const end = m ? parseTimestamp(m[2]!) : null;
    // Unreadable times, or a cue that ends before it starts: skipped.
    if (start === null || end === null || end <= start) continue;
    const text = cueText(rows.slice(timingAt + 1).join('\n'));
    if (text === '') continue;
    cues.push({ start, end, text, id: timingAt === 1 ? first.trim() : '', settings: parseSettings(m?.[3] ?? '') });
  }
  return { valid: true, map, cues };
}

const mpegtsClock = 90000;

/**
 * The cues of a whole track from its segments in playlist order, on the video's clock. Each
 * segment's X-TIMESTAMP-MAP places its cue times on the media clock; the first mapping is taken as
 * where the video starts, so a stream whose first segment says "MPEGTS:900000,LOCAL:0" starts at 0
 * whether its later segments repeat that mapping or each count from their own start. A cue that
 * spans a segment edge is written in both segments and kept once. Sorted by start, then end.
 */
export function joinSegments(files: readonly WebVttFile[]): CaptionCue[] {
  const offsets = files.map((f) => (f.map ? f.map.mpegts / mpegtsClock - f.map.local : null));
  const base = offsets.find((o) => o !== null) ?? 0;
  const seen = new Set<string>();
  const out: CaptionCue[] = [];
  files.forEach((file, i) => {
    const shift = (offsets[i] ?? base) - base;
    for (const cue of file.cues) {
      const start = Math.round((cue.start + shift) * 1000) / 1000;
      const end = Math.round((cue.end + shift) * 1000) / 1000;
      const key = `${start}|${end}|${cue.text}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ ...cue, start, end });
    }
  });
  return out.sort((a, b) => a.start - b.start || a.end - b.end);
}
