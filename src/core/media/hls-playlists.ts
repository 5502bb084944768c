// Just enough of the HLS playlist format to keep one rendition of a lesson on the device.
import { attributesOf, audioCodecsOnly, audioOnlyMaster, readMaster } from './audio-only-variant';

export interface Rendition {
  /** BANDWIDTH of the variant, 0 when absent. */
  readonly bandwidth: number;
  /** The variant's address as written in the master playlist. */
  readonly uri: string;
  /** The variant's absolute address. */
  readonly url: string;
  /** Its EXT-X-STREAM-INF line. */
  readonly infoLine: string;
}

/** "عادية" keeps the best rendition, "موفرة للبيانات" the smallest, "صوت فقط" the sound alone. */
export type RenditionChoice = 'normal' | 'saver' | 'audio';

export const renditionChoices: readonly RenditionChoice[] = ['normal', 'saver', 'audio'];

const lines = (text: string) => text.split(/\r?\n/).map((l) => l.trim());

function bandwidthOf(info: string): number {
  const m = /(?:^|[:,])BANDWIDTH=(\d+)/.exec(info);
  return m ? Number(m[1]) : 0;
}

/** The variants of a master playlist; a media playlist (no variants) gives an empty list. */
export function parseMaster(text: string, baseUrl: string): Rendition[] {
  const out: Rendition[] = [];
  const all = lines(text);
  for (let i = 0; i < all.length; i++) {
    const info = all[i]!;
    if (!info.startsWith('#EXT-X-STREAM-INF:')) continue;
    let j = i + 1;
    while (j < all.length && (all[j] === '' || all[j]!.startsWith('#'))) j++;
    const uri = all[j];
    if (!uri) break;
    out.push({ bandwidth: bandwidthOf(info), uri, url: new URL(uri, baseUrl).href, infoLine: info });
    i = j;
  }
  return out;
}

/** A variant without a picture: its codecs are all audio ones and it has no resolution. */
export function isAudioOnly(r: Rendition): boolean {
  const a = attributesOf(r.infoLine);
  return audioCodecsOnly(a.CODECS) && !a.RESOLUTION;
}

/** The picture renditions only: the smallest video must never turn out to be the sound alone. */
export function pickRendition(renditions: readonly Rendition[], choice: Exclude<RenditionChoice, 'audio'>): Rendition | undefined {
  const video = renditions.filter((r) => !isAudioOnly(r));
  if (video.length === 0) return undefined;
  const sorted = [...video].sort((a, b) => a.bandwidth - b.bandwidth);
  return choice === 'saver' ? sorted[0] : sorted[sorted.length - 1];
}

/** A bandwidth for sizing a sound-only rendition whose master does not give one. */
const assumedAudioBandwidth = 64_000;

/** What one choice keeps: the playlist to store, and the master that will list only it. */
export interface KeptRendition extends Rendition {
  readonly master: string;
  /** Bits per second on average, where that is known; a peak BANDWIDTH overstates a video several times. */
  readonly averageBandwidth: number | null;
}

function averageOf(infoLine: string, audio: boolean): number | null {
  const a = attributesOf(infoLine);
  const average = Number(a['AVERAGE-BANDWIDTH']);
  if (Number.isFinite(average) && average > 0) return average;
  // Sound is coded at a nearly constant rate: its peak is close to its average.
  const peak = Number(a.BANDWIDTH);
  return audio && Number.isFinite(peak) && peak > 0 ? peak : null;
}

/** The rendition a choice keeps from a master, with the stored master; none when the master has no such form. */
export function keptRendition(masterText: string, baseUrl: string, choice: RenditionChoice): KeptRendition | undefined {
  if (choice === 'audio') {
    const { audioOnly } = readMaster(masterText, baseUrl);
    if (!audioOnly) return undefined;
    const variant = audioOnly.kind === 'variant' ? parseMaster(masterText, baseUrl).find((r) => r.url === audioOnly.url) : undefined;
    const bandwidth = audioOnly.bandwidth || assumedAudioBandwidth;
    const master = audioOnlyMaster(audioOnly, bandwidth);
    return {
      bandwidth,
      uri: audioOnly.uri,
      url: audioOnly.url,
      infoLine: master.split('\n')[3]!,
      master,
      averageBandwidth: variant ? averageOf(variant.infoLine, true) : null,
    };
  }
  const chosen = pickRendition(parseMaster(masterText, baseUrl), choice);
  return chosen && { ...chosen, master: rewriteMaster(masterText, chosen), averageBandwidth: averageOf(chosen.infoLine, false) };
}

/** One choice as the download sheet shows it. */
export interface ChoiceOffer {
  readonly offered: boolean;
  /** About how many bytes the copy takes; null when the master does not tell. */
  readonly bytes: number | null;
}

