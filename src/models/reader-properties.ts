// Properties every wire record reader must hold, shared by the unit test (few runs) and the
// benchmark (many runs): any JSON value either reads or fails with FormatError, and whatever
// reads survives its writer, JSON text and its reader again unchanged.
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { pageMetaFromJson, pageMetaToJson } from './api-envelope';
import { appConfigFromJson, appConfigToJson, minAppVersionFromJson, minAppVersionToJson, sliderItemFromJson, sliderItemToJson } from './app-config';
import {
  deviceInfoFromJson,
  deviceInfoToJson,
  otpRequestResultFromJson,
  otpRequestResultToJson,
  otpVerifyResultFromJson,
  otpVerifyResultToJson,
  studentSessionFromJson,
  studentSessionToJson,
  tokenPairFromJson,
  tokenPairToJson,
} from './auth';
import {
  courseCountersFromJson,
  courseCountersToJson,
  courseDetailFromJson,
  courseDetailToJson,
  courseDocumentFromJson,
  courseDocumentToJson,
  courseFromJson,
  courseToJson,
  lessonFromJson,
  lessonToJson,
  playlistFromJson,
  playlistLessonsFromJson,
  playlistLessonsToJson,
  playlistToJson,
  signedUrlFromJson,
  signedUrlToJson,
  subjectFromJson,
  subjectToJson,
} from './catalog';
import {
  continueWatchingItemFromJson,
  continueWatchingItemToJson,
  favoriteItemFromJson,
  favoriteItemToJson,
  lessonEngagementFromJson,
  lessonEngagementToJson,
  likeResultFromJson,
  likeResultToJson,
  watchProgressFromJson,
  watchProgressToJson,
} from './engagement';
import { FormatError, type Json, type JsonObject } from './json';
import { inboxItemFromJson, inboxItemToJson } from './notifications';
import { playbackGrantFromJson, playbackGrantToJson } from './playback';
import { userFromJson, userToJson } from './user';

/**
 * One reader and writer pair with a sample to start from. checkReader needs nothing else, so a new
 * record type is covered by adding an entry to `readerCases`.
 */
export interface ReaderCase {
  /**
   * Appears in thrown messages to tell which reader failed.
   */
  readonly name: string;
  /**
   * Must return a record or throw FormatError; another error counts as a failure of the property.
   */
  readonly read: (json: unknown) => unknown;
  /**
   * The `never` parameter lets writers of different record types sit in one array. The price is a
   * cast at the call, so `write` must be given just what the `read` of the same case returned.
   */
  readonly write: (record: never) => JsonObject;
  /** A full valid written form, the start of the mutations. */
  readonly valid: JsonObject;
}

/**
 * Sample parts used by several cases below, alone and nested. They are shared objects, so nothing
 * may change them in place; mutationsOf clones its start value for this reason.
 */
const user = { id: '7', phone: '+9647701234567', name: 'سارة', email: 'a@b.c', guardianPhone: '07701111111', status: 'blocked', createdAt: '2025-01-02T03:04:05.678Z' };
const tokens = { accessToken: 'a.b.c', refreshToken: 'r-1', tokenType: 'Bearer', expiresIn: 900, sessionId: 's-1' };
const counters = { playlists: 2, lessons: 9, documents: 3 };
const course = {
  id: '3', subjectId: '1', title: 'الميكانيك', description: 'الفصل الأول', price: 12.5, imageUrl: 'https://img.example/c.png',
  isActive: false, order: 1, academicYear: '2025-2026', counters, createdAt: '2025-03-01T07:20:30.000Z',
};
const playlist = { id: '5', courseId: '3', title: 'الحركة', order: 1, lessonsCount: 4 };
const document = { id: '9', courseId: '3', type: 'questions', title: 'ملزمة', order: 2, isFree: true, sizeBytes: 1024, createdAt: '2025-03-01T00:00:00.000Z' };
const lesson = {
  id: '8', courseId: '3', playlistId: '5', title: 'السرعة', description: 'وصف', order: 3, durationSec: 754, isFree: true,
  status: 'processing', likesCount: 4, viewsCount: 100, createdAt: '2025-03-01T07:20:30.123Z',
};
const progress = { positionSec: 30, durationSec: 754, completed: false, updatedAt: '2025-03-02T00:00:00.000Z' };
const slide = { imageUrl: 'https://img.example/s.png', imageKey: 'banner-1', link: '/courses/3', order: 1 };

