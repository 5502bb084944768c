import { attributesOf, audioCodecsOnly, readMaster } from './audio-only-variant';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

async function text(url: string, headers: Readonly<Record<string, string>>, fetchFile: Fetch): Promise<string> {
  const res = await fetchFile(url, { headers: { ...headers } });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.text();
}

/**
 * The lowest-bandwidth rendition of a master playlist (the one the player starts on), resolved. A
 * sound-only variant is passed over beside video ones, as the player passes over it.
 */
export function lowestRendition(master: string, masterUrl: string): string | null {
  let best: { bandwidth: number; uri: string } | null = null;
  const lines = master.split(/\r?\n/).map((l) => l.trim());
  const soundOnly = (line: string) => {
    const a = attributesOf(line);
    return a.RESOLUTION === undefined && audioCodecsOnly(a.CODECS);
  };
  const infs = lines.filter((l) => l.startsWith('#EXT-X-STREAM-INF:'));
  const skipSound = infs.some((l) => !soundOnly(l));
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    if (skipSound && soundOnly(line)) return;
    const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? Number.POSITIVE_INFINITY);
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (uri && (!best || bandwidth < best.bandwidth)) best = { bandwidth, uri };
  });
  const found = best as { bandwidth: number; uri: string } | null;
  return found ? new URL(found.uri, masterUrl).href : null;
}

/** The initialisation section (when there is one) and the first segment of a media playlist, resolved. */
export function firstFiles(media: string, mediaUrl: string): string[] {
  const lines = media.split(/\r?\n/).map((l) => l.trim());
  const out: string[] = [];
  const map = lines.find((l) => l.startsWith('#EXT-X-MAP:'));
  const mapUri = map ? /URI="([^"]+)"/.exec(map)?.[1] : undefined;
  // A map with a byte range is left to the player.
  if (mapUri && !/BYTERANGE/.test(map ?? '')) out.push(new URL(mapUri, mediaUrl).href);
  const firstInf = lines.findIndex((l) => l.startsWith('#EXTINF'));
  const segment = firstInf >= 0 ? lines.slice(firstInf + 1).find((l) => l !== '' && !l.startsWith('#')) : undefined;
  if (segment && !lines.some((l) => l.startsWith('#EXT-X-BYTERANGE'))) out.push(new URL(segment, mediaUrl).href);
  return out;
}

/**
 * Fetches what the player asks for first — the master playlist, the rendition it starts on, its
 * initialisation section and first segment — before the player exists (while the splash shows).
 * The segments are kept by the HTTP cache (the backend lets them be), so the player's own request
 * of them is answered from there; the playlists are asked again, but answered quickly. Never fails.
 */
export interface PrefetchOptions {
  /** The student listens only: the sound-only variant is fetched ahead, when the master has one. */
  readonly soundOnly?: () => Promise<boolean>;
  /** Only the two playlists (a few hundred bytes each), none of the media. */
  readonly playlistsOnly?: boolean;
}

/** Resolves with the stream's first files (fetched, or only found with `playlistsOnly`); none on a failure. */
export async function prefetchStream(
  masterUrl: string,
  headers: Readonly<Record<string, string>>,
  fetchFile: Fetch = (url, init) => fetch(url, init),
  options: PrefetchOptions = {},
): Promise<string[]> {
  try {
    const [master, sound] = await Promise.all([text(masterUrl, headers, fetchFile), options.soundOnly?.() ?? false]);
    const reading = sound ? readMaster(master, masterUrl) : null;
    const mediaUrl = reading?.hasVideo && reading.audioOnly ? reading.audioOnly.url : lowestRendition(master, masterUrl);
    if (!mediaUrl) return [];
    const media = await text(mediaUrl, headers, fetchFile);
    const files = firstFiles(media, mediaUrl);
    if (options.playlistsOnly) return files;
    await Promise.all(files.map((url) => fetchFile(url, { headers: { ...headers } }).then((res) => res.arrayBuffer())));
    return files;
  } catch {
    // The player fetches whatever is missing itself.
    return [];
  }
}

/**
 * Whether fetching a stream ahead can serve this browser's player: only hls.js (Media Source of either
 * kind) reuses the answers; a device that can play no lesson asks for nothing.
 */
export function prefetchServesPlayer(scope: object = globalThis): boolean {
  return 'MediaSource' in scope || 'ManagedMediaSource' in scope;
}
