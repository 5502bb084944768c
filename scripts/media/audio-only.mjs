// The audio-only variant of a lesson clip: the same tone as the clip's own sound, encoded as mono
// AAC-LC in fragmented MP4 with 4-second segments under <clip>/audio/, and one EXT-X-STREAM-INF in
// the master that names only the audio codec. It is made from the clip's tone source, so existing
// clips gain it without their video being encoded again (`node scripts/make-media.mjs --audio-only`).
//
// 16 kbit/s at 22.05 kHz carries a teacher's voice clearly and keeps the variant under a fifth of
// the lowest video rendition, which is what makes listening worth offering on a metered line.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ffmpeg, playlistSeconds } from './tools.mjs';

export const AUDIO_DIR = 'audio';
export const AUDIO_PLAYLIST = `${AUDIO_DIR}/index.m3u8`;
const BITRATE = '16k';
const SAMPLE_RATE = 22050;
const CODECS = 'mp4a.40.2';

/** Whether a clip gets an audio-only variant: MPEG-TS clips (an outside encoder's form) do not. */
export function hasAudioOnly(clip) {
  return clip.segments !== 'mpegts';
}

/** Peak bits per second over the segments, as BANDWIDTH wants it. */
function peakBandwidth(dir) {
  const text = readFileSync(path.join(dir, 'index.m3u8'), 'utf8');
  const lines = text.split(/\r?\n/);
  const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(text);
  const initBytes = init ? statSync(path.join(dir, init[1])).size : 0;
  let peak = 0;
  for (let i = 0; i < lines.length; i++) {
    const m = /^#EXTINF:([\d.]+)/.exec(lines[i]);
    if (!m) continue;
    const seconds = Number(m[1]);
    const bytes = statSync(path.join(dir, lines[i + 1].trim())).size + initBytes;
    if (seconds > 0.5) peak = Math.max(peak, (bytes * 8) / seconds);
  }
  // Rounded up to the next thousand, like the encoder's own figures.
  return Math.ceil(peak / 1000) * 1000;
}

/**
 * The master with exactly one audio-only variant line for `audio/index.m3u8`: a previous one is
 * replaced, every other line (video variants, subtitle or other renditions) stays as it is.
 */
export function withAudioOnlyVariant(master, bandwidth, averageBandwidth) {
  const lines = master.replace(/\r\n/g, '\n').split('\n');
  const kept = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      let j = i + 1;
      while (j < lines.length && lines[j].trim() === '') j++;
      if (lines[j]?.trim() === AUDIO_PLAYLIST) {
        // the old audio-only entry and the blank line after it
        i = j + (lines[j + 1]?.trim() === '' ? 1 : 0);
        continue;
      }
    }
    kept.push(line);
  }
  while (kept.length > 0 && kept[kept.length - 1].trim() === '') kept.pop();
  // AVERAGE-BANDWIDTH lets a download tell the copy's size before it starts.
  kept.push('', `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},AVERAGE-BANDWIDTH=${averageBandwidth},CODECS="${CODECS}"`, AUDIO_PLAYLIST, '');
  return `${kept.join('\n')}\n`;
}

/** Makes (or remakes) the audio-only variant of one fMP4 clip and adds it to its master. */
export function makeAudioOnly(clip, hlsDir) {
  if (!hasAudioOnly(clip)) return null;
  const clipDir = path.join(hlsDir, clip.name);
  const masterFile = path.join(clipDir, 'master.m3u8');
  if (!existsSync(masterFile)) throw new Error(`${clip.name}: no master playlist to add the audio variant to`);
  const dir = path.join(clipDir, AUDIO_DIR);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  ffmpeg([
    // the clip's own sound source (see makeClip), so voice and picture stay in step
    '-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:beep_factor=2:sample_rate=44100:duration=${clip.seconds}`,
    '-c:a', 'aac', '-ac', '1', '-ar', String(SAMPLE_RATE), '-b:a', BITRATE,
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact',
    '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments',
    '-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4',
    '-hls_segment_filename', path.join(dir, 'seg-%03d.m4s'),
    path.join(dir, 'index.m3u8'),
  ]);
  const seconds = playlistSeconds(path.join(dir, 'index.m3u8'));
  if (Math.abs(seconds - clip.seconds) > 1) throw new Error(`${clip.name} audio: expected ${clip.seconds}s, got ${seconds}s`);
  const bandwidth = peakBandwidth(dir);
  const bytes = readdirSync(dir).reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
  const average = Math.ceil((bytes * 8) / seconds / 100) * 100;
  writeFileSync(masterFile, withAudioOnlyVariant(readFileSync(masterFile, 'utf8'), bandwidth, average));
  return { seconds: Math.round(seconds), bandwidth, average, bytes };
}