/**
 * OtpVerifyResult is listed twice because its two statuses carry different members: tokens and a
 * user, or a registration token and a phone. One sample would leave the mutations far from the
 * other shape.
 */
export const readerCases: readonly ReaderCase[] = [
  { name: 'PageMeta', read: pageMetaFromJson, write: pageMetaToJson, valid: { page: 2, limit: 20, total: 41, pages: 3, unreadCount: 5 } },
  { name: 'MinAppVersion', read: minAppVersionFromJson, write: minAppVersionToJson, valid: { android: '1.2.0', ios: '1.3.0' } },
  { name: 'SliderItem', read: sliderItemFromJson, write: sliderItemToJson, valid: slide },
  {
    name: 'AppConfig', read: appConfigFromJson, write: appConfigToJson,
    valid: {
      minAppVersion: { android: '1.2.0', ios: '1.3.0' }, androidStoreUrl: 'https://play.example/app', iosStoreUrl: 'https://apps.example/app',
      supportPhone: '+9647700000000', supportWhatsApp: '+9647700000001', telegramUrl: 'https://t.example/x', privacyUrl: 'https://x.example/p',
      helpUrl: 'https://x.example/h', slider: [slide, { ...slide, link: null, order: 2 }], updatedAt: '2025-05-05T05:05:05.000Z',
    },
  },
  { name: 'TokenPair', read: tokenPairFromJson, write: tokenPairToJson, valid: tokens },
  { name: 'User', read: userFromJson, write: userToJson, valid: user },
  { name: 'StudentSession', read: studentSessionFromJson, write: studentSessionToJson, valid: { tokens, user } },
  { name: 'DeviceInfo', read: deviceInfoFromJson, write: deviceInfoToJson, valid: { deviceId: 'd-1', deviceName: 'Pixel', platform: 'web', appVersion: '1.0.0' } },
  { name: 'OtpRequestResult', read: otpRequestResultFromJson, write: otpRequestResultToJson, valid: { phone: '+9647701234567', expiresInSeconds: 300, resendAfterSeconds: 60, debugCode: '123456' } },
  { name: 'OtpVerifyResult (signed in)', read: otpVerifyResultFromJson, write: otpVerifyResultToJson, valid: { status: 'authenticated', tokens, user } },
  { name: 'OtpVerifyResult (new number)', read: otpVerifyResultFromJson, write: otpVerifyResultToJson, valid: { status: 'registration_required', registrationToken: 'reg-1', phone: '+9647701234567' } },
  { name: 'Subject', read: subjectFromJson, write: subjectToJson, valid: { id: '1', name: 'الفيزياء', slug: 'physics', codePrefix: 'PHY', iconKey: 'atom', order: 2, isActive: false } },
  { name: 'CourseCounters', read: courseCountersFromJson, write: courseCountersToJson, valid: counters },
  { name: 'Course', read: courseFromJson, write: courseToJson, valid: course },
  { name: 'Playlist', read: playlistFromJson, write: playlistToJson, valid: playlist },
  { name: 'CourseDocument', read: courseDocumentFromJson, write: courseDocumentToJson, valid: document },
  { name: 'CourseDetail', read: courseDetailFromJson, write: courseDetailToJson, valid: { course, playlists: [playlist], documents: [document, { ...document, id: '10', type: 'notes' }] } },
  { name: 'Lesson', read: lessonFromJson, write: lessonToJson, valid: lesson },
  { name: 'PlaylistLessons', read: playlistLessonsFromJson, write: playlistLessonsToJson, valid: { playlist, lessons: [lesson, { ...lesson, id: '11' }] } },
  { name: 'SignedUrl', read: signedUrlFromJson, write: signedUrlToJson, valid: { url: 'https://cdn.example/x.pdf?sig=1', expiresInSeconds: 600 } },
  { name: 'WatchProgress', read: watchProgressFromJson, write: watchProgressToJson, valid: progress },
  { name: 'ContinueWatchingItem', read: continueWatchingItemFromJson, write: continueWatchingItemToJson, valid: { lesson, playlistTitle: 'الحركة', courseTitle: 'الميكانيك', progress } },
  { name: 'FavoriteItem', read: favoriteItemFromJson, write: favoriteItemToJson, valid: { lesson, playlistTitle: 'الحركة', courseTitle: 'الميكانيك', favoritedAt: '2025-03-03T00:00:00.000Z' } },
  { name: 'LessonEngagement', read: lessonEngagementFromJson, write: lessonEngagementToJson, valid: { liked: true, favorited: true, likesCount: 5, progress } },
  { name: 'LikeResult', read: likeResultFromJson, write: likeResultToJson, valid: { liked: true, likesCount: 5 } },
  {
    name: 'PlaybackGrant', read: playbackGrantFromJson, write: playbackGrantToJson,
    valid: { provider: 'reelbox', lessonId: '8', sessionId: 'ps-1', expiresAt: '2025-03-03T00:10:00.000Z', masterUrl: 'https://v.example/m.m3u8', token: 'vt', headers: { 'X-Sig': 'abc' } },
  },
  {
    name: 'InboxItem', read: inboxItemFromJson, write: inboxItemToJson,
    valid: { id: '12', title: 'درس جديد', body: 'نص', imageUrl: 'https://img.example/n.png', kind: 'new_lesson', data: { lessonId: '8', playlistId: '5', n: [1, { x: null }] }, createdAt: '2025-03-03T00:00:00.000Z', readAt: '2025-03-04T00:00:00.000Z', isRead: true },
  },
];

