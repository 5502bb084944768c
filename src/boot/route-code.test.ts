// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeWaitsForGrantMs, fetchAheadFor, fontsCheckMs, fontsHeldAtMostMs, fontsLaterAttribute, screenOf } from './route-code';

/**
 * The shared chunk is listed under both screens, and there is no handout or course entry. The
 * player lists three scripts and no styles, which is where the count of 3 in the lesson tests
 * comes from.
 */
const table = {
  screens: {
    home: { js: ['/static/home-page-a.js', '/static/screens-common-b.js'], css: ['/static/home-page-c.css'] },
    player: { js: ['/static/player-page-d.js', '/static/screens-common-b.js', '/static/hls.light-e.js'], css: [] },
  },
  fonts: ['/static/almarai-arabic-400-f.woff2', '/static/almarai-arabic-800-g.woff2'],
};

/**
 * Every test works on the same global document, so links, videos and the held-faces attribute left
 * by the previous test are cleared first. Passing null leaves the table's script element out
 * altogether.
 */
function page(data: string | null = JSON.stringify(table)): Document {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.documentElement.removeAttribute(fontsLaterAttribute);
  if (data !== null) {
    const script = document.createElement('script');
    script.type = 'application/json';
    script.id = 'vm-screen-code';
    script.textContent = data;
    document.head.appendChild(script);
  }
  return document;
}
/**
 * Gives links in document order, so an expected list also checks the order of the requests. A
 * modulepreload link has no "as" and shows only its rel and address.
 */
