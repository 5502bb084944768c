// The search over published course titles, from an index of their folded words held in memory and
// made again only when titles, subjects or what is published change. The index finds every course
// a query could meet (a superset); each is then ranked by the shared rank, so the order is the
// rank's own. It is built in steps so that other requests are answered meanwhile.
import { arabicStems, typoForms } from '../../src/models/arabic-fold';
import { courseSearchRank, foldedText, rankFolded, rememberingMatcher, SearchRank, type FoldedText } from '../../src/models/course-match';
import { publishedInOrder, nextTurn, STEP } from './course-walk';
import { sql, type Db } from './db';

export { nextTurn };

export { courseSearchRank, SearchRank };


interface Indexed { id: string; title: FoldedText; subjectId: string; subject: FoldedText }

const NO_TEXT = foldedText('');

const deletions = (w: string) => Array.from({ length: w.length }, (_, i) => w.slice(0, i) + w.slice(i + 1));

export class CourseSearchIndex {
  /** Courses in the catalogue's order; a course is known by its place here. */
  private readonly _courses: Indexed[] = [];
  private readonly _postings = new Map<string, number[]>();
  /** Every ending of every word, sorted, beside the words it ends. */
  private _endings: string[] = [];
  private _endingWords: string[][] = [];
  /** Every form of every word with its joined prefixes set aside, sorted, beside the words it comes from. */
  private _stems: string[] = [];
  private _stemWords: string[][] = [];
  /** A long word's forms and their one-letter-short spellings, beside the words they come from. */
  private readonly _near = new Map<string, Set<string>>();
  private readonly _subjects = new Map<string, { name: FoldedText; words: FoldedText[]; courses: number[] }>();

  /** One mark per course, and the mark of the word being counted: reused, so a search makes no garbage. */
  private _marks = new Int32Array(0);
  private _lastStamp = 0;

  private constructor(readonly version: number) {}

  private _stamp(): number {
    if (this._marks.length !== this._courses.length || this._lastStamp >= 0x7fffffff) {
      this._marks = new Int32Array(this._courses.length);
      this._lastStamp = 0;
    }
    return ++this._lastStamp;
  }