/** A JSON value as the decoder hands it over; includes names that live on Object.prototype. */
const key = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'));
/**
 * Values at the edges of the reading rules. 8.64e15 is the last millisecond a Date can hold, so
 * adding 1 makes it invalid, and '+275760-09-13T00:00:00.000Z' is that same last instant as text.
 * Others look like dates but have an impossible day, hour, offset or year. The plain words let
 * enum and status members be hit by chance, which random texts would hardly do.
 */
const awkward = fc.constantFrom<Json>(
  null, '', 0, -1, 1.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2, 8.64e15, 8.64e15 + 1, true, false, [], {},
  '2025-02-30T00:00:00Z', '2025-03-01T24:00:00Z', '+275760-09-13T00:00:00.000Z', '-000000-01-01', '2025-03-01T07:20:30+99:00',
  '0001-01-01', 'notes', 'questions', 'ready', 'authenticated', 'registration_required',
);
/**
 * Nested values come from the `tie('v')` references, and the small depth size keeps the recursion
 * from growing large. With cross shrinking a failing value may shrink into the first alternative,
 * so the simple jsonValue stays first. Dictionaries pass through JSON text so that they are the
 * plain objects JSON.parse makes, with "__proto__" as an own member.
 */
export const anyJson: fc.Arbitrary<Json> = fc.letrec<{ v: Json }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>,
    awkward,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(key, tie('v'), { maxKeys: 4 }).map((o) => JSON.parse(JSON.stringify(o)) as Json),
  ),
})).v;

/**
 * One random change. `at` picks the place, `value` is used by 'set' and 'add', and `name` by 'add'
 * alone.
 */
type Step = { at: number; op: 'set' | 'drop' | 'add' | 'wrap' | 'text'; value: Json; name: string };
/**
 * `at` has no upper limit here because the number of places depends on the value being changed;
 * `apply` reduces it. 'set' is listed twice, so it comes up in two of six draws.
 */
const step: fc.Arbitrary<Step> = fc.record({
  at: fc.nat(),
  op: fc.constantFrom('set', 'set', 'drop', 'add', 'wrap', 'text'),
  value: anyJson,
  name: key,
});

/**
 * Lists the path of every value in the tree, parents before children. {a: [1]} gives [], ['a'] and
 * ['a', 0]. The root's empty path is always included, so the result is never empty.
 */
function paths(v: Json, here: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  // `out` is one list shared by the whole recursion, while `here` is copied on the way down, so
  // stored paths do not change later.
  out.push(here);
  if (Array.isArray(v)) v.forEach((x, i) => paths(x, [...here, i], out));
  else if (v !== null && typeof v === 'object') for (const k of Object.keys(v)) paths(v[k], [...here, k], out);
  return out;
}

/**
 * Makes one change and returns the new tree, leaving `root` as it was. That matters when
 * fast-check replays and shrinks a failing input.
 */
