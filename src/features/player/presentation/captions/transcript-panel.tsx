/*
 * Shows the captions as a list that can be searched and tapped, and scrolls it along with the
 * video. The controller supplies the position, which is reduced to the index of the running cue,
 * so the panel redraws for a new cue and not for each position update. The query decides which
 * cues are listed, and an index always refers to the whole track, so the running cue can still be
 * recognised in a filtered list. Automatic scrolling needs three things at once: following is on,
 * no search is active and a cue is running. Scrolling by hand turns following off, and a tap on a
 * cue or on the follow button turns it on.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { LocateFixed, Search, X } from 'lucide-react';
import { EmptyState } from '../../../../ui';
import { _clock } from '../controls/controls-logic';
import type { CaptionsController } from './captions-controller';
import { captionsTexts as tx } from './captions-texts';
import { cueIndexAt, searchTranscript } from './transcript';
import { usePositionSelect } from './use-captions';
import type { CaptionCue } from './webvtt';
import styles from './transcript.module.css';

export interface TranscriptPanelProps {
  readonly controller: CaptionsController;
  /**
   * Must be sorted by start, because the running cue is found by halving. Pass the same array
   * between renders: a new one repeats the search and subscribes to the position again.
   */
  readonly cues: readonly CaptionCue[];
}

/** The nearest ancestor that scrolls, where the student's own scrolling is noticed. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  // The search begins at the parent, so the element itself is not considered. An ancestor counts
  // by its overflow style even if its content fits at the moment.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The lesson's captions as a text under the video: every cue with its time, the running one marked
 * and kept in view until the student scrolls the list, a tap to move the video there, and a search
 * with the course search's Arabic folding.
 */
export function TranscriptPanel({ controller, cues }: TranscriptPanelProps) {
  const [query, setQuery] = useState('');
  const [following, setFollowing] = useState(true);
  const rootRef = useRef<HTMLElement>(null);
  const currentRef = useRef<HTMLButtonElement | null>(null);
  const searchId = useId();

  // Memoized because the position hook subscribes again whenever this function changes. An unknown
  // position gives -1, the same value as a gap between cues.
  const select = useCallback((position: number | null) => (position === null ? -1 : cueIndexAt(cues, position)), [cues]);
  const current = usePositionSelect(controller, select);
  const hits = useMemo(() => searchTranscript(cues, query), [cues, query]);
  const searching = query.trim() !== '';

  // The student's own scrolling stops the following; a tap on a cue or the button brings it back.
  useEffect(() => {
    const scroller = scrollParent(rootRef.current);
    if (!scroller) return;
    const stop = () => setFollowing(false);
    const onKey = (e: KeyboardEvent) => {
      // The target check leaves out keys pressed in the search field or on a cue button: Home
      // there moves the caret and Space presses the button, and neither should stop the following.
      if (scrollKeys.has(e.key) && e.target === scroller) stop();
    };
    // Listens for the input and not for the scroll event, which the panel's own scrollIntoView
    // would also raise, turning following off by itself.
    scroller.addEventListener('wheel', stop, { passive: true });
    scroller.addEventListener('touchmove', stop, { passive: true });
    scroller.addEventListener('keydown', onKey);
    return () => {
      scroller.removeEventListener('wheel', stop);
      scroller.removeEventListener('touchmove', stop);
      scroller.removeEventListener('keydown', onKey);
    };
  }, []);

  const bringCurrentIntoView = useCallback(() => {
    const row = currentRef.current;
    // No row holds the ref when no cue is running or when the search has filtered the running one
    // out.
    if (!row) return;
    // Marked for the page, which collapses its top bar on the student's scrolling only.
    const scroller = scrollParent(rootRef.current);
    if (scroller) {
      scroller.dataset.followScroll = 'true';
      const done = () => delete scroller.dataset.followScroll;
      scroller.addEventListener('scrollend', done, { once: true });
      // If the row is already in view nothing scrolls and no scrollend comes, so the timer takes
      // the mark off. Removing it twice does no harm.
      setTimeout(done, 1000);
    }
    row.scrollIntoView({ block: 'nearest', behavior: reducedMotion() ? 'auto' : 'smooth' });
  }, []);

  useEffect(() => {
    // A gap between cues leaves the list where it is. Clearing the search changes `searching`, so
    // this runs again and returns to the running cue.
    if (following && !searching && current >= 0) bringCurrentIntoView();
  }, [current, following, searching, bringCurrentIntoView]);

  const seek = (cue: CaptionCue) => {
    setFollowing(true);
    controller.seek(cue.start);
  };

  return (
    <section ref={rootRef} className={styles.transcript} aria-label={tx.transcript} data-testid="transcript">
      <div className={styles.searchRow}>
        <label className={`vm-field__control ${styles.field}`} htmlFor={searchId}>
          <Search size={20} aria-hidden="true" />
          <input
            id={searchId}
            className={`vm-field__input ${styles.input}`}
            type="search"
            inputMode="text"
            enterKeyHint="search"
            placeholder={tx.search}
            aria-label={tx.search}
            autoComplete="off"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              // The list already filters on every change, so Enter has nothing to do and must not
              // submit a surrounding form.
              if (e.key === 'Enter') e.preventDefault();
            }}
          />
          {query !== '' ? (
            <button type="button" className={styles.clear} aria-label={tx.clearSearch} title={tx.clearSearch} onClick={() => setQuery('')}>
              <X size={18} aria-hidden="true" />
            </button>
          ) : null}
        </label>
      </div>
      <p className="vm-sr-only" role="status" aria-live="polite">
        {searching ? (hits.length === 0 ? tx.noResults : tx.results(hits.length)) : ''}
      </p>
      {hits.length === 0 ? (
        <EmptyState title={tx.noResults} className={styles.empty} />
      ) : (
        <ol className={styles.cues}>
          {hits.map(({ index, cue, parts }) => {
            const isCurrent = index === current;
            const time = _clock(cue.start);
            return (
              <li key={index}>
                <button
                  ref={isCurrent ? currentRef : undefined}
                  type="button"
                  className={`${styles.cue} vm-ink`}
                  data-current={isCurrent ? 'true' : undefined}
                  aria-current={isCurrent ? 'true' : undefined}
                  data-cue-start={cue.start}
                  onClick={() => seek(cue)}
                  aria-label={tx.cueAt(time, cue.text)}
                >
                  <span className={styles.time} dir="ltr">
                    {time}
                  </span>
                  <span className={styles.text} lang="ar">
                    {parts.map((p, i) => (p.mark ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>))}
                  </span>
                </button>
              </li>
            );
          })}
        </ol>
      )}
      {!following && !searching && current >= 0 ? (
        <button
          type="button"
          className={`${styles.follow} vm-ink`}
          onClick={() => {
            // The button is drawn only while a cue runs and no search is active, so the running
            // row is in the list and the scroll can start within the click.
            setFollowing(true);
            bringCurrentIntoView();
          }}
        >
          <LocateFixed size={18} aria-hidden="true" />
          <span>{tx.followCurrent}</span>
        </button>
      ) : null}
    </section>
  );
}