  static async build(db: Db, version: number): Promise<CourseSearchIndex> {
    const index = new CourseSearchIndex(version);
    const subjects = new Map((sql(db, 'SELECT id, name FROM subjects').all() as Array<{ id: string; name: string }>)
      .map((r) => [r.id, foldedText(r.name)]));
    const rows = await publishedInOrder<{ id: string; title: string; subjectId: string }>(db, 'c.id, c.title, c.subject_id AS subjectId');
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i];
      index._add(row.id, row.title, row.subjectId, subjects.get(row.subjectId) ?? foldedText(''));
      if (i % STEP === STEP - 1) await nextTurn();
    }
    const endings = new Map<string, string[]>();
    const stems = new Map<string, string[]>();
    let done = 0;
    for (const word of index._postings.keys()) {
      for (const stem of arabicStems(word)) {
        const list = stems.get(stem);
        if (list) list.push(word);
        else stems.set(stem, [word]);
      }
      for (let i = 0; i < word.length; i += 1) {
        const ending = word.slice(i);
        const list = endings.get(ending);
        if (list) list.push(word);
        else endings.set(ending, [word]);
      }
      for (const form of typoForms(word)) {
        for (const key of [form, ...deletions(form)]) {
          const set = index._near.get(key);
          if (set) set.add(word);
          else index._near.set(key, new Set([word]));
        }
      }
      if ((done += 1) % (STEP * 5) === 0) await nextTurn();
    }
    index._endings = [...endings.keys()].sort();
    index._endingWords = index._endings.map((e) => endings.get(e)!);
    index._stems = [...stems.keys()].sort();
    index._stemWords = index._stems.map((e) => stems.get(e)!);
    return index;
  }

  private _add(id: string, title: string, subjectId: string, subjectName: FoldedText): void {
    const folded = foldedText(title);
    const place = this._courses.push({ id, title: folded, subjectId, subject: subjectName }) - 1;
    for (const word of new Set(folded.words)) {
      const list = this._postings.get(word);
      if (list) list.push(place);
      else this._postings.set(word, [place]);
    }
    let subject = this._subjects.get(subjectId);
    if (!subject) {
      subject = { name: subjectName, words: subjectName.words.map((w) => foldedText(w)), courses: [] };
      this._subjects.set(subjectId, subject);
    }
    subject.courses.push(place);
  }

  /** Words with an ending that starts with `start` (binary search over the sorted endings). */
  private _wordsWithEndingFrom(start: string, into: Set<string>): void {
    collectFrom(this._endings, this._endingWords, start, into);
  }

  /**
   * The title words a query word may meet, with the subjects whose name it may meet. `inside`: also
   * words that hold it anywhere, which only the first word of a query needs (the query found inside
   * a title begins within a word, but each later word of it begins a word of the title); every other
   * word must meet a title word as a word or a word start (prefixes forgiven), one letter off, or a
   * subject's name.
   */
  private _source(queryWord: string, inside: boolean): Source {
    const words = new Set<string>();
    for (const stem of arabicStems(queryWord)) {
      if (inside) this._wordsWithEndingFrom(stem, words);
      else collectFrom(this._stems, this._stemWords, stem, words);
    }
    for (const form of typoForms(queryWord)) {
      for (const key of [form, ...deletions(form)]) for (const w of this._near.get(key) ?? []) words.add(w);
    }
    let size = 0;
    for (const w of words) size += this._postings.get(w)!.length;
    // The rank decides; here any subject word the query word may meet lets its courses in (the
    // shared rank of the word alone, with the texts folded once rather than on every call).
    const query = foldedText(queryWord);
    const subjects = new Set<string>();
    for (const [id, subject] of this._subjects) {
      if (subject.words.some((s) => rankFolded(s, NO_TEXT, query) !== SearchRank.none)) {
        subjects.add(id);
        size += subject.courses.length;
      }
    }
    return { words, subjects, size };
  }

  /** The ids of the courses that meet the query, best first; equal ranks keep the catalogue's order. */
  async search(query: string, subjectId: string | null): Promise<string[]> {
    const folded = foldedText(query);
    const words = [...new Set(folded.words)];
    if (words.length === 0) return [];
    // A course must be a candidate of every word: the word with the fewest names them, and each
    // other word keeps those whose title or subject it meets; the rank has the last word.
    const sources = words.map((w, i) => this._source(w, i === 0)).sort((a, b) => a.size - b.size);
    const [first, ...rest] = sources;
    const stamp = this._stamp();
    let candidates: number[] = [];
    const take = (list: readonly number[]) => {
      for (const place of list) {
        if (this._marks[place] !== stamp) {
          this._marks[place] = stamp;
          candidates.push(place);
        }
      }
    };
    for (const w of first.words) take(this._postings.get(w)!);
    for (const id of first.subjects) take(this._subjects.get(id)!.courses);
    for (const source of rest) {
      candidates = candidates.filter((place) => {
        const course = this._courses[place];
        return source.subjects.has(course.subjectId) || course.title.words.some((w) => source.words.has(w));
      });
    }
    if (subjectId !== null) candidates = candidates.filter((place) => this._courses[place].subjectId === subjectId);
    const ranked: Array<{ place: number; rank: number }> = [];
    // The candidates' titles share most of their words: each word is matched against the query once.
    const matcher = rememberingMatcher();
    let looked = 0;
    for (const place of candidates) {
      const course = this._courses[place];
      const rank = rankFolded(course.title, course.subject, folded, matcher);
      if (rank > SearchRank.none) ranked.push({ place, rank });
      if ((looked += 1) % STEP === 0) await nextTurn();
    }
    ranked.sort((a, b) => b.rank - a.rank || a.place - b.place);
    return ranked.map((r) => this._courses[r.place].id);
  }
}

interface Source { words: Set<string>; subjects: Set<string>; size: number }

/** The entries beside every key of `sorted` that starts with `start` (binary search). */
function collectFrom(sorted: readonly string[], entries: readonly (readonly string[])[], start: string, into: Set<string>): void {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < start) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < sorted.length && sorted[i].startsWith(start); i += 1) {
    for (const w of entries[i]) into.add(w);
  }
}

const indexes = new WeakMap<Db, { version: number; ready: Promise<CourseSearchIndex> }>();

export function searchVersion(db: Db): number {
  const row = sql(db, 'SELECT version FROM search_version WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** The index for what the database holds now; built on first use and after a change, once for all callers. */
export function courseSearchIndex(db: Db): Promise<CourseSearchIndex> {
  const version = searchVersion(db);
  const held = indexes.get(db);
  if (held && held.version === version) return held.ready;
  const ready = CourseSearchIndex.build(db, version);
  const entry = { version, ready };
  indexes.set(db, entry);
  ready.catch(() => {
    if (indexes.get(db) === entry) indexes.delete(db);
  });
  return ready;
}
