// The subtitle renditions of an HLS stream, as far as the player's captions and the downloads need
// them: which WebVTT rendition a master lists, the segments of its playlist, and a stored master that
// keeps (or cleanly drops) it.

export interface SubtitleRendition {
  readonly groupId: string;
  /** LANGUAGE, lower case; empty when absent. */
  readonly language: string;
  readonly name: string;
  /** The playlist's absolute address. */
  readonly url: string;
  /** The EXT-X-MEDIA line as written. */
  readonly line: string;
}

const lines = (text: string) => text.split(/\r?\n/).map((l) => l.trim());

/** An attribute list (`A=1,B="x,y"`) as a map; quoted values lose their quotes. */
export function attributeList(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const m of text.matchAll(pattern)) {
    const value = m[2]!;
    out.set(m[1]!, value.startsWith('"') ? value.slice(1, -1) : value);
  }
  return out;
}

/** The subtitle renditions a master playlist lists, with their addresses resolved against it. */
export function subtitleRenditions(master: string, masterUrl: string): SubtitleRendition[] {
  const out: SubtitleRendition[] = [];
  for (const line of lines(master)) {
    if (!line.startsWith('#EXT-X-MEDIA:')) continue;
    const attrs = attributeList(line.slice('#EXT-X-MEDIA:'.length));
    const uri = attrs.get('URI');
    if (attrs.get('TYPE') !== 'SUBTITLES' || !uri) continue;
    let url: string;
    try {
      url = new URL(uri, masterUrl).href;
    } catch {
      continue;
    }
    out.push({ groupId: attrs.get('GROUP-ID') ?? '', language: (attrs.get('LANGUAGE') ?? '').toLowerCase(), name: attrs.get('NAME') ?? '', url, line });
  }
  return out;
}

/** The rendition in `language` (or a regional form of it, "ar-IQ"); none when the stream has no such captions. */
export function pickSubtitles(renditions: readonly SubtitleRendition[], language = 'ar'): SubtitleRendition | undefined {
  return renditions.find((r) => r.language === language) ?? renditions.find((r) => r.language.startsWith(`${language}-`));
}

/** The absolute addresses of a media playlist's segments, in order. */
export function segmentUrls(playlist: string, playlistUrl: string): string[] {
  const out: string[] = [];
  for (const line of lines(playlist)) {
    if (line === '' || line.startsWith('#')) continue;
    try {
      out.push(new URL(line, playlistUrl).href);
    } catch {
      // an address that does not resolve is no segment
    }
  }
  return out;
}

/**
 * A stored master with its subtitle rendition: `kept` listed once before the variants, or, when no
 * captions were kept, the variants' SUBTITLES references taken out so that none points nowhere.
 */
export function withStoredSubtitles(master: string, kept: SubtitleRendition | undefined): string {
  const all = master.split('\n');
  const out: string[] = [];
  let placed = kept === undefined || all.some((l) => l.trim() === kept.line);
  for (const line of all) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      if (!placed && kept) {
        out.push(kept.line);
        placed = true;
      }
      out.push(kept ? line : line.replace(/,SUBTITLES="[^"]*"/, '').replace(/:SUBTITLES="[^"]*",?/, ':'));
    } else {
      out.push(line);
    }
  }
  return out.join('\n');
}
