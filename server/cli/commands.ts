// The operator's command line: works on the data folder's database directly, so it
// can be used while the server runs.
import type { SeedData } from '../seed/types';
import { readAppConfig, setMinVersions, writeAppConfig } from '../store/app-config';
import { hostileAppConfig, hostileSeed } from '../seed/hostile';
import { publishedCourse, publishedDocument, publishedLesson, publishedPlaylist } from '../store/catalog';
import { dataFolderProblem, openDb, type Db } from '../store/db';
import { addNotification } from '../store/notifications';
import { queuePush } from '../store/push';
import { MAX_SCALE, scaleSeed } from '../seed/scale';
import { isSeeded, resetDatabase, seedDatabase } from '../store/seed';
import { revokeUserSessions } from '../store/sessions';
import { setUserStatus, userByPhone, type UserRow } from '../store/users';
import { cleanPhone } from '../text/phone';

/**
 * Printed to out for help and to err when the input is bad. A new command or option has to be
 * added here as well as in run, FLAGS or SWITCHES, since nothing ties them together.
 */
export const USAGE = `Usage: npm run backend -- <command>

  notify <phone> <title> <body> [destination] [--kind K]
      Puts a notification in the student's inbox. Destination, at most one of:
        --lesson L [--playlist P]   a lesson (its playlist is found when not given)
        --playlist P                a playlist
        --course C                  a course
        --document D [--title T]    a handout (T defaults to its title)
        --url U                     an http(s) address
      K defaults to new_lesson for a lesson, else manual.
  block <phone>          the student's requests get ACCOUNT_BLOCKED until unblocked
  unblock <phone>        lifts a block
  revoke <phone>         ends every session of the student
  min-version <android> [ios]
                         minimum app versions (ios defaults to the android one)
  reset                  empties the data folder's database and loads the seed again
  seed --scale N         like reset, with N generated courses (playlists, lessons, handouts)
                         spread over the subjects, for benchmarks
  seed --hostile         like reset, with titles, texts and links that hold markup, scripts,
                         unsafe addresses, direction overrides and very long words
  help                   shows this text

The data folder is DATA_DIR (default .data/).`;

/**
 * Everything a command needs from outside comes in through this object, so a caller can run
 * commands on its own folder and clock and collect the printed lines.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  dataDir: string;
  seed: SeedData;
  now: () => number;
}

/** Operator input as it may be echoed to the terminal: controls (escape sequences), format and
 * direction characters written as \u{…}, and never more than 80 characters. */
export function printable(text: string): string {
  const shown = text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
  // Spreading counts code points, so the cut never splits a surrogate pair. The length is taken
  // after escaping: one escape character uses 6 of the 80.
  return [...shown].length > 80 ? `${[...shown].slice(0, 80).join('')}…` : shown;
}

/**
 * The two classes decide the exit code in runCli: a UsageError prints its message with the usage
 * text and gives 2, a Refusal prints its message alone and gives 1.
 */
class UsageError extends Error {}
class Refusal extends Error {}

const FLAGS = new Set(['--lesson', '--playlist', '--course', '--document', '--title', '--url', '--kind', '--scale']);
/** Options that take no value. */
const SWITCHES = new Set(['--hostile']);

/**
 * Separates options from positional arguments in any order. It knows nothing of the command, so
 * whether an option fits is decided later, in run and destination.
 */
