// Finding the sound-only form of a lesson in its HLS master playlist: an EXT-X-STREAM-INF whose
// CODECS name audio codecs only, or else an audio rendition (EXT-X-MEDIA TYPE=AUDIO) with its own
// playlist. A master without either has no listening mode.

export interface AudioOnlySource {
  /** Absolute address of the audio media playlist. */
  readonly url: string;
  /** The address as the master writes it. */
  readonly uri: string;
  /** BANDWIDTH of the variant (bits per second); 0 when the master does not say. */
  readonly bandwidth: number;
  readonly codecs: string;
  readonly kind: 'variant' | 'rendition';
}

export interface MasterReading {
  readonly audioOnly: AudioOnlySource | null;
  /** Whether the master also offers a picture (a downloaded sound-only copy does not). */
  readonly hasVideo: boolean;
}

/** The attributes of one tag line: `KEY=value` pairs, values possibly quoted (and holding commas). */
export function attributesOf(line: string): Record<string, string> {
  const out: Record<string, string> = {};
  const colon = line.indexOf(':');
  if (colon < 0) return out;
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  const list = line.slice(colon + 1);
  for (let m = re.exec(list); m !== null; m = re.exec(list)) {
    const value = m[2]!;
    out[m[1]!] = value.startsWith('"') ? value.slice(1, -1) : value;
  }
  return out;
}

const audioCodec = /^(mp4a|ac-3|ec-3|ac-4|opus|flac|mp3|alac)(\.|$)/i;

/** Codecs written, all of them audio: a variant without a picture. No CODECS at all proves nothing. */
export function audioCodecsOnly(codecs: string | undefined): boolean {
  if (!codecs) return false;
  const list = codecs.split(',').map((c) => c.trim()).filter(Boolean);
  return list.length > 0 && list.every((c) => audioCodec.test(c));
}

function resolve(uri: string, baseUrl: string): string | null {
  try {
    return new URL(uri, baseUrl).href;
  } catch {
    return null;
  }
}

/** Reads a master playlist; a media playlist or anything else has no audio-only source. */
export function readMaster(text: string, baseUrl: string): MasterReading {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const variants: AudioOnlySource[] = [];
  const renditions: { source: AudioOnlySource; isDefault: boolean; group: string }[] = [];
  const groupCodecs = new Map<string, string>();
  let hasVideo = false;
  let sawVariant = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith('#EXT-X-MEDIA:')) {
      const a = attributesOf(line);
      if (a.TYPE !== 'AUDIO' || !a.URI) continue;
      const url = resolve(a.URI, baseUrl);
      if (!url) continue;
      renditions.push({
        source: { url, uri: a.URI, bandwidth: 0, codecs: '', kind: 'rendition' },
        isDefault: a.DEFAULT === 'YES',
        group: a['GROUP-ID'] ?? '',
      });
    } else if (line.startsWith('#EXT-X-STREAM-INF:')) {
      sawVariant = true;
      let j = i + 1;
      while (j < lines.length && (lines[j] === '' || lines[j]!.startsWith('#'))) j++;
      const uri = lines[j];
      i = j;
      const a = attributesOf(line);
      const codecs = a.CODECS ?? '';
      if (a.AUDIO && codecs) {
        const audio = codecs.split(',').map((c) => c.trim()).find((c) => audioCodec.test(c));
        if (audio && !groupCodecs.has(a.AUDIO)) groupCodecs.set(a.AUDIO, audio);
      }
      if (!uri) continue;
      if (audioCodecsOnly(codecs) && !a.RESOLUTION) {
        const url = resolve(uri, baseUrl);
        if (url) variants.push({ url, uri, bandwidth: Number(a.BANDWIDTH) || 0, codecs, kind: 'variant' });
      } else {
        hasVideo = true;
      }
    }
  }
  if (!sawVariant) return { audioOnly: null, hasVideo: true };
  if (variants.length > 0) {
    // The smallest one: this mode exists to save data.
    const audioOnly = [...variants].sort((a, b) => a.bandwidth - b.bandwidth)[0]!;
    return { audioOnly, hasVideo };
  }
  const chosen = renditions.find((r) => r.isDefault) ?? renditions[0];
  if (!chosen) return { audioOnly: null, hasVideo };
  const codecs = groupCodecs.get(chosen.group) ?? 'mp4a.40.2';
  return { audioOnly: { ...chosen.source, codecs }, hasVideo };
}

/** A master that lists only the audio-only source, for a downloaded sound-only copy. */
export function audioOnlyMaster(source: AudioOnlySource, bandwidth = source.bandwidth): string {
  const info = [`BANDWIDTH=${Math.max(1, Math.round(bandwidth))}`, `CODECS="${source.codecs || 'mp4a.40.2'}"`].join(',');
  return `#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:${info}\n${source.uri}\n`;
}
