/*
 * Shows a course's download button and, once tapped, a sheet that queues lessons and manages those
 * already queued. The sheet reads the playlists' lessons and the free room, narrows the lessons by
 * scope and selection, asks the repository for their summed sizes, and compares the chosen size
 * with the room left before it lets the student start. Starting hands the picked lessons to the
 * repository's queue; progress then comes back through `courseProgress` and `courseRecords`, which
 * are read again at each render rather than copied into state.
 */
import { Download, Gauge, Headphones, Sparkles } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { appLocalizations } from '../../../core/l10n';
import type { RenditionChoice, SummedOffer } from '../../../core/media';
import { useRefuseBack } from '../../../core/navigation';
import type { CourseDetail, Lesson, Playlist, PlaylistLessons } from '../../../models';
import { ModalDialog, showErrorAtTap } from '../../../ui';
import { selectLessons, watched, type CourseSelection } from '../data/course-selection';
import { failureMessage } from '../data/download-record';
import { downloadErrorMessage } from './download-error';
import { choiceName, courseTexts as c, downloadTexts as t, sizeText } from './downloads-texts';
import { useDownloads } from './use-downloads';
import styles from './downloads.module.css';

/**
 * `detail` is optional: without it the handouts count as 0 bytes and the queue gets no course
 * record, while the lessons themselves can still be picked and queued.
 */
export interface CourseDownloadProps {
  /** The course's record, kept with its downloads so it opens offline. */
  readonly detail?: CourseDetail;
  readonly courseId: string;
  readonly courseTitle: string;
  readonly playlists: readonly Playlist[];
  /** A playlist's lessons, from the catalogue. */
  readonly lessonsOf: (playlistId: string) => Promise<PlaylistLessons>;
  /** The player's access rule for one lesson. */
  readonly canOpen: (lesson: Lesson) => boolean;
  /** Where the student stopped in a lesson, as the device knows it. */
  readonly positionOf: (lessonId: string) => number | undefined;
}

const choiceIcons = { normal: Sparkles, saver: Gauge, audio: Headphones } as const;

/** "تنزيل" for a whole course: the button with the course's progress once it is queued, and its sheet. */
export function CourseDownload(props: CourseDownloadProps) {
  const { repo, owner } = useDownloads();
  // The sheet is mounted only while open, so each opening starts from the default choices and
  // reads the lessons and free room again.
  const [open, setOpen] = useState(false);
  const line = repo.courseProgress(props.courseId, owner);
  return (
    <>
      <button type="button" className={`${styles.courseButton} ${styles.scope} vm-ink`} data-testid="course-download" onClick={() => setOpen(true)}>
        <Download size={18} aria-hidden="true" />
        <span>{line ? c.courseDownloads : c.downloadCourse}</span>
        {line && (
          <span data-testid="course-progress">
            <ProgressLine line={line} />
          </span>
        )}
      </button>
      {open && <CourseDownloadSheet {...props} onClose={() => setOpen(false)} />}
    </>
  );
}

/** "4 من 13 · 38 MB / 120 MB": Arabic, with the sizes kept left to right. */
export function ProgressLine({ line: p }: { line: { doneLessons: number; lessons: number; receivedBytes: number; totalBytes: number } }) {
  // The total is never shown below what has arrived: 40 MB received against a told total of 38 MB
  // reads "40 MB / 40 MB".
  return (
    <>
      {p.doneLessons} {c.of} {p.lessons} · <bdi dir="ltr">{`${sizeText(p.receivedBytes)} / ${sizeText(Math.max(p.totalBytes, p.receivedBytes))}`}</bdi>
    </>
  );
}

/** A size inside Arabic text, left to right. */
const Size = ({ bytes }: { bytes: number }) => <bdi dir="ltr">{sizeText(bytes)}</bdi>;

interface Loaded {
  /**
   * The playlists as the catalogue answered, passed on to the queue with the course's record.
   */
  readonly lists: readonly PlaylistLessons[];
  /**
   * All lessons in one row: playlists in the order of the props, lessons by their `order` inside
   * each, every one paired with its playlist because `enqueue` needs both.
   */
  readonly lessons: readonly { lesson: Lesson; playlist: Playlist }[];
}

/**
 * Holds the student's choices and derives the rest at render: lessons and choices give `picked`,
 * `picked` gives a size, and the size with the room gives `fits`. It stays open after a start, so
 * the same sheet goes on to show the progress.
 */
