import { pickSubtitles, segmentUrls, subtitleRenditions, withStoredSubtitles } from '../../../core/media';

/**
 * The addresses to store for the stream's Arabic captions: their playlist, then its segments; none
 * when the stream has no captions or they cannot be read now (the lesson is kept without them).
 */
export async function subtitleResources(
  master: string,
  masterUrl: string,
  get: (url: string) => Promise<Response>,
  signal: AbortSignal,
): Promise<string[]> {
  const rendition = pickSubtitles(subtitleRenditions(master, masterUrl));
  if (!rendition) return [];
  try {
    const playlist = await (await get(rendition.url)).text();
    return [rendition.url, ...segmentUrls(playlist, rendition.url)];
  } catch (error) {
    // A pause stays a pause; any other failure only leaves the captions out.
    if (signal.aborted) throw error;
    return [];
  }
}

/** The stored master: its captions listed when their playlist is among the stored files, else no reference to them. */
export function keptSubtitles(storedMaster: string, master: string, masterUrl: string, stored: readonly string[]): string {
  const rendition = pickSubtitles(subtitleRenditions(master, masterUrl));
  return withStoredSubtitles(storedMaster, rendition && stored.includes(rendition.url) ? rendition : undefined);
}