/**
 * What each choice would keep of a lesson of `durationSec` seconds: the host's own byte count of the
 * rendition where it tells one (`renditionBytes`, keyed by the variant's address as the master writes
 * it), else its average bit rate over the lesson. A peak rate is no estimate: the size stays unknown.
 */
export function choiceOffers(
  masterText: string,
  baseUrl: string,
  durationSec: number | null,
  renditionBytes?: Readonly<Record<string, number>>,
): Record<RenditionChoice, ChoiceOffer> {
  const offer = (choice: RenditionChoice): ChoiceOffer => {
    const kept = keptRendition(masterText, baseUrl, choice);
    if (!kept) return { offered: false, bytes: null };
    const told = renditionBytes?.[kept.uri];
    if (typeof told === 'number' && Number.isSafeInteger(told) && told > 0) return { offered: true, bytes: told };
    const bytes = kept.averageBandwidth !== null && durationSec ? Math.round((kept.averageBandwidth / 8) * durationSec) : null;
    return { offered: true, bytes };
  };
  return { normal: offer('normal'), saver: offer('saver'), audio: offer('audio') };
}

/** A course's or playlist's size for one choice: the lessons' sizes added, with how many could not be sized. */
export interface SummedOffer {
  readonly bytes: number;
  /** Lessons that have the choice. */
  readonly lessons: number;
  /** Of them, those whose size is not known (not in `bytes`). */
  readonly unknown: number;
}

/** Adds up lessons' offers per choice; a lesson without a choice falls back to the video it has. */
export function sumOffers(all: readonly Record<RenditionChoice, ChoiceOffer>[]): Record<RenditionChoice, SummedOffer> {
  const sum = (choice: RenditionChoice): SummedOffer => {
    let bytes = 0;
    let lessons = 0;
    let unknown = 0;
    for (const offers of all) {
      const offer = offers[choice].offered ? offers[choice] : offers.saver;
      if (!offer.offered) continue;
      lessons += 1;
      if (offer.bytes === null) unknown += 1;
      else bytes += offer.bytes;
    }
    return { bytes, lessons, unknown };
  };
  return { normal: sum('normal'), saver: sum('saver'), audio: sum('audio') };
}

/**
 * The master playlist with the one kept variant: the header tags stay, every other variant goes, so
 * a player reading the stored copy never asks for a rendition that is not on the device.
 */
export function rewriteMaster(text: string, kept: Rendition): string {
  const out: string[] = [];
  const all = lines(text);
  for (let i = 0; i < all.length; i++) {
    const line = all[i]!;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      let j = i + 1;
      while (j < all.length && (all[j] === '' || all[j]!.startsWith('#'))) j++;
      if (all[j] === kept.uri && line === kept.infoLine) out.push(line, kept.uri);
      i = j;
      continue;
    }
    // Other variant kinds (I-frame lists, alternative renditions) are not kept.
    if (line.startsWith('#EXT-X-I-FRAME-STREAM-INF') || line.startsWith('#EXT-X-MEDIA:')) continue;
    if (line !== '') out.push(line);
  }
  return `${out.join('\n')}\n`;
}

export interface MediaPlaylist {
  /** Absolute addresses of the init segment (if any) and every segment, in order. */
  readonly resources: readonly string[];
  /** Sum of the segments' durations in seconds. */
  readonly durationSec: number;
  /** Whether the playlist is complete (a VOD with EXT-X-ENDLIST). */
  readonly complete: boolean;
  /** Encrypted segments need keys this copy does not keep. */
  readonly encrypted: boolean;
}

export function parseMedia(text: string, baseUrl: string): MediaPlaylist {
  const resources: string[] = [];
  const seen = new Set<string>();
  let durationSec = 0;
  let complete = false;
  let encrypted = false;
  const add = (uri: string) => {
    const url = new URL(uri, baseUrl).href;
    if (!seen.has(url)) {
      seen.add(url);
      resources.push(url);
    }
  };
  for (const line of lines(text)) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-MAP:')) {
      const m = /URI="([^"]+)"/.exec(line);
      if (m) add(m[1]!);
    } else if (line.startsWith('#EXTINF:')) {
      const d = Number.parseFloat(line.slice('#EXTINF:'.length));
      if (Number.isFinite(d)) durationSec += d;
    } else if (line === '#EXT-X-ENDLIST') {
      complete = true;
    } else if (line.startsWith('#EXT-X-KEY:') && !/METHOD=NONE/.test(line)) {
      encrypted = true;
    } else if (!line.startsWith('#')) {
      add(line);
    }
  }
  return { resources, durationSec, complete, encrypted };
}