const links = (doc: Document) =>
  [...doc.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`);

// Runs even when a test fails, and discards fake timers still pending, such as the faces'
// repeating check.
afterEach(() => vi.useRealTimers());

describe('the screen an address leads to', () => {
  it.each([
    ['/', 'home'],
    ['/home', 'home'],
    ['/playlists/p-math-1-1', 'player'],
    ['/documents/d-1', 'handout'],
    ['/courses/c-math-1/', 'course'],
    ['/playlists/p-1/extra', null],
    ['/settings', null],
    ['/homework', null],
  ])('%s → %s', (path, screen) => {
    expect(screenOf(path)).toBe(screen);
  });
});

describe('fetching ahead', () => {
  it('asks for the home screen’s styles, code and the Arabic faces on home', () => {
    const doc = page();
    expect(fetchAheadFor(doc, '/')).toBe('home');
    // Faces come first because they are preloaded before the screen's code is added, and styles
    // come before scripts.
    expect(links(doc)).toEqual([
      'preload:font /static/almarai-arabic-400-f.woff2',
      'preload:font /static/almarai-arabic-800-g.woff2',
      'preload:style /static/home-page-c.css',
      'modulepreload /static/home-page-a.js',
      'modulepreload /static/screens-common-b.js',
    ]);
    expect(doc.documentElement.hasAttribute(fontsLaterAttribute)).toBe(false);
  });

  const lesson = '/playlists/p-math-1-1';
  const held = (doc: Document) => doc.documentElement.hasAttribute(fontsLaterAttribute);
  const faces = (doc: Document) => links(doc).filter((l) => l.startsWith('preload:font')).length;
  /** A video on the page whose playing state the test sets; media events do not bubble. */
  function video(doc: Document) {
    const v = doc.createElement('video');
    doc.body.appendChild(v);
    let paused = true;
    // An own property shadows the element's built-in getter, so the check for playing media reads
    // the value the test sets.
    Object.defineProperty(v, 'paused', { get: () => paused });
    return {
      play: () => {
        paused = false;
        v.dispatchEvent(new Event('playing', { bubbles: false }));
      },
      pause: () => {
        paused = true;
      },
    };
  }

  it('on a lesson’s address the code waits for the grant to be asked for, then comes below it', () => {
    const doc = page();
    let asked = () => {};
    fetchAheadFor(doc, '/playlists/p-math-1-1', (a) => {
      asked = a;
      return true;
    });
    // Nothing is requested yet: the faces are held, and returning true leaves the code waiting for
    // the callback or its timeout.
    expect(links(doc)).toEqual([]);
    asked();
    asked();
    expect(links(doc)).toHaveLength(3);
    expect([...doc.querySelectorAll('link')].every((l) => l.getAttribute('fetchpriority') === 'low')).toBe(true);
  });

  it.each([
    ['never asked for (a store that hangs)', () => true],
    ['no lesson to start', () => false],
  ])('the code still comes when the grant is %s', (_label, start) => {
    vi.useFakeTimers();
    const doc = page();
    fetchAheadFor(doc, '/playlists/p-math-1-1', start);
    // With true the code arrives through this timeout; with false it was already added during the
    // call.
    vi.advanceTimersByTime(codeWaitsForGrantMs);
    expect(links(doc)).toHaveLength(3);
  });

  it('on a lesson’s address holds the faces; they are fetched once it plays and drawn only when it stops', () => {
    vi.useFakeTimers();
    const doc = page();
    expect(fetchAheadFor(doc, lesson)).toBe('player');
    expect(links(doc)).toEqual(['modulepreload /static/player-page-d.js', 'modulepreload /static/screens-common-b.js', 'modulepreload /static/hls.light-e.js']);
    expect(held(doc)).toBe(true);
    const v = video(doc);
    v.play();
    expect(faces(doc)).toBe(2);
    // Never a swap under the playing video, however long it plays.
    vi.advanceTimersByTime(fontsHeldAtMostMs * 4);
    // The 8000 ms limit passed during these 32000 ms, but a check that finds something playing
    // returns before it can release the faces.
    expect(held(doc)).toBe(true);
    // A blink (a seek, the next lesson starting) is not a stop.
    v.pause();
    // One idle check brings the count to 1, short of the 2 needed, and playing again resets it to
    // 0.
    vi.advanceTimersByTime(fontsCheckMs);
    v.play();
    vi.advanceTimersByTime(fontsCheckMs * 3);
    expect(held(doc)).toBe(true);
    v.pause();
    vi.advanceTimersByTime(fontsCheckMs * 2);
    expect(held(doc)).toBe(false);
    // Once only.
    v.play();
    expect(faces(doc)).toBe(2);
  });

  it.each<[string, (doc: Document) => void, number]>([
    ['the lesson never plays (a sign-in prompt, a failure)', () => undefined, fontsHeldAtMostMs],
    [
      'its video is gone after playing (another screen)',
      (doc) => {
        video(doc).play();
        // The check queries the document, so a removed video no longer counts although its paused
        // value is still false.
        doc.body.innerHTML = '';
      },
      fontsCheckMs * 2,
    ],
  ])('lets the faces go when %s', (_label, meanwhile, afterMs) => {
    vi.useFakeTimers();
    const doc = page();
    fetchAheadFor(doc, lesson);
    meanwhile(doc);
    // The last column is the exact moment of release. After playing, the checks at 1000 and 2000
    // ms count 1 and 2 idle rounds, so at 1999 ms the faces are still held.
    vi.advanceTimersByTime(afterMs - 1);
    expect(held(doc)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(held(doc)).toBe(false);
    expect(faces(doc)).toBe(2);
  });

  it('asks only for the faces on a screen it has no code for, and nothing twice', () => {
    const doc = page();
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'font');
    link.href = '/static/almarai-arabic-400-f.woff2';
    doc.head.appendChild(link);
    // The result is null because no screen matches, yet the faces are still requested; the one
    // already linked is skipped by its address.
    expect(fetchAheadFor(doc, '/settings')).toBeNull();
    expect(links(doc)).toEqual(['preload:font /static/almarai-arabic-400-f.woff2', 'preload:font /static/almarai-arabic-800-g.woff2']);
  });

  it.each([
    ['no table', null],
    ['an unreadable table', '{"screens":'],
    ['a table of another shape', '[1,2]'],
  ])('does nothing with %s', (_label, data) => {
    const doc = page(data);
    // A missing table parses as null, the cut-off one throws and is caught, and the array has no
    // screens object; each ends before any link or attribute is added.
    expect(fetchAheadFor(doc, '/')).toBeNull();
    expect(links(doc)).toEqual([]);
    expect(doc.documentElement.hasAttribute(fontsLaterAttribute)).toBe(false);
  });
});
