// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryPreferencesStore } from '../../../../core/storage';
import { StoredCaptionsPreference } from '../../data/captions-preference';
import { PlayerControls } from '../controls/player-controls';
import type { PlaybackSnapshot, PlaybackTransport } from '../video/types';
import { CaptionsController } from './captions-controller';
import { CaptionsUnavailable, type StreamText } from './captions-loader';
import { TranscriptPanel } from './transcript-panel';
import { useCaptionControls } from './use-caption-controls';
import { useCaptionsView } from './use-captions';

/**
 * Keeps the whole playback state in one snapshot that is replaced on each change, then tells its
 * listeners before set returns. Play, pause and seek are also written to calls in the order they
 * came; speed and mute changes are not, so a test comparing calls sees only those three.
 */
class FakeTransport implements PlaybackTransport {
  snapshot: PlaybackSnapshot = { position: 0, duration: 31, isPlaying: true, isBuffering: false, isInitialized: true, buffered: 10, speed: 1, isCompleted: false };
  muted = false;
  calls: string[] = [];
  private readonly _listeners = new Set<() => void>();
  set(change: Partial<PlaybackSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
    // Walks a copy, because a listener may add or remove listeners while it runs, and a Set visits
    // entries added during its own iteration.
    for (const l of [...this._listeners]) l();
  }
  async play() {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seekTo(t: number) {
    // The time goes into the entry as a plain number, so seekTo(3.5) is logged as "seek 3.5".
    this.calls.push(`seek ${t}`);
    this.set({ position: t });
  }
  async setSpeed(s: number) {
    this.set({ speed: s });
  }
  setMuted(m: boolean) {
    this.muted = m;
  }
  addListener(l: () => void) {
    this._listeners.add(l);
  }
  removeListener(l: () => void) {
    this._listeners.delete(l);
  }
}

const master = '#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="ar",NAME="العربية",URI="subs.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,SUBTITLES="s"\nv.m3u8\n';
/**
 * Three cues that touch: 0.5 to 3.5, 3.5 to 9 and 9 to 15 seconds. The empty strings become the
 * blank lines that separate cues in parseWebVtt, and with no X-TIMESTAMP-MAP joinSegments shifts
 * nothing, so the tests can use these times as they stand.
 */
const segment = [
  'WEBVTT',
  '',
  '00:00.500 --> 00:03.500',
  'أهلاً بكم في الدرس الأول.',
  '',
  '00:03.500 --> 00:09.000',
  'نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ',
  '',
  '00:09.000 --> 00:15.000',
  'الساعة في وسط الشاشة',
  '',
].join('\n');
const stream: Record<string, string> = { 'https://m.test/l/master.m3u8': master, 'https://m.test/l/subs.m3u8': '#EXTM3U\n#EXTINF:4,\ns0.vtt\n#EXT-X-ENDLIST\n', 'https://m.test/l/s0.vtt': segment };
const url = 'https://m.test/l/master.m3u8';

let transport: FakeTransport;
let store: MemoryPreferencesStore;
let reads: string[];
/**
 * Looked up at each read rather than when the controller is built, so a test can turn refusal on
 * or off between two loads of the same controller.
 */
let refuse: boolean;

/**
 * The address is logged before the refusal, so reads counts refused requests too. Controllers
 * built within one test share the store, which lets a later one find what was stored earlier.
 */
function controller() {
  const reader = (): StreamText => async (u) => {
    reads.push(u);
    // Throws instead of answering null because the two mean different things to the loader: a null
    // subtitle playlist gives no track, while this error fails the load.
    if (refuse) throw new CaptionsUnavailable('401');
    return stream[u] ?? null;
  };
  return new CaptionsController({ preference: new StoredCaptionsPreference(async () => store), reader });
}

/** The surface's part: the controls given what the captions hook makes of the controller. */
function Surface({ captions }: { captions: CaptionsController }) {
  // This hook also attaches the transport to the controller, so a test that renders Surface does
  // not call attach itself.
  const control = useCaptionControls(captions, transport, false);
  return <PlayerControls transport={transport} title="" accent="#6F3BB3" fullscreen={false} onToggleFullscreen={() => {}} captions={control} />;
}

/** The page's part: the transcript once the track is ready. */
function Transcript({ captions }: { captions: CaptionsController }) {
  const { track } = useCaptionsView(captions);
  return track.status === 'ready' ? <TranscriptPanel controller={captions} cues={track.track.cues} /> : <p>no transcript</p>;
}

/**
 * A load awaits the master, the playlist and the segments one after another, so several microtask
 * turns are let through. Running them inside act applies the resulting React updates before the
 * next expectation.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

beforeEach(() => {
  transport = new FakeTransport();
  store = new MemoryPreferencesStore();
  reads = [];
  refuse = false;
  // Supplies a no-op only where the DOM has no scrollIntoView. The scrolling test spies on this
  // method, and spyOn needs a function to be there.
  Element.prototype.scrollIntoView ??= () => {};
});
afterEach(cleanup);

describe('the captions button', () => {
  it('shows only for a stream with captions, toggles with a tap or "c", announces it and remembers the choice', async () => {
    const c = controller();
    render(<Surface captions={c} />);
    // Nothing has been loaded, so useCaptionControls returns undefined and the controls have no
    // captions to offer.
    expect(screen.queryByRole('button', { name: 'الترجمة' })).toBeNull();
    await act(async () => c.load(url));
    await flush();
    const button = screen.getByRole('button', { name: 'الترجمة' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(button.getAttribute('aria-keyshortcuts')).toBe('c');
    expect(screen.queryByTestId('caption-overlay')).toBeNull();

    fireEvent.click(button);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('تم تشغيل الترجمة');
    // 4 s falls in the second cue (3.5 to 9). Going back to 3.2 s must bring the first one (0.5 to
    // 3.5) back, and 20 s is past the last end at 15, so no cue is left.
    await act(async () => transport.set({ position: 4 }));
    expect(screen.getByTestId('caption-cue').textContent).toBe('نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ');
    await act(async () => transport.set({ position: 3.2 }));
    expect(screen.getByTestId('caption-cue').textContent).toBe('أهلاً بكم في الدرس الأول.');
    await act(async () => transport.set({ position: 20 }));
    expect(screen.queryByTestId('caption-cue')).toBeNull();
    await flush();
    expect(await store.get('captions_enabled')).toBe('true');

    // Fired on the document, not on the button, so the shortcut has to work without the button
    // having focus.
    fireEvent.keyDown(document, { key: 'c' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('status').textContent).toBe('تم إيقاف الترجمة');
    await flush();
    expect(await store.get('captions_enabled')).toBe('false');
  });

  // Two different ways to end without a ready track: a master that lists no subtitles, and a read
  // that throws. Both must look the same to the student.
  it.each([
    ['a stream without captions', () => {}, ['https://m.test/l/plain.m3u8']],
    ['a refused load', () => (refuse = true), [url]],
  ])('%s: no button, and "c" does nothing', async (_name, arrange, urls) => {
    stream['https://m.test/l/plain.m3u8'] = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n';
    arrange();
    const c = controller();
    render(<Surface captions={c} />);
    await act(async () => c.load(urls[0]!));
    await flush();
    expect(screen.queryByRole('button', { name: 'الترجمة' })).toBeNull();
    fireEvent.keyDown(document, { key: 'c' });
    // Checks the controller as well as the missing button, since a key press could otherwise
    // switch captions on with nothing on screen to show it.
    expect(c.view.enabled).toBe(false);
  });
});

describe('CaptionsController', () => {
  it('loads a stream once; after a failure the same address is tried again (the next grant)', async () => {
    const c = controller();
    refuse = true;
    c.load(url);
    await flush();
    expect(c.view.track.status).toBe('failed');
    refuse = false;
    c.load(url);
    await flush();
    expect(c.view.track.status).toBe('ready');
    // Counted once the track is ready, so the next load of the same address must add no reads.
    const before = reads.length;
    c.load(url);
    expect(reads.length).toBe(before);
    c.load(null);
    expect(c.view.track.status).toBe('none');
  });

  it('takes the master the player has read, and drops a track when another lesson comes on screen', async () => {
    const c = controller();
    c.load(url, master);
    await flush();
    expect(c.view.track.status).toBe('ready');
    // The text passed to load stands in for the master, so only the playlist and the segment are
    // requested.
    expect(reads).not.toContain(url);
    c.expect(url);
    expect(c.view.track.status).toBe('ready');
    c.expect('https://m.test/other/master.m3u8');
    expect(c.view.track.status).toBe('none');
    // the old answer, had it still been on its way, is not shown for the new lesson
    c.load(url);
    // Called without a flush after the load, so that the load's answer is still pending when the
    // lesson changes.
    c.expect('https://m.test/other/master.m3u8');
    await flush();
    expect(c.view.track.status).toBe('none');
  });

  it('a surface that streams the sound alone (no subtitles in its playlist) gets the track of the lesson\'s master', async () => {
    const c = controller();
    // Names the lesson's master before the audio playlist is loaded. That playlist's text lists no
    // subtitles, and the first read being the master's address shows where the track came from.
    c.expect(url);
    c.load('https://m.test/l/audio/index.m3u8', '#EXTM3U\n#EXTINF:4,\na0.ts\n#EXT-X-ENDLIST\n');
    await flush();
    expect(c.view.track.status).toBe('ready');
    expect(reads[0]).toBe(url);
  });

  it('drops the answer for a stream that is no longer current', async () => {
    const c = controller();
    c.load(url);
    c.load('https://m.test/other/master.m3u8');
    await flush();
    // the other stream has no master here, so the only settled answer must be its failure, not the first track
    expect(c.view.track.status).toBe('failed');
  });

  it('the stored choice is read back; a choice made before it arrives wins', async () => {
    await store.set('captions_enabled', 'true');
    const read = controller();
    await flush();
    expect(read.view.enabled).toBe(true);
    const early = controller();
    // Set right after construction, before the stored "true" can arrive. If the late read
    // overwrote the choice, enabled would be true after the flush.
    early.setEnabled(false);
    await flush();
    expect(early.view.enabled).toBe(false);
  });

  it('a seek before the video opens is applied when it attaches; a detached old transport leaves the new one', async () => {
    const c = controller();
    c.seek(9);
    const detach = c.attach(transport);
    expect(transport.calls).toEqual(['seek 9']);
    const next = new FakeTransport();
    const detachNext = c.attach(next);
    // The first transport's detach runs after the second has attached, so it may release only its
    // own transport and must not clear the one now held.
    detach();
    expect(c.view.transport).toBe(next);
    detachNext();
    expect(c.view.transport).toBeNull();
  });
});

describe('the transcript', () => {
  async function renderTranscript() {
    const c = controller();
    c.attach(transport);
    render(<Transcript captions={c} />);
    await act(async () => c.load(url));
    await flush();
    return c;
  }
  // Only cue rows carry data-cue-start; the filter leaves out the panel's other buttons, such as
  // clear and follow. It queries again on each call, so rows are never stale after a redraw.
  const rows = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('data-cue-start'));

  it('lists every cue with its time, marks the running one as the video moves, and a tap seeks and plays', async () => {
    await renderTranscript();
    // The label drops the fraction: 0.5 shows as 00:00 and 3.5 as 00:03. textContent joins label
    // and text with no space.
    expect(rows().map((r) => r.textContent)).toEqual(['00:00أهلاً بكم في الدرس الأول.', '00:03نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ', '00:09الساعة في وسط الشاشة']);
    await act(async () => transport.set({ position: 1 }));
    expect(rows().map((r) => r.getAttribute('aria-current'))).toEqual(['true', null, null]);
    await act(async () => transport.set({ position: 10 }));
    expect(rows().map((r) => r.getAttribute('aria-current'))).toEqual([null, null, 'true']);

    // Paused first so that the tap has playback to start, and the log is emptied so it holds only
    // what the tap causes.
    transport.set({ isPlaying: false });
    transport.calls = [];
    await act(async () => fireEvent.click(rows()[1]!));
    await flush();
    expect(transport.calls).toEqual(['seek 3.5', 'play']);
    // 3.5 is both the first cue's end and the second's start. A cue includes its start but not its
    // end, so the second row is current.
    expect(rows()[1]!.getAttribute('aria-current')).toBe('true');
  });

  it.each([
    ['مقدمة', ['بِمُقَدِّمَةِ']],
    ['مُقَدِّمَة', ['بِمُقَدِّمَةِ']],
    ['درس', ['الدرس']],
  ])('a search for %s keeps the cues that match and marks the words', async (query, marks) => {
    await renderTranscript();
    fireEvent.change(screen.getByRole('searchbox', { name: 'ابحث في نص الدرس' }), { target: { value: query } });
    // "درس" finds the first cue's "الدرس" and the second's "الدَّرْسِ"
    const found = rows();
    expect(found.length).toBe(query === 'درس' ? 2 : 1);
    // The matcher ignores the text and picks elements by their MARK tag, so the comparison shows
    // exactly what was marked: the whole word as written, with its vowels and joined prefix.
    expect(within(found[0]!).getAllByText((_, el) => el?.tagName === 'MARK').map((m) => m.textContent)).toEqual(marks);
  });

  it('keeps the running cue in view until the student scrolls; the follow button brings it back', async () => {
    const seen: string[] = [];
    // A regular function, because the spy needs the element as this to record which cue was
    // scrolled to.
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      seen.push(this.getAttribute('data-cue-start') ?? '');
    });
    const c = controller();
    c.attach(transport);
    render(
      <div style={{ overflowY: 'auto' }} data-testid="scroller">
        <Transcript captions={c} />
      </div>,
    );
    await act(async () => c.load(url));
    await flush();
    await act(async () => transport.set({ position: 1 }));
    await act(async () => transport.set({ position: 4 }));
    // Position 0 lies before the first cue, so loading scrolls nowhere; 1 s and 4 s then each
    // bring a new cue into view.
    expect(seen).toEqual(['0.5', '3.5']);
    expect(screen.queryByRole('button', { name: 'العودة إلى المقطع الحالي' })).toBeNull();

    fireEvent.wheel(screen.getByTestId('scroller'));
    // The third cue starts running, yet nothing is added to seen because the wheel has stopped the
    // following. The button then scrolls straight to that cue, which starts at 9.
    await act(async () => transport.set({ position: 10 }));
    expect(seen).toEqual(['0.5', '3.5']);
    fireEvent.click(screen.getByRole('button', { name: 'العودة إلى المقطع الحالي' }));
    expect(seen.at(-1)).toBe('9');
    expect(screen.queryByRole('button', { name: 'العودة إلى المقطع الحالي' })).toBeNull();

    // while searching, the list stays where the student reads
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'الدرس' } });
    const before = seen.length;
    // The first cue contains the searched word and is still listed, so the missing scroll is due
    // to the search, not to an absent row.
    await act(async () => transport.set({ position: 1 }));
    expect(seen.length).toBe(before);
    spy.mockRestore();
  });

  it('says "لا توجد نتائج" when nothing matches, and the clear button brings every cue back', async () => {
    await renderTranscript();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'فيزياء' } });
    // getAllByRole throws when it finds no button at all; the clear button is on screen here, so
    // rows gives an empty list instead.
    expect(rows()).toEqual([]);
    expect(screen.getAllByText('لا توجد نتائج').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(rows()).toHaveLength(3);
  });
});
