/*
 * Checks the seed data against itself and against the media files on disk. The data comes in
 * through seedData and the manifest is read once at load; the tests share both without changing
 * them. Many checks collect the offending entries and compare that list with an empty one, so a
 * failure names what is wrong. Ids and references come first, then notifications and banners, then
 * images, handouts and HLS clips, and last the mix of cases the catalogue must offer.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seedData } from './data';

const media = fileURLToPath(new URL('../media/', import.meta.url));
/**
 * Read while the file loads, so a missing or malformed manifest fails the whole suite before a
 * test runs; the cast checks nothing at run time.
 */
const manifest = JSON.parse(readFileSync(path.join(media, 'manifest.json'), 'utf8')) as {
  clips: Record<string, { durationSec: number }>;
  docs: Record<string, { pages: number }>;
};
const { subjects, courses, playlists, lessons, documents, notifications, banners } = seedData;

const ids = (list: { id: string }[]) => new Set(list.map((x) => x.id));
/**
 * Returns each repeat after the first: a, b, a, a gives a, a. An empty result means the values are
 * unique.
 */
const duplicates = (values: string[]) => values.filter((v, i) => values.indexOf(v) !== i);

/** File magic, so that a cover that is really a PDF (or an empty file) is caught. */
function looksLike(file: string, kind: 'webp' | 'pdf'): boolean {
  // A file shorter than 12 bytes gives a shorter slice, so the comparison fails instead of
  // throwing. In a WebP, bytes 4 to 7 hold the RIFF size and are skipped.
  const head = readFileSync(file).subarray(0, 12);
  return kind === 'pdf'
    ? head.subarray(0, 5).toString('latin1') === '%PDF-'
    : head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP';
}

describe('seed ids and references', () => {
  it.each([
    ['subjects', subjects.map((s) => s.id)],
    ['subject slugs', subjects.map((s) => s.slug)],
    ['courses', courses.map((c) => c.id)],
    ['playlists', playlists.map((p) => p.id)],
    ['lessons', lessons.map((l) => l.id)],
    ['documents', documents.map((d) => d.id)],
    ['banner keys', banners.map((b) => b.imageKey)],
  ])('%s are unique and non-empty', (_name, values) => {
    expect(duplicates(values)).toEqual([]);
    expect(values.every((v) => v.trim() !== '')).toBe(true);
  });

  it.each([
    ['course → subject', courses.map((c) => [c.id, c.subjectId]), ids(subjects)],
    ['playlist → course', playlists.map((p) => [p.id, p.courseId]), ids(courses)],
    ['lesson → playlist', lessons.map((l) => [l.id, l.playlistId]), ids(playlists)],
    ['document → course', documents.map((d) => [d.id, d.courseId]), ids(courses)],
  ])('%s resolves', (_name, pairs, targets) => {
    // Keeps the whole pair, so a failure shows the id that holds the broken reference as well as
    // the missing target.
    const dangling = pairs.filter(([, ref]) => !targets.has(ref));
    expect(dangling).toEqual([]);
  });

  it('keeps orders unique among siblings', () => {
    // Group and order are joined into one text, such as p-math-1-1#2, so the same order may recur
    // in another group. Banners share the one group "banner".
    const clash = (groups: [string, number][]) => duplicates(groups.map(([g, o]) => `${g}#${o}`));
    expect(clash(lessons.map((l) => [l.playlistId, l.order]))).toEqual([]);
    expect(clash(playlists.map((p) => [p.courseId, p.order]))).toEqual([]);
    expect(clash(documents.map((d) => [d.courseId, d.order]))).toEqual([]);
    expect(clash(banners.map((b) => ['banner', b.order]))).toEqual([]);
  });

  it('gives every playlist 3 to 8 lessons', () => {
    // Starts from the playlists rather than the lessons, so a playlist with no lessons counts 0
    // and fails too.
    const counts = playlists.map((p) => [p.id, lessons.filter((l) => l.playlistId === p.id).length] as const);
    expect(counts.filter(([, n]) => n < 3 || n > 8)).toEqual([]);
  });

  it('uses every subject icon key, and has a subject without one', () => {
    const keys = ['arabic', 'english', 'mathematics', 'biology', 'chemistry', 'physics', 'islamic', 'vocational'];
    const used = new Set(subjects.map((s) => s.iconKey));
    expect(keys.filter((k) => !used.has(k))).toEqual([]);
    // The subject without an icon must also be active: s-history satisfies this, while s-art is
    // inactive and would not.
    expect(subjects.some((s) => s.iconKey === null && s.isActive)).toBe(true);
  });

  it('writes every date as a readable ISO time with a zone', () => {
    const stamps = [...courses, ...lessons, ...documents].map((x) => x.createdAt);
    // The zone is required because Date.parse reads a date-time without one as local time, which
    // would move with the machine.
    const bad = stamps.filter((s) => !/(Z|[+-]\d\d:\d\d)$/.test(s) || Number.isNaN(Date.parse(s)));
    expect(bad).toEqual([]);
  });
});