function CourseDownloadSheet(props: CourseDownloadProps & { onClose: () => void }) {
  const { repo, owner } = useDownloads();
  useRefuseBack(true, props.onClose);
  // Either 'course' or the id of one playlist.
  const [scope, setScope] = useState<string>('course');
  const [selection, setSelection] = useState<CourseSelection>('all');
  const [choice, setChoice] = useState<RenditionChoice>('saver');
  const [wifiOnly, setWifiOnly] = useState(true);
  // Null while the lessons are being read; the sheet shows its reading line until then, unless
  // `failed` is set.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  // Kept with the key of the lessons they were summed for, so that sizes of an earlier choice can
  // be told apart from the present one.
  const [sizes, setSizes] = useState<{ key: string; value: Record<RenditionChoice, SummedOffer> } | null>(null);
  // Null until the repository answers, which is different from 0: an unknown room does not block a
  // start.
  const [free, setFree] = useState<number | null>(null);

  // Both are dependencies of the effect below, so the caller should pass the same array and
  // function from render to render; a new one makes the sheet read every playlist again.
  const { lessonsOf, playlists } = props;
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the sheet closed or the effect ran
    // again sets no state.
    let live = true;
    // One playlist that cannot be read fails the whole list, so a part of the course is not
    // offered as if it were all of it. The lessons are sorted on a copy because `lists` keeps the
    // same arrays in their original order.
    Promise.all(playlists.map((p) => lessonsOf(p.id))).then(
      (all) => live && setLoaded({ lists: all, lessons: all.flatMap((pl) => [...pl.lessons].sort((a, b) => a.order - b.order).map((lesson) => ({ lesson, playlist: pl.playlist }))) }),
      () => live && setFailed(true),
    );
    void repo.freeRoom().then((n) => live && setFree(n));
    return () => {
      live = false;
    };
  }, [lessonsOf, playlists, repo]);

  // `selectLessons` works on bare lessons, so its result is turned into a set of ids and the pairs
  // are filtered by it. That brings each playlist back and keeps the course order: of a, b and c
  // with a and c kept, the items are a and c with their playlists. `locked` is passed through for
  // the note under the choices.
  const picked = useMemo(() => {
    if (!loaded) return null;
    const inScope = loaded.lessons.filter((x) => scope === 'course' || x.playlist.id === scope);
    const result = selectLessons(inScope.map((x) => x.lesson), selection, props.positionOf, props.canOpen);
    const kept = new Set(result.kept.map((l) => l.id));
    return { items: inScope.filter((x) => kept.has(x.lesson.id)), locked: result.locked };
    // positionOf and canOpen are read once per choice: their answers do not change while the sheet is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, scope, selection]);

  // Names the picked lessons by their ids in order, such as "l-1,l-2". Two choices that pick the
  // same lessons give the same key, so sizes already summed stay on show.
  const key = picked ? picked.items.map((x) => x.lesson.id).join(',') : '';
  // Asks for sizes again when the picked lessons change, and not at all when none are picked. The
  // cleanup drops a slow answer for an earlier choice, which could otherwise overwrite a newer
  // one. All qualities come in one answer, so switching quality needs no new request.
  useEffect(() => {
    if (!picked || picked.items.length === 0) return;
    let live = true;
    void repo.sizeOf(picked.items.map((x) => x.lesson)).then((value) => live && setSizes({ key, value }));
    return () => {
      live = false;
    };
  }, [repo, picked, key]);

  // Right after a change the stored sizes still belong to the former lessons; the key check hides
  // them, and the sheet shows its sizing text until the new sum arrives.
  const summed = sizes?.key === key ? sizes.value : null;
  const chosen = summed?.[choice] ?? null;
  const budgetRoom = repo.roomUnderBudget(owner);
  // The tighter of two limits, where null means that side sets none or is not known yet. With 500
  // MB free and 300 MB left under the budget the room is 300 MB; with no budget it is 500 MB; with
  // both null it stays null.
  const room = budgetRoom === null ? free : free === null ? budgetRoom : Math.min(free, budgetRoom);
  // The course's handouts come along: their sizes are in the course's record.
  const handouts = props.detail ? repo.handoutsToStore(props.detail.documents, owner) : 0;
  // 120 MB of lessons and 5 MB of handouts need 125 MB. It is null while the lessons' size is
  // unknown, so handouts alone are never shown as the total.
  const needed = chosen ? chosen.bytes + handouts : null;
  // Blocks a start only when both numbers are known and the need is larger; an exact fit passes.
  const fits = needed === null || room === null || needed <= room;
  const records = repo.courseRecords(props.courseId, owner);
  // The state text takes the first case that holds: running, then all lessons done, then waiting,
  // else paused. Waiting names Wi-Fi as soon as one record waits for it. The pause button goes
  // with running or waiting and resume with the rest, and neither shows once every lesson is done.
  const line = repo.courseProgress(props.courseId, owner);
  // Kept lessons the student has finished: one tap gives their room back.
  const finished = records.filter((r) => r.state === 'done' && watched({ durationSec: typeof r.lesson.durationSec === 'number' ? r.lesson.durationSec : null }, props.positionOf(r.lessonId)));

  // Does nothing without picked lessons, the same rule that disables the button.
  const start = () => {
    if (!picked || picked.items.length === 0) return;
    // The course's progress line, at the sheet's top, is what the student watches now.
    document.querySelector('[data-testid="course-download-sheet"]')?.scrollTo({ top: 0 });
    // Catches only what `enqueue` throws at once. A download that fails later shows through
    // `line.failure` in the progress block instead.
    try {
      // The course's record goes along only when both it and the lists are there, since the two
      // are stored as one.
      repo.enqueue({
        items: picked.items.map((x) => ({ lesson: x.lesson, playlist: x.playlist, courseTitle: props.courseTitle })),
        rendition: choice,
        ownerId: owner,
        wifiOnly,
        course: props.detail && loaded ? { detail: props.detail, lists: loaded.lists } : undefined,
      });
    } catch (error) {
      showErrorAtTap(null, downloadErrorMessage(error));
    }
  };

  // The progress block depends on `line` alone and the choices below it on the loaded lessons.
  // When the lists cannot be read, as with no connection, the student can still pause, resume or
  // remove what is queued. The bar's width is held to 100% and is 0 while the total is 0, which
  // avoids a division by zero; 30 MB of 120 MB gives 25%.
  return (
    <ModalDialog className={`${styles.sheet} ${styles.scope}`} label={c.downloadCourse} testId="course-download-sheet" onDismiss={props.onClose}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{c.downloadCourse}</h2>
      <p className={styles.sheetSubtitle}>{props.courseTitle}</p>
      {line && (
        <div className={styles.progress}>
          <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-label={c.courseDownloads} aria-valuenow={line.totalBytes > 0 ? Math.floor((line.receivedBytes / line.totalBytes) * 100) : 0}>
            <div className={styles.barValue} style={{ inlineSize: `${line.totalBytes > 0 ? Math.min(100, (line.receivedBytes / line.totalBytes) * 100) : 0}%` }} />
          </div>
          <div className={styles.progressLine}>
            <span data-testid="course-sheet-state">
              {line.running ? t.downloading : line.doneLessons === line.lessons ? t.done : line.waiting ? (records.some((r) => repo.waitsForWifi(r)) ? t.waitingWifi : t.waiting) : t.paused}
            </span>
            <span data-testid="course-sheet-progress">
              <ProgressLine line={line} />
            </span>
          </div>
          {repo.asksAboutConnection && records.some((r) => r.wifiOnly && r.state === 'waiting') && (
            <div className={styles.question} role="group" aria-labelledby="connection-question" data-testid="connection-question">
              <p id="connection-question">{c.askConnection}</p>
              <div className={styles.actions}>
                <button type="button" className="vm-button vm-button--filled" onClick={() => repo.answerConnection(true)}>
                  {c.goOn}
                </button>
                <button type="button" className="vm-button vm-button--outlined" onClick={() => repo.answerConnection(false)}>
                  {c.waitWifi}
                </button>
              </div>
            </div>
          )}
          {line.failure && (
            <p className={styles.failure} role="alert">
              {failureMessage(line.failure)}
            </p>
          )}
          <div className={styles.actions}>
            {line.doneLessons < line.lessons &&
              (line.running || line.waiting ? (
                <button type="button" className="vm-button vm-button--tonal" onClick={() => repo.pauseAll(records)}>
                  {c.pauseAll}
                </button>
              ) : (
                <button type="button" className="vm-button vm-button--filled" onClick={() => repo.resumeAll(records)}>
                  {c.resumeAll}
                </button>
              ))}
            {finished.length > 0 && (
              <button type="button" className="vm-button vm-button--outlined" onClick={() => void repo.removeAll(finished)} data-testid="remove-watched">
                {c.removeWatched} ({finished.length})
              </button>
            )}
            <button type="button" className={`vm-button vm-button--outlined ${styles.danger}`} onClick={() => void repo.removeAll(records)}>
              {c.removeCourse}
            </button>
          </div>
        </div>
      )}
      {failed ? (
        <p className={styles.failure} role="alert">
          {c.listFailed}
        </p>
      ) : !picked ? (
        <p className={styles.sheetSubtitle}>{c.reading}</p>
      ) : (
        <>
          {props.playlists.length > 1 && (
            <fieldset className={styles.options}>
              <legend className={styles.optionsTitle}>{c.what}</legend>
              <label className={styles.option}>
                <input type="radio" name="scope" checked={scope === 'course'} onChange={() => setScope('course')} />
                {c.wholeCourse}
              </label>
              {props.playlists.map((p) => (
                <label key={p.id} className={styles.option}>
                  <input type="radio" name="scope" checked={scope === p.id} onChange={() => setScope(p.id)} />
                  {p.title}
                </label>
              ))}
            </fieldset>
          )}
          <fieldset className={styles.options}>
            <legend className={styles.optionsTitle}>{c.which}</legend>
            {(['all', 'unwatched', 'fromNext'] as const).map((s) => (
              <label key={s} className={styles.option}>
                <input type="radio" name="selection" checked={selection === s} onChange={() => setSelection(s)} />
                {c.selections[s]}
              </label>
            ))}
          </fieldset>
          <fieldset className={styles.options}>
            <legend className={styles.optionsTitle}>{t.chooseQuality}</legend>
            {(['normal', 'saver', 'audio'] as const).map((q) => {
              // Audio is left out only once the sizes show that no picked lesson offers it; while
              // they are still being summed it stays listed.
              if (q === 'audio' && summed && summed.audio.lessons === 0) return null;
              const Icon = choiceIcons[q];
              // Missing until the sizes arrive. A missing size or one of 0 bytes leaves just the
              // quality's name, not "≈ 0".
              const size = summed?.[q];
              return (
                <label key={q} className={styles.option} data-choice={q}>
                  <input type="radio" name="quality" checked={choice === q} onChange={() => setChoice(q)} />
                  <Icon size={18} className={styles.choiceIcon} aria-hidden="true" />
                  <span className={styles.choiceText}>{choiceName(q)}</span>
                  {size && size.bytes > 0 && <span className={styles.choiceSize}>≈ {sizeText(size.bytes)}</span>}
                </label>
              );
            })}
          </fieldset>
          <label className={styles.option}>
            <input type="checkbox" checked={wifiOnly} onChange={(e) => setWifiOnly(e.target.checked)} data-testid="wifi-only" />
            {c.wifiOnly}
          </label>
          {picked.locked > 0 && <p className={styles.sheetSubtitle}>{c.locked(picked.locked)}</p>}
          <p className={styles.sheetSubtitle} data-testid="course-total">
            {picked.items.length === 0 ? (
              c.nothing
            ) : (
              <>
                {appLocalizations().lessonsCount(picked.items.length)} · {chosen && needed !== null ? <>≈ <Size bytes={needed} /></> : c.sizing}
                {chosen && chosen.unknown > 0 ? ` ${c.unsized(chosen.unknown)}` : ''}
              </>
            )}
            {room !== null && needed !== null && fits && (
              <>
                {' · '}
                {c.leaves} <Size bytes={room - needed} />
              </>
            )}
          </p>
          {!fits && needed !== null && room !== null && (
            <p className={styles.failure} role="alert">
              {c.noRoom[0]} <Size bytes={needed} /> {c.noRoom[1]} <Size bytes={room} />
              {c.noRoom[2]}
            </p>
          )}
          <div className={styles.actions}>
            <button type="button" className="vm-button vm-button--filled" disabled={picked.items.length === 0 || !fits} onClick={start} data-testid="course-download-start">
              {t.download}
            </button>
          </div>
        </>
      )}
    </ModalDialog>
  );
}