function parse(args: string[]) {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (SWITCHES.has(arg)) {
      if (flags.has(arg)) throw new UsageError(`${printable(arg)} given twice`);
      flags.set(arg, '');
    } else if (arg.startsWith('--')) {
      if (!FLAGS.has(arg)) throw new UsageError(`unknown option ${printable(arg)}`);
      // Moves the index on so the value is not read again as an argument. A value that starts with
      // two dashes counts as missing, so "--kind --url" reports that --kind needs a value.
      const value = args[++i];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      if (flags.has(arg)) throw new UsageError(`${arg} given twice`);
      flags.set(arg, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

function phoneArg(text: string | undefined): string {
  const phone = text === undefined ? null : cleanPhone(text);
  if (!phone) throw new UsageError(`not a phone number: ${text === undefined ? '(missing)' : printable(text)}`);
  return phone;
}

function student(db: Db, phone: string): UserRow {
  const user = userByPhone(db, phone);
  if (!user) throw new Refusal(`No student has the number ${phone}.`);
  return user;
}

/**
 * Turns the options into the data stored with the notification, after checking that the target
 * exists and is published. The lesson flag lets notify choose its default kind.
 */
function destination(db: Db, flags: Map<string, string>): { data: Record<string, string>; lesson: boolean } {
  const lessonId = flags.get('--lesson');
  const playlistId = flags.get('--playlist');
  const courseId = flags.get('--course');
  const documentId = flags.get('--document');
  const title = flags.get('--title');
  const url = flags.get('--url');
  // Lesson and playlist share one group because they may be given together. With --lesson and
  // --playlist one entry is true and the call goes on; with --course and --url two are true and it
  // is rejected.
  const groups = [lessonId !== undefined || playlistId !== undefined, courseId !== undefined, documentId !== undefined, url !== undefined];
  if (groups.filter(Boolean).length > 1) throw new UsageError('give at most one destination');
  if (title !== undefined && documentId === undefined) throw new UsageError('--title goes with --document');
  // Tested before the playlist: when both are given, the playlist only confirms where the lesson
  // is, and the other order would lose the lesson.
  if (lessonId !== undefined) {
    const lesson = publishedLesson(db, lessonId);
    if (!lesson) throw new Refusal(`No published lesson ${printable(lessonId)}.`);
    if (playlistId !== undefined && playlistId !== lesson.playlist_id) {
      throw new Refusal(`Lesson ${lessonId} is in playlist ${lesson.playlist_id}, not ${printable(playlistId)}.`);
    }
    return { data: { lessonId, playlistId: lesson.playlist_id }, lesson: true };
  }
  if (playlistId !== undefined) {
    if (!publishedPlaylist(db, playlistId)) throw new Refusal(`No published playlist ${printable(playlistId)}.`);
    return { data: { playlistId }, lesson: false };
  }
  if (courseId !== undefined) {
    if (!publishedCourse(db, courseId)) throw new Refusal(`No published course ${printable(courseId)}.`);
    return { data: { courseId }, lesson: false };
  }
  if (documentId !== undefined) {
    const doc = publishedDocument(db, documentId);
    if (!doc) throw new Refusal(`No published handout ${printable(documentId)}.`);
    // A given title that cleans to an empty string falls back to the handout's own title, just as
    // a missing one does.
    return { data: { documentId, documentTitle: title === undefined ? doc.title : shownText(title, false) || doc.title }, lesson: false };
  }
  if (url !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new UsageError(`not an address: ${printable(url)}`);
    }
    // An address such as javascript:alert(1) parses without error, so the scheme needs its own
    // check. The parser has already lowercased it.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new UsageError('--url must be an http(s) address');
    return { data: { url: parsed.href }, lesson: false };
  }
  return { data: {}, lesson: false };
}

// Controls (the body keeps its line breaks) and the bidirectional embeddings, overrides and
// isolates, which could make a title read backwards or run into the text around it.
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const HIDDEN = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

// Characters that show nothing and do nothing (zero-width space, word joiner, byte-order
// mark, soft hyphen, the Mongolian vowel separator): dropped as well. The joiners shape
// letters inside a word and the direction marks keep Arabic beside numbers: they stay.
const INVISIBLE = /[\u200b\u2060-\u2064\ufeff\u00ad\u180e]/g;
/** What must be left once blanks, joiners, marks and direction marks are set aside, for a text to show anything. */
const SHOWS = /[^\s\u200c\u200e\u200f\u061c\p{M}]/u;

/** A title or body as the student will see it: hidden characters removed, ends trimmed; empty
 * when nothing of it would show. */
export function shownText(text: string, multiline: boolean): string {
  // Line breaks are settled before HIDDEN runs, because that pattern removes a carriage return but
  // not a line feed. "a\r\nb" becomes "a b" in a title and keeps one line feed in a body.
  const line = multiline ? text.replace(/\r\n?/g, '\n') : text.replace(/[\r\n]+/g, ' ');
  // Tabs become blanks first, since HIDDEN would delete them and join the words on either side.
  // Trimming comes last, to catch blanks that were shielded by a removed character.
  const shown = line.replace(/\t/g, ' ').replace(HIDDEN, '').replace(INVISIBLE, '').trim();
  // The joiner is set aside for this test only and stays in the returned text. A title made of
  // nothing but joiners therefore counts as empty.
  return SHOWS.test(shown.replace(/\u200d/g, '')) ? shown : '';
}

/**
 * One to four parts of up to five digits each: 2 and 1.4.0 match, v2 and 2.x do not.
 */
const VERSION = /^\d{1,5}(\.\d{1,5}){0,3}$/;

function run(db: Db, io: CliIo, command: string, args: string[]): void {
  const { positional, flags } = parse(args);
  // With one argument the count must be exact; min-version passes 1 and 2 to make the second
  // optional. Only notify gets past the option check, and seed does its own checks instead of
  // calling this.
  const expect = (n: number, m = n) => {
    if (positional.length < n || positional.length > m) throw new UsageError(`${command}: wrong number of arguments`);
    if (command !== 'notify' && flags.size > 0) throw new UsageError(`${command} takes no options`);
  };
  switch (command) {
    case 'notify': {
      expect(3);
      // The positions can be read only after expect(3) has confirmed that all three are there.
      const [phoneText, title, body] = [positional[0], shownText(positional[1], false), shownText(positional[2], true)];
      if (!title || !body) throw new UsageError('title and body must not be empty');
      const user = student(db, phoneArg(phoneText));
      const where = destination(db, flags);
      const kind = flags.get('--kind') ?? (where.lesson ? 'new_lesson' : 'manual');
      if (!/^[a-z][a-z0-9_]{0,39}$/.test(kind)) throw new UsageError(`not a kind: ${printable(kind)}`);
      // All checks are done by now, so a rejected command leaves no notification behind. The
      // returned id links the push message to this inbox entry.
      const id = addNotification(db, user.id, { kind, title, body, imageFile: null, data: where.data, createdAt: io.now() });
      // The running server streams it to the student's signed-in browsers (development push).
      queuePush(db, user.id, { messageId: `n-${id}`, notification: { title, body },
        data: { ...where.data, notificationId: String(id), kind } }, io.now());
      io.out(`Notification ${id} (${kind}) is in the inbox of ${user.phone}: ${title}`);
      return;
    }
    case 'block':
    case 'unblock': {
      expect(1);
      const user = student(db, phoneArg(positional[0]));
      setUserStatus(db, user.phone, command === 'block' ? 'blocked' : 'active');
      io.out(command === 'block'
        ? `Blocked ${user.phone}: every request of theirs now gets ACCOUNT_BLOCKED.`
        : `Unblocked ${user.phone}.`);
      return;
    }
    case 'revoke': {
      expect(1);
      const user = student(db, phoneArg(positional[0]));
      // A student without open sessions is no error: the count is 0 and the command still
      // succeeds.
      const ended = revokeUserSessions(db, user.id, 'revoked_by_operator', io.now());
      io.out(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${user.phone}.`);
      return;
    }
    case 'min-version': {
      expect(1, 2);
      // The default applies when the second argument is absent, so "2.0.0" alone sets both
      // platforms.
      const [android, ios = android] = positional;
      if (!VERSION.test(android) || !VERSION.test(ios)) throw new UsageError('versions are dotted numbers, such as 1.4.0');
      setMinVersions(db, android, ios, io.now());
      io.out(`Minimum app versions: android ${android}, ios ${ios}.`);
      return;
    }
    case 'seed': {
      if (flags.has('--hostile')) {
        if (positional.length > 0 || flags.size > 1) throw new UsageError('seed --hostile takes nothing else');
        resetDatabase(db, hostileSeed(io.seed), io.now());
        // This must follow the reset, which restores the app configuration too and would overwrite
        // the hostile one.
        writeAppConfig(db, hostileAppConfig(readAppConfig(db, io.now())));
        io.out(`Reset ${io.dataDir}: accounts and their data removed, the seed loaded with hostile texts and links.`);
        return;
      }
      const scale = flags.get('--scale');
      if (positional.length > 0 || scale === undefined || flags.size > 1) throw new UsageError('seed takes --scale N and nothing else');
      const n = /^\d{1,6}$/.test(scale) ? Number(scale) : NaN;
      // Text that is not a number arrives as NaN, which fails both comparisons, so the negated
      // form rejects it. Testing for n < 1 or n > MAX_SCALE would let it through.
      if (!(n >= 1 && n <= MAX_SCALE)) throw new UsageError(`--scale is a whole number from 1 to ${MAX_SCALE}`);
      resetDatabase(db, scaleSeed(io.seed, n), io.now());
      io.out(`Reset ${io.dataDir}: accounts and their data removed, the seed catalogue loaded with ${n} more courses.`);
      return;
    }
    case 'reset': {
      expect(0);
      resetDatabase(db, io.seed, io.now());
      io.out(`Reset ${io.dataDir}: accounts and their data removed, the seed catalogue loaded again.`);
      return;
    }
    default:
      throw new UsageError(`unknown command ${printable(command)}`);
  }
}

/** Runs one command and answers the exit code: 0 done, 1 refused, 2 bad input. */
export function runCli(argv: string[], io: CliIo): number {
  const [command, ...args] = argv;
  // Answered before the database is opened, so help works even when the data folder cannot be
  // used.
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return 0;
  }
  if (command === undefined) {
    io.err(USAGE);
    return 2;
  }
  // Declared outside the try so that finally can close it; it is still undefined when openDb
  // itself throws.
  let db: Db | undefined;
  try {
    db = openDb(io.dataDir);
    // A new folder is filled before the command is looked at, so the tools work before the server
    // has ever run. Even a command that then fails on its arguments leaves a seeded database.
    if (!isSeeded(db)) seedDatabase(db, io.seed, io.now());
    run(db, io, command, args);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof Refusal) {
      io.err(e.message);
      return 1;
    }
    // A data folder that cannot be used, or a damaged database: one sentence, not a stack.
    const problem = dataFolderProblem(io.dataDir, e);
    if (problem) {
      io.err(problem.message);
      return 1;
    }
    // Anything else in one sentence as well; the stack is of no use at the terminal.
    io.err(`The command ${printable(command)} failed: ${printable(e instanceof Error ? e.message : String(e))}`);
    return 1;
  } finally {
    db?.close();
  }
}