describe('seed notifications', () => {
  const lessonById = new Map(lessons.map((l) => [l.id, l]));
  const docById = new Map(documents.map((d) => [d.id, d]));

  it('point at things that exist', () => {
    const problems: string[] = [];
    for (const n of notifications) {
      const { lessonId, playlistId, courseId, documentId, documentTitle, url, link } = n.data;
      // A lesson must come with its own playlistId: leaving that out also counts as a mismatch.
      // The else chain reports only the first problem of a lesson.
      if (lessonId !== undefined) {
        const lesson = lessonById.get(lessonId);
        if (!lesson) problems.push(`${n.title}: lesson ${lessonId}`);
        else if (lesson.playlistId !== playlistId) problems.push(`${n.title}: lesson ${lessonId} is not in ${playlistId}`);
        else if (lesson.status !== 'ready') problems.push(`${n.title}: lesson ${lessonId} cannot be played`);
      }
      if (playlistId !== undefined && !ids(playlists).has(playlistId)) problems.push(`${n.title}: playlist ${playlistId}`);
      if (courseId !== undefined && !ids(courses).has(courseId)) problems.push(`${n.title}: course ${courseId}`);
      if (documentId !== undefined) {
        // The notification carries its own copy of the title, so renaming a document means
        // changing both.
        const doc = docById.get(documentId);
        if (!doc) problems.push(`${n.title}: document ${documentId}`);
        else if (documentTitle !== doc.title) problems.push(`${n.title}: title "${documentTitle}" is not "${doc.title}"`);
      }
      for (const address of [url, link]) {
        if (address !== undefined && !/^https:\/\/[^\s]+$/.test(address)) problems.push(`${n.title}: address ${address}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('cover each destination shape, the kinds and a spread of days', () => {
    // A shape is the sorted key names joined by +, so key order does not matter and empty data
    // gives the empty text. A key set to undefined would still count as present.
    const shapes = new Set(notifications.map((n) => Object.keys(n.data).sort().join('+')));
    for (const shape of ['lessonId+playlistId', 'courseId', 'documentId+documentTitle', 'url', '']) {
      expect(shapes, shape).toContain(shape);
    }
    const kinds = new Set(notifications.map((n) => n.kind));
    expect(kinds).toContain('new_lesson');
    expect(kinds).toContain('manual');
    expect([...kinds].some((k) => k !== 'new_lesson' && k !== 'manual')).toBe(true);
    // 1440 minutes make a day: 1,380 falls in day 0 and 1,620 in day 1.
    const days = new Set(notifications.map((n) => Math.floor(n.minutesAgo / 1440)));
    expect(days.size).toBeGreaterThanOrEqual(4);
    expect(notifications.some((n) => n.read)).toBe(true);
    expect(notifications.some((n) => !n.read)).toBe(true);
  });

  it('has a banner link both inside the app and outside', () => {
    const inApp = banners.filter((b) => b.link?.startsWith('/'));
    expect(inApp.length).toBeGreaterThan(0);
    for (const b of inApp) {
      const m = /^\/courses\/(.+)$/.exec(b.link ?? '');
      // m is null when the link is not a course path, and null is not true, so such a link fails
      // here too.
      expect(m && ids(courses).has(m[1]), b.link ?? '').toBe(true);
    }
    expect(banners.some((b) => b.link?.startsWith('https://'))).toBe(true);
  });
});

describe('seed media files', () => {
  const images = [
    ...courses.flatMap((c) => (c.imageFile ? [c.imageFile] : [])),
    ...notifications.flatMap((n) => (n.imageFile ? [n.imageFile] : [])),
    ...banners.map((b) => b.imageFile),
  ];

  it.each(images.map((f) => [f]))('image %s exists and is a WebP', (file) => {
    const p = path.join(media, 'images', file);
    expect(existsSync(p), p).toBe(true);
    expect(looksLike(p, 'webp')).toBe(true);
    expect(statSync(p).size).toBeLessThan(200_000);
  });

  // Several documents share a file, so the Set leaves one test per file.
  it.each([...new Set(documents.map((d) => d.file))].map((f) => [f]))('handout %s exists with the pages the manifest gives', (file) => {
    const p = path.join(media, 'docs', file);
    expect(existsSync(p), p).toBe(true);
    expect(looksLike(p, 'pdf')).toBe(true);
    // Counts page objects in the raw bytes; the lookahead keeps out /Pages, the tree node above
    // them. This needs PDFs whose page objects are not inside compressed object streams.
    const pages = (readFileSync(p).toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
    expect(manifest.docs[file]?.pages).toBe(pages);
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(pages).toBeLessThanOrEqual(6);
  });

  it('gives every ready lesson a clip, and no clip to a lesson that is not ready', () => {
    expect(lessons.filter((l) => l.status === 'ready' && !l.clip).map((l) => l.id)).toEqual([]);
    expect(lessons.filter((l) => l.status !== 'ready' && l.clip).map((l) => l.id)).toEqual([]);
  });

  it('gives each clip lesson the real length of its clip, when it gives one', () => {
    const off = lessons.filter((l) => {
      // A lesson without a clip or a duration is accepted; otherwise a missing manifest entry or a
      // gap over one second is reported.
      if (!l.clip || l.durationSec === null) return false;
      const real = manifest.clips[l.clip]?.durationSec;
      return real === undefined || Math.abs(real - l.durationSec) > 1;
    });
    expect(off.map((l) => `${l.id}: ${l.durationSec}`)).toEqual([]);
  });

  it.each([...new Set(lessons.flatMap((l) => (l.clip ? [l.clip] : [])))].map((c) => [c]))(
    'clip %s is a two-rendition HLS stream as long as the manifest says, with an audio-only variant unless it is MPEG-TS',
    (clip) => {
      const dir = path.join(media, 'hls', clip);
      const master = readFileSync(path.join(dir, 'master.m3u8'), 'utf8');
      const variants = master.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));
      // The quotes around the pattern demand a lone mp4a codec, so a variant that also lists a
      // video codec is not counted.
      const audioOnly = master.split('\n').filter((line) => line.startsWith('#EXT-X-STREAM-INF:') && /CODECS="mp4a\.[\d.]+"/.test(line));
      expect(variants).toHaveLength(clip.endsWith('-ts') ? 2 : 3);
      expect(audioOnly).toHaveLength(clip.endsWith('-ts') ? 0 : 1);
      for (const variant of variants) {
        // relative, so that the stream can be served under any prefix
        expect(variant).not.toMatch(/^(\/|[a-z]+:)/i);
        const playlist = readFileSync(path.join(dir, variant), 'utf8');
        // Without this tag a player treats the playlist as live and keeps reloading it.
        expect(playlist).toContain('#EXT-X-ENDLIST');
        // Fragmented MP4 segments need the init file named by EXT-X-MAP; without such a tag this
        // list is simply empty.
        const inits = [...playlist.matchAll(/#EXT-X-MAP:URI="([^"]+)"/g)].map((m) => m[1]);
        const segments = [...inits, ...playlist.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'))];
        // Segment names are relative to the variant playlist's own folder, not to the master's.
        const missing = segments.filter((s) => !existsSync(path.join(dir, path.dirname(variant), s)));
        expect(missing).toEqual([]);
        const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
        expect(Math.abs(seconds - manifest.clips[clip].durationSec)).toBeLessThanOrEqual(1);
      }
    },
  );
});

describe('seed catalogue shape', () => {
  it('lets a guest play something in the first course of the first subject', () => {
    // Sorted on a copy, since sort reorders in place and other tests share the array.
    const first = [...subjects].sort((a, b) => a.order - b.order)[0];
    const course = courses.filter((c) => c.subjectId === first.id).sort((a, b) => a.order - b.order)[0];
    const own = new Set(playlists.filter((p) => p.courseId === course.id).map((p) => p.id));
    expect(lessons.some((l) => own.has(l.playlistId) && l.isFree && l.status === 'ready')).toBe(true);
  });

  it('has lessons in every status a screen must handle', () => {
    const statuses = new Set(lessons.map((l) => l.status));
    expect(statuses).toContain('processing');
    expect(statuses).toContain('draft');
    expect(lessons.some((l) => l.status === 'ready' && l.durationSec === null)).toBe(true);
  });

  it('has free and paid courses, a fractional price and courses with and without covers', () => {
    expect(courses.some((c) => c.price === 0)).toBe(true);
    expect(courses.some((c) => !Number.isInteger(c.price))).toBe(true);
    expect(courses.some((c) => c.imageFile === null)).toBe(true);
    expect(courses.some((c) => c.imageFile !== null)).toBe(true);
    expect(documents.some((d) => d.type === 'notes')).toBe(true);
    expect(documents.some((d) => d.type === 'questions')).toBe(true);
  });
});
