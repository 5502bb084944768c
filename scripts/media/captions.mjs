// Arabic captions for the seeded clips: a WebVTT subtitle rendition cut into segments as long as the
// video's, listed in each clip's master playlist. Written from the cue texts below, so it runs on the
// committed clips without touching their video. The MPEG-TS clip gets none on purpose: it stands for
// a lesson packaged without captions.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SUBTITLE_GROUP = 'subs';
export const SUBTITLE_DIR = 'subs/ar';
const SEGMENT_SECONDS = 4;
// The 90 kHz clock value at the start of the media, as packagers write it; cue times are the media's.
const MPEGTS_START = 900000;

// What each clip shows: its title card, the running clock and the marker moving along the track.
// Times in seconds. One cue in each clip carries the short vowels, so that a search typed without
// them (or with them) is tested against real text; some cues cross a segment edge on purpose.
export const clipCaptions = {
  'clip-1': [
    { start: 0.5, end: 3.5, text: 'أهلاً بكم في الدرس الأول.' },
    { start: 3.5, end: 9, text: 'نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ: ما الذي سنتعلّمه اليوم؟', settings: 'line:85% align:center' },
    { start: 9, end: 15.5, text: 'الساعة في وسط الشاشة تعرض الوقت المنقضي من المقطع.' },
    { start: 15.5, end: 23, text: 'والمربع الأبيض يتحرك على المسار مع تقدم الدرس.' },
    { start: 23, end: 30.5, text: 'في الدرس القادم نشرح الأمثلة خطوة بخطوة.' },
  ],
  'clip-2': [
    { start: 0.5, end: 5, text: 'الدرس الثاني: شرح الفكرة مع أمثلة محلولة.' },
    { start: 5, end: 11, text: 'المثال الأول: نقرأ السؤال جيداً ونحدد المعطيات.' },
    { start: 11, end: 17.5, text: 'المِثالُ الثّاني: نُطَبِّقُ القاعِدَةَ ونَتَحَقَّقُ مِنَ النّاتِج.', settings: 'line:85% align:center' },
    { start: 17.5, end: 23.5, text: 'راقب الساعة لتعرف موضع كل مثال في المقطع.' },
  ],
  'clip-3': [
    { start: 0.5, end: 6, text: 'الدرس الثالث: حل التمارين خطوة بخطوة.' },
    { start: 6, end: 13, text: 'التمرين الأول: نكتب المعطيات ثم المطلوب.' },
    { start: 13, end: 21, text: 'التَّمْرِينُ الثَّانِي: نَخْتارُ القانونَ المُناسِبَ ونُعَوِّض.', settings: 'line:85% align:center' },
    { start: 21, end: 29, text: 'التمرين الثالث: نراجع الوحدات قبل كتابة الجواب النهائي.' },
    { start: 29, end: 36.5, text: 'أحسنتم! جرّبوا حل التمارين وحدكم قبل الدرس القادم.' },
  ],
};

function stamp(seconds) {
  const ms = Math.round(seconds * 1000);
  const h = Math.floor(ms / 3600000);
  const m = Math.floor((ms % 3600000) / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/** One segment file: the header with the clock mapping, then every cue that overlaps the segment. */
export function segmentVtt(cues, from, to) {
  const out = ['WEBVTT', `X-TIMESTAMP-MAP=MPEGTS:${MPEGTS_START},LOCAL:00:00:00.000`, ''];
  cues.forEach((cue, i) => {
    if (cue.end <= from || cue.start >= to) return;
    out.push(`${i + 1}`, `${stamp(cue.start)} --> ${stamp(cue.end)}${cue.settings ? ` ${cue.settings}` : ''}`, cue.text, '');
  });
  return out.join('\n');
}

/** The subtitle media playlist and its segment files for a clip of `seconds`. */
export function subtitleRendition(cues, seconds) {
  const count = Math.ceil(seconds / SEGMENT_SECONDS);
  const files = {};
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < count; i++) {
    const from = i * SEGMENT_SECONDS;
    const to = Math.min(seconds, from + SEGMENT_SECONDS);
    const name = `seg-${String(i).padStart(3, '0')}.vtt`;
    files[name] = segmentVtt(cues, from, to);
    lines.push(`#EXTINF:${(to - from).toFixed(6)},`, name);
  }
  lines.push('#EXT-X-ENDLIST', '');
  files['index.m3u8'] = lines.join('\n');
  return files;
}

const mediaLine = `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="${SUBTITLE_GROUP}",NAME="العربية",LANGUAGE="ar",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="${SUBTITLE_DIR}/index.m3u8"`;

/**
 * The master playlist with the subtitle rendition listed once and every variant pointing at it.
 * Any other line (other renditions, other variants) stays as it is, so running it twice changes nothing.
 */
export function withSubtitles(master) {
  const lines = master.split(/\r?\n/);
  const kept = lines.filter((l) => !(l.startsWith('#EXT-X-MEDIA:') && l.includes('TYPE=SUBTITLES') && l.includes(`GROUP-ID="${SUBTITLE_GROUP}"`)));
  const out = [];
  let placed = false;
  for (const line of kept) {
    const variant = line.startsWith('#EXT-X-STREAM-INF:');
    if (!placed && (variant || line.startsWith('#EXT-X-MEDIA:'))) {
      out.push(mediaLine);
      placed = true;
    }
    if (variant) {
      const attrs = line.replace(/,SUBTITLES="[^"]*"/, '');
      out.push(`${attrs},SUBTITLES="${SUBTITLE_GROUP}"`);
    } else {
      out.push(line);
    }
  }
  if (!placed) throw new Error('a master playlist without variants');
  return out.join('\n');
}

/** Writes the captions of one clip folder and lists them in its master; false for a clip without cues. */
export function writeCaptions(clipDir, clipName, seconds) {
  const cues = clipCaptions[clipName];
  if (!cues) return false;
  const masterFile = path.join(clipDir, 'master.m3u8');
  if (!existsSync(masterFile)) throw new Error(`${clipName}: no master playlist`);
  const dir = path.join(clipDir, SUBTITLE_DIR);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(subtitleRendition(cues, seconds))) writeFileSync(path.join(dir, name), text);
  writeFileSync(masterFile, withSubtitles(readFileSync(masterFile, 'utf8')));
  return true;
}