function apply(root: Json, s: Step): Json {
  const all = paths(root);
  // The remainder brings `at` into range: with three places, 7 picks index 1. It cannot divide by
  // zero, as the root is always listed.
  const path = all[s.at % all.length];
  // Undefined means "remove this value". It cannot be mistaken for data, because JSON has no
  // undefined.
  const replace = (v: Json): Json | undefined => {
    switch (s.op) {
      case 'set': return s.value;
      case 'drop': return undefined;
      case 'wrap': return [v];
      // Turns a value into its JSON text, so 30 becomes '30': the right content in the wrong kind.
      case 'text': return JSON.stringify(v);
      case 'add':
        if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
          // defineProperty keeps a "__proto__" name an ordinary member, as JSON.parse does.
          const copy = { ...v };
          Object.defineProperty(copy, s.name, { value: s.value, enumerable: true, writable: true, configurable: true });
          return copy;
        }
        // Only an object can take a named member, so on other values 'add' acts like 'set'.
        return s.value;
    }
  };
  // The root has no parent to be removed from, so dropping it gives null.
  if (path.length === 0) return replace(root) ?? null;
  const copy = structuredClone(root);
  let parent = copy as Record<string | number, Json>;
  // Stops one step before the end to reach the container. The path was listed from the same tree,
  // so each step exists in the clone.
  for (const p of path.slice(0, -1)) parent = parent[p] as Record<string | number, Json>;
  const last = path[path.length - 1];
  const next = replace(parent[last]);
  if (next === undefined) {
    // splice closes the gap. `delete` on an array would leave a hole, which no JSON decoder
    // produces.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else {
    // `last` came from the tree's own keys, so this replaces an own member even when it is named
    // "__proto__".
    parent[last] = next;
  }
  return copy;
}

/** Valid records with one to four random changes: mostly near-valid, often still readable. */
export function mutationsOf(valid: JsonObject): fc.Arbitrary<Json> {
  // Steps run in order, and each one lists the places of the tree left by the step before, so a
  // later step can change what an earlier one added. The clone keeps the sample out of the
  // results: 'wrap' at the root would otherwise hold the sample object itself.
  return fc.array(step, { minLength: 1, maxLength: 4 }).map((steps) => steps.reduce<Json>(apply, structuredClone(valid)));
}

/** Reads `input`; fails the property when anything but FormatError is thrown. */
function readOrFormatError(c: ReaderCase, input: unknown): { ok: true; record: unknown } | { ok: false } {
  try {
    return { ok: true, record: c.read(input) };
  } catch (e) {
    // Refusing the input is a correct outcome, reported as a value so that the caller can skip the
    // round trip.
    if (e instanceof FormatError) return { ok: false };
    // Names the reader and shows the input; the first error stays attached as the cause.
    throw new Error(`${c.name} threw ${String(e)} for ${JSON.stringify(input)}`, { cause: e });
  }
}

/** The written form goes through JSON text (the caches do) and reads back to an equal record. */
function survivesRoundTrip(c: ReaderCase, record: unknown): void {
  const written = c.write(record as never);
  // The text step is part of the check: JSON.stringify drops undefined members and turns NaN into
  // null, so a record relying on either would come back different.
  const text = JSON.stringify(written);
  const again = c.read(JSON.parse(text));
  // Strict equality also compares prototypes and the times of Date objects, so a date that came
  // back as a text would be noticed.
  if (!isDeepStrictEqual(again, record)) throw new Error(`${c.name} changed on its way back: ${text}`);
  // Deep equality ignores the order of keys. Comparing the second text with the first also proves
  // that the order is stable.
  const rewritten = JSON.stringify(c.write(again as never));
  if (rewritten !== text) throw new Error(`${c.name} wrote ${rewritten} after ${text}`);
}

/** The three properties of one reader; throws (with the counterexample) when one fails. */
export function checkReader(c: ReaderCase, numRuns: number, seed?: number): void {
  // Without a seed fast-check picks one; passing a seed repeats a run.
  const params = { numRuns, seed };
  // The sample must be readable, so a FormatError is not caught here and fails the check before
  // random inputs are tried.
  survivesRoundTrip(c, c.read(c.valid));
  // `numRuns` applies to each source, so 100 means 100 arbitrary values and then 100 mutations.
  // Arbitrary values mostly test refusal; mutations reach the round trip more often.
  for (const inputs of [anyJson, mutationsOf(c.valid)]) {
    fc.assert(
      fc.property(inputs, (input) => {
        const result = readOrFormatError(c, input);
        // A refused input passes without further checks. A throw from either helper fails the
        // property, and fast-check then shrinks the input.
        if (result.ok) survivesRoundTrip(c, result.record);
      }),
      params,
    );
  }
}
