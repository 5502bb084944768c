/*
 * Turns what the reader types into two callbacks, a page number to jump to and a find request, and
 * shows the counts the parent passes back; searching and scrolling happen in the parent. Typed
 * text waits on a timer before it is sent, while Enter and the arrows cancel that timer and send
 * at once. Both routes record what they sent in `lastQuery`, which decides whether a request
 * starts a new search or steps through the current one. The jump and find panels share one state,
 * so opening one closes the other.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { ChevronDown, ChevronUp, Search, X } from 'lucide-react';
import styles from './pdf-view.module.css';

export interface FindRequest {
  /**
   * Trimmed before it is sent; an empty string asks the parent to end the find and clear its
   * counts.
   */
  query: string;
  /** The same query again: move to the next (or previous) match. */
  again: boolean;
  previous: boolean;
}

export interface FindStatus {
  state: 'idle' | 'pending' | 'found' | 'notFound';
  current: number;
  total: number;
}

export interface PdfToolbarProps {
  page: number;
  pageCount: number;
  /**
   * Receives any finite number from 1 up, possibly fractional or past the end; `PdfView` rounds
   * and clamps it, so 999 in a handout of 40 pages lands on page 40.
   */
  onJump: (page: number) => void;
  find: FindStatus;
  onFind: (request: FindRequest) => void;
}

/** How long typing pauses before the handout is searched for what has been typed. */
export const findAsYouTypeDelayMs = 250;

/** The find bar's count: the match shown of how many, or that there is none. */
export function findCounter(find: FindStatus): string {
  // The total is tested before the pending state, so a search still running with 12 hits so far
  // shows its numbers, and the ellipsis appears only while there are none.
  if (find.state === 'notFound') return 'لا نتائج';
  if (find.total > 0) return `${find.current} من ${find.total}`;
  return find.state === 'pending' ? '…' : '';
}

/** The floating page indicator (a tap asks for a page to jump to) and find-in-document. */
export function PdfToolbar({ page, pageCount, onJump, find, onFind }: PdfToolbarProps) {
  const [panel, setPanel] = useState<'none' | 'jump' | 'find'>('none');
  const [query, setQuery] = useState('');
  const [target, setTarget] = useState('');
  // The trimmed query last sent. It is a ref because timer callbacks must read its value when they
  // fire, and changing it needs no new render.
  const lastQuery = useRef('');
  const typing = useRef<number | null>(null);
  // Serves both panels' inputs, since only one of them is mounted at a time.
  const inputRef = useRef<HTMLInputElement>(null);
  const jumpId = useId();
  // A timer set in an earlier render holds that render's closure; going through this ref, it still
  // calls the newest `onFind`.
  const onFindRef = useRef(onFind);
  onFindRef.current = onFind;

  // Runs after the panel has been rendered, when its input exists to take the focus.
  useEffect(() => {
    if (panel !== 'none') inputRef.current?.focus();
  }, [panel]);

  const stopTyping = () => {
    if (typing.current !== null) window.clearTimeout(typing.current);
    typing.current = null;
  };
  // Cancels a waiting search on unmount. The first render's `stopTyping` is good enough here, as
  // it touches only a ref.
  useEffect(() => stopTyping, []);

  const closeFind = () => {
    // The timer goes first: left running, it would send the typed text after closing and start the
    // find again.
    stopTyping();
    setPanel('none');
    setQuery('');
    // Forgetting the query makes the same word count as a new search when the bar is next opened.
    lastQuery.current = '';
    onFind({ query: '', again: false, previous: false });
  };

  /** A new query from the field: searched afresh, or the highlights cleared when it is empty. */
  const searchTyped = (text: string) => {
    const q = text.trim();
    // Compares trimmed text, so adding a space after a word does not restart its search and lose
    // the reader's place among the matches.
    if (q === lastQuery.current) return;
    lastQuery.current = q;
    onFindRef.current({ query: q, again: false, previous: false });
  };

  const type = (text: string) => {
    setQuery(text);
    stopTyping();
    typing.current = window.setTimeout(() => {
      typing.current = null;
      searchTyped(text);
    }, findAsYouTypeDelayMs);
  };

  // Enter and the arrows move between matches; before the pause has passed they search at once.
  const search = (previous: boolean) => {
    const q = query.trim();
    if (!q) return;
    stopTyping();
    // `again` has to be worked out before `lastQuery` is updated. Enter pressed within the 250 ms
    // pause finds a different last query and searches afresh; a second Enter finds the same one
    // and moves to the next match.
    onFind({ query: q, again: q === lastQuery.current, previous });
    lastQuery.current = q;
  };

  const submitJump = (e: FormEvent) => {
    e.preventDefault();
    // Arabic-Indic digits become ASCII by their distance from U+0660: "١٢" gives "12". An empty
    // field gives 0 and letters give NaN, so both close the panel without a jump.
    const n = Number(target.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)));
    if (Number.isFinite(n) && n >= 1) onJump(n);
    setPanel('none');
    setTarget('');
  };

  const counter = findCounter(find);

  return (
    <>
      {panel === 'find' && (
        <form
          className={styles.findBar}
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            search(false);
          }}
        >
          <input
            ref={inputRef}
            className={styles.findInput}
            type="search"
            enterKeyHint="search"
            aria-label="كلمة البحث"
            placeholder="ابحث في الملف"
            value={query}
            onChange={(e) => type(e.target.value)}
          />
          <span className={styles.findCount} aria-live="polite" data-testid="pdf-find-count">
            {counter}
          </span>
          <button type="button" className={styles.iconButton} aria-label="النتيجة السابقة" title="النتيجة السابقة" onClick={() => search(true)}>
            <ChevronUp size={20} aria-hidden="true" />
          </button>
          <button type="submit" className={styles.iconButton} aria-label="النتيجة التالية" title="النتيجة التالية">
            <ChevronDown size={20} aria-hidden="true" />
          </button>
          <button type="button" className={styles.iconButton} aria-label="إغلاق البحث" title="إغلاق البحث" onClick={closeFind}>
            <X size={20} aria-hidden="true" />
          </button>
        </form>
      )}
      <div className={styles.toolbar}>
        {panel === 'jump' ? (
          <form className={styles.jumpForm} onSubmit={submitJump}>
            <label htmlFor={jumpId} className={styles.jumpLabel}>
              الصفحة
            </label>
            <input
              id={jumpId}
              ref={inputRef}
              className={styles.jumpInput}
              inputMode="numeric"
              enterKeyHint="go"
              dir="ltr"
              value={target}
              placeholder={String(page)}
              onChange={(e) => setTarget(e.target.value)}
              onBlur={() => window.setTimeout(() => setPanel((p) => (p === 'jump' ? 'none' : p)), 150)}
            />
            <button type="submit" className={styles.jumpGo}>
              انتقال
            </button>
          </form>
        ) : (
          <button
            type="button"
            className={styles.pageButton}
            onClick={() => setPanel('jump')}
            // The name holds the visible "n / m", so a voice command naming what is seen finds the button.
            aria-label={`الصفحة ${page} / ${pageCount}، انتقال إلى صفحة`}
          >
            <span dir="ltr" data-testid="pdf-page-indicator">
              {page} / {pageCount}
            </span>
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          aria-label="البحث في الملف"
          title="البحث في الملف"
          aria-pressed={panel === 'find'}
          onClick={() => (panel === 'find' ? closeFind() : setPanel('find'))}
        >
          <Search size={20} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}
