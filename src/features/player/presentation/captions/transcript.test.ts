import { describe, expect, it } from 'vitest';
import { activeCueIndexes, cueIndexAt, searchTranscript } from './transcript';
import type { CaptionCue } from './webvtt';

const cue = (start: number, end: number, text = `${start}`): CaptionCue => ({ start, end, text, id: '', settings: {} });

describe('the cue at a time', () => {
  // a gap between 3 and 4; two cues overlap from 6 to 7
  const cues = [cue(0.5, 3), cue(4, 7), cue(6, 9), cue(9, 12)];
  it.each([
    [0, -1, []], // before the first
    [0.5, 0, [0]], // a cue starts at its start…
    [2.999, 0, [0]],
    [3, -1, []], // …and has ended at its end
    [3.5, -1, []], // in a gap nothing is current
    [6.5, 2, [1, 2]], // overlapping: the one that began last
    [7, 2, [2]],
    [9, 3, [3]], // one ends where the next starts
    [12, -1, []],
    [100, -1, []],
  ])('at %s s', (time, index, active) => {
    expect(cueIndexAt(cues, time)).toBe(index);
    expect(activeCueIndexes(cues, time)).toEqual(active);
  });

  it('a long cue still runs under shorter ones that began after it', () => {
    const long = [cue(0, 30, 'طويل'), cue(5, 6), cue(10, 11)];
    expect(cueIndexAt(long, 8)).toBe(0);
    expect(cueIndexAt(long, 10.5)).toBe(2);
    expect(cueIndexAt([], 1)).toBe(-1);
  });
});

describe('searchTranscript', () => {
  const cues = [
    cue(0, 3, 'أهلاً بكم في الدرس الأول.'),
    cue(3, 9, 'نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ: ما الذي سنتعلّمه اليوم؟'),
    cue(9, 15, 'التمرين الثاني: نختار القانون المناسب.'),
    cue(15, 20, 'في المدرسة نكتب على اللوح'),
    cue(20, 25, 'مسألة على مستوى'),
  ];
  const found = (query: string) => searchTranscript(cues, query).map((h) => h.index);
  const marked = (query: string) => searchTranscript(cues, query).map((h) => h.parts.filter((p) => p.mark).map((p) => p.text));

  it.each([
    ['مقدمة', [1]], // without diacritics finds the voweled text, past the joined "ب"
    ['مُقَدِّمَة', [1]], // with them too
    ['الدرس', [0, 1]],
    ['درس', [0, 1]], // the article set aside, not "المدرسة"
    ['اهلا', [0]], // hamza on alef
    ['مقدمه', [1]], // taa marbuta typed as heh
    ['مستوي', [4]], // alef maqsura typed as yeh
    ['مسالة', [4]], // hamza dropped
    ['القان', [2]], // a word still being typed
    ['التمرين القانون', [2]], // every word must meet
    ['التمرين المدرسة', []],
    ['فيزياء', []],
  ])('%s finds %j', (query, indexes) => {
    expect(found(query)).toEqual(indexes);
  });

  it('marks the found words, not the punctuation or the words around them', () => {
    expect(marked('مقدمة الدرس')).toEqual([['بِمُقَدِّمَةِ', 'الدَّرْسِ']]);
    expect(marked('الثاني')).toEqual([['الثاني']]);
    const [hit] = searchTranscript(cues, 'الثاني');
    // the text is kept whole around the mark
    expect(hit!.parts.map((p) => p.text).join('')).toBe(cues[2]!.text);
    expect(hit!.parts.find((p) => p.mark)).toEqual({ text: 'الثاني', mark: true });
  });

  it('an empty or blank query keeps every cue unmarked', () => {
    for (const q of ['', '   ', 'ً']) {
      const hits = searchTranscript(cues, q);
      expect(hits.map((h) => h.index)).toEqual([0, 1, 2, 3, 4]);
      expect(hits.every((h) => h.parts.every((p) => !p.mark))).toBe(true);
    }
  });
});
