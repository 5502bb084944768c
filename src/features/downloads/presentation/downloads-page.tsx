/*
 * Lists one owner's downloads grouped by course, with the space used and the ways to open or
 * delete them. Each render reads the records, totals and progress afresh from the repository and
 * derives groups and row texts from them; the page itself keeps only the id of the lesson whose
 * sheet is open and the last reading of free space. A tap on a playable copy goes to the player's
 * route, and on any other row opens the sheet. Opening the page also tries to renew expired copies
 * when the browser reports a connection.
 */
import { CircleAlert, Clock, Download, Film, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { messageForError } from '../../../api';
import { Formatters } from '../../../core/l10n';
import { serverNow } from '../../../core/network/server-clock';
import { AppRoutes, useNavigatorActions } from '../../../core/navigation';
import { confirmDialog } from '../../settings/presentation/confirm-dialog';
import { EmptyState, PageHeader, showErrorAtTap } from '../../../ui';
import { downloadStatus, failureMessage, percentOf, type DownloadRecord } from '../data/download-record';
import { DownloadSheet } from './download-sheet';
import { AutoNextToggle, BudgetLink } from './budget-setting';
import { ProgressLine } from './course-download';
import { choiceName, courseTexts, downloadTexts as t, progressText, sizeText, waitingText } from './downloads-texts';
import { useDownloads } from './use-downloads';
import styles from './downloads.module.css';

/**
 * Gives a row its sentence, percentage and state word together, so the icon, the data-state and
 * the text come from one decision. A null percent means no figure is drawn.
 */
function stateLine(r: DownloadRecord, now: number, receivedBytes: number, forWifi: boolean): { text: string; percent: number | null; state: string } {
  // A finished copy that is still valid has an empty text, and the row then leaves out its state
  // line altogether.
  if (r.state === 'done') {
    return downloadStatus(r, now) === 'expired'
      ? { text: `${t.expired} — ${t.expiredHint}`, percent: null, state: 'expired' }
      : { text: '', percent: null, state: 'done' };
  }
  // A failure without a recorded reason falls back to 'other', so the row still has a sentence to
  // show.
  if (r.state === 'failed') return { text: failureMessage(r.failure ?? 'other'), percent: null, state: 'failed' };
  // Done and failed have been returned above, so what is neither downloading nor waiting here is
  // shown as paused.
  const text = r.state === 'downloading' ? t.downloading : r.state === 'waiting' ? waitingText(r, forWifi) : t.paused;
  return { text, percent: percentOf(r, receivedBytes), state: r.state };
}

/** The records by course, in the order their newest download was made; lessons in the course's order. */
function byCourse(records: readonly DownloadRecord[]): { courseId: string; title: string; records: DownloadRecord[] }[] {
  // A Map gives its entries back in insertion order, so the courses follow the order in which the
  // incoming records first mention them.
  const groups = new Map<string, { courseId: string; title: string; records: DownloadRecord[] }>();
  for (const r of records) {
    // The title comes from the first record met for the course, with the playlist's title standing
    // in when that record has no course title; later records do not change it. Each group starts
    // its own array, so the sorting below leaves the incoming list as it was.
    const g = groups.get(r.courseId) ?? { courseId: r.courseId, title: r.courseTitle ?? r.playlistTitle, records: [] };
    g.records.push(r);
    groups.set(r.courseId, g);
  }
  // Earliest first, by the time of queueing, or by the time of saving for a record without one. A
  // record queued at 100 and saved at 300 comes before one that has only a saved time of 200,
  // because 100 is compared with 200.
  for (const g of groups.values()) g.records.sort((a, b) => (a.queuedAt ?? a.savedAt) - (b.queuedAt ?? b.savedAt));
  return [...groups.values()];
}

/** Every lesson kept on the device: its course, size and date, delete one or all, the space used. */
export function DownloadsPage() {
  const { repo, owner } = useDownloads();
  const nav = useNavigatorActions();
  // Holds the lesson's id and not its record, so an open sheet shows the record as it is at each
  // render.
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  const records = repo.records(owner);
  // One reading for all rows and the sheet, so they judge expiry at the same moment within a
  // render.
  const now = serverNow();
  const total = repo.totalBytes(owner);
  const groups = byCourse(records);
  // Null until the first reading arrives; the summary leaves the free space out until then, where
  // a 0 would read as a full device.
  const [free, setFree] = useState<number | null>(null);
  // Runs again when the total changes, because downloads and deletions move the free space too.
  useEffect(() => {
    // Belongs to this run of the effect. After a newer run starts or the page goes away, a late
    // answer is dropped and cannot replace a newer reading.
    let live = true;
    void repo.freeRoom().then((n) => live && setFree(n));
    return () => {
      live = false;
    };
  }, [repo, total]);

  // The list is the group as drawn when the button was tapped; a lesson added to the course while
  // the question is open is not in it.
  const removeCourse = async (list: readonly DownloadRecord[]) => {
    const yes = await confirmDialog({ title: courseTexts.removeCourseTitle, message: courseTexts.removeCourseMessage, confirmLabel: t.removeConfirm, danger: true });
    if (yes) await repo.removeAll(list);
  };

  // An expired copy is renewed by itself once the device is online.
  useEffect(() => {
    // Looked at when the page opens and again if the repository or the owner changes.
    if (!navigator.onLine) return;
    for (const r of repo.records(owner)) {
      // The renewals start side by side without waiting for one another, and each swallows its own
      // failure, so one that fails does not stop the rest or raise a message nobody asked for.
      // Such a copy stays expired in the list, where its sheet offers renewal by hand with the
      // error shown.
      if (downloadStatus(r, serverNow()) === 'expired') void repo.renew(r.lessonId).catch(() => undefined);
    }
  }, [repo, owner]);

  const removeAll = async () => {
    const yes = await confirmDialog({ title: t.removeAllTitle, message: t.removeAllMessage, confirmLabel: t.removeConfirm, danger: true });
    // Passes the owner where the course removal passes a list, so the repository works from its
    // own records and not from those drawn here.
    if (yes) await repo.removeAll(owner);
  };

  const open = (r: DownloadRecord) => {
    // The clock is read at the tap, not taken from the render: a copy can expire while the page
    // stands open. Then the sheet opens with its renew button and the player is not entered.
    if (r.state === 'done' && downloadStatus(r, serverNow()) === 'playable') nav.push(AppRoutes.playlist(r.playlistId, r.lessonId));
    else setSheetFor(r.lessonId);
  };

  // Becomes undefined once the record is gone, and the sheet disappears with it. Since the sheet
  // is drawn only with a record, its quality choice cannot appear on this page, which is why
  // onStart does nothing below.
  const sheetRecord = sheetFor ? repo.record(sheetFor, owner) : undefined;

  return (
    <div className={`${styles.page} ${styles.scope}`} data-testid="downloads-page">
      <div className={styles.content}>
        <PageHeader title={t.title} centered />
        <BudgetLink onOpen={() => nav.go(AppRoutes.settings)} />
        <AutoNextToggle />
        {records.length === 0 ? (
          <>
            <EmptyState title={t.empty} />
            <p className={styles.sheetSubtitle} style={{ textAlign: 'center' }}>{t.emptyHint}</p>
          </>
        ) : (
          <>
            <div className={styles.summary}>
              <span className={styles.summaryText}>
                <span className={styles.summaryLabel}>{t.used}</span>
                <span className={`${styles.summaryValue} ${styles.ltr}`} data-testid="downloads-total">
                  {sizeText(total)}
                </span>
              </span>
              {free !== null && (
                <span className={styles.summaryText}>
                  <span className={styles.summaryLabel}>{courseTexts.free}</span>
                  <span className={`${styles.summaryValue} ${styles.ltr}`} data-testid="downloads-free">
                    {sizeText(free)}
                  </span>
                </span>
              )}
              <button type="button" className={`${styles.textButton} vm-ink`} onClick={() => void removeAll()}>
                {t.removeAll}
              </button>
            </div>
            {groups.map((group) => {
              // The course's own progress comes first; when the repository has none, it is worked
              // out from the records in the group. Once the done lessons equal the lessons
              // counted, the header shows just the size, otherwise the progress line.
              const line = repo.courseProgress(group.courseId, owner) ?? repo.progressOf(group.records);
              return (
                <section key={group.courseId} className={styles.group} data-course-id={group.courseId}>
                  <div className={styles.groupHeader}>
                    <span className={styles.summaryText}>
                      <span className={styles.itemTitle}>{group.title}</span>
                      <span className={styles.itemMeta} data-testid="course-size">
                        {line.doneLessons === line.lessons ? <bdi dir="ltr">{sizeText(line.totalBytes)}</bdi> : <ProgressLine line={line} />}
                      </span>
                    </span>
                    <button type="button" className={`${styles.textButton} ${styles.danger} vm-ink`} onClick={() => void removeCourse(group.records)}>
                      {courseTexts.removeCourse}
                    </button>
                  </div>
                  <ul className={styles.list}>
                    {group.records.map((r) => {
                      // The same count feeds the size text and the percentage of the row, so both
                      // move together while a segment arrives.
                      const received = repo.receivedBytes(r);
                      // Hides the course's line of the same name inside this callback; from here
                      // on it means the row's sentence.
                      const line = stateLine(r, now, received, repo.waitsForWifi(r));
                      // Downloading, waiting and paused share the download icon; the sentence in
                      // the row tells them apart.
                      const Icon = line.state === 'done' ? Film : line.state === 'expired' ? Clock : line.state === 'failed' ? CircleAlert : Download;
                      // Opening and deleting are two buttons side by side, as HTML does not allow
                      // one button inside another.
                      return (
                        <li key={r.lessonId} className={styles.item} data-lesson-id={r.lessonId} data-state={line.state}>
                          <button type="button" className={`${styles.itemMain} vm-ink`} onClick={() => open(r)}>
                            <span className={styles.itemIcon} aria-hidden="true">
                              <Icon size={22} />
                            </span>
                            <span className={styles.itemBody}>
                              <span className={styles.itemTitle}>{r.lessonTitle}</span>
                              <span className={styles.itemMeta}>{r.playlistTitle}</span>
                              <span className={styles.itemMeta}>
                                <span className={styles.ltr}>{r.state === 'done' ? sizeText(r.bytes) : progressText(received, r.totalBytes)}</span> · <span className={styles.ltr}>{Formatters.date(new Date(r.savedAt))}</span>
                                {' · '}
                                {choiceName(r.rendition)}
                              </span>
                              {line.text && (
                                <span className={styles.itemState} data-state={line.state}>
                                  {line.text}
                                  {line.percent !== null && <> <bdi dir="ltr">{line.percent}%</bdi></>}
                                </span>
                              )}
                            </span>
                          </button>
                          <button
                            type="button"
                            className={`${styles.iconButton} ${styles.danger} vm-ink`}
                            aria-label={`${t.remove}: ${r.lessonTitle}`}
                            title={t.remove}
                            onClick={() => void repo.remove(r.lessonId)}
                          >
                            <Trash2 size={20} aria-hidden="true" />
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                </section>
              );
            })}
          </>
        )}
      </div>
      {sheetFor && sheetRecord && (
        <DownloadSheet
          title={sheetRecord.lessonTitle}
          subtitle={[sheetRecord.courseTitle, sheetRecord.playlistTitle].filter(Boolean).join(' · ')}
          record={sheetRecord}
          receivedBytes={repo.receivedBytes(sheetRecord)}
          now={now}
          waitsForWifi={repo.waitsForWifi(sheetRecord)}
          onStart={() => undefined}
          onPause={() => repo.pause(sheetRecord.lessonId)}
          onResume={() => void repo.resume(sheetRecord.lessonId)}
          onRemove={() => {
            // Cleared along with the removal: an id left behind would bring the sheet back by
            // itself if the same lesson gained a new record while the page is still open.
            setSheetFor(null);
            void repo.remove(sheetRecord.lessonId);
          }}
          onRenew={() => void repo.renew(sheetRecord.lessonId).catch((e: unknown) => showErrorAtTap(null, messageForError(e)))}
          onClose={() => setSheetFor(null)}
        />
      )}
    </div>
  );
}
