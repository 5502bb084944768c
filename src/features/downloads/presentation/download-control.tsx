/*
 * Draws the download button of one lesson and, after a tap, the sheet that acts on it. The
 * lesson's record from the repository, compared with the server clock, is reduced to one shown
 * state, and that state picks the icon, the label and the data-state attribute. The sheet holds no
 * download logic of its own: its callbacks come back here and go to the repository, with failures
 * of start, resume, remove and renew turned into a message. Both looks of the button share the
 * same sheet and the same open flag.
 */
import { CircleAlert, CircleCheck, Clock, Download, Pause } from 'lucide-react';
import { useState } from 'react';
import type { Lesson, Playlist } from '../../../models';
import { showErrorAtTap } from '../../../ui';
import { downloadStatus, percentOf, type DownloadRecord } from '../data/download-record';
import { DownloadSheet } from './download-sheet';
import { downloadErrorMessage } from './download-error';
import { downloadTexts as t, waitingText } from './downloads-texts';
import { useDownloadOffers } from './use-download-offers';
import { useDownloads } from './use-downloads';
import styles from './downloads.module.css';
import { serverNow } from '../../../core/network/server-clock';

export interface DownloadControlProps {
  /**
   * Only a lesson whose status is 'ready' gets a control.
   */
  readonly lesson: Lesson;
  /**
   * While this is null the control draws nothing, since starting a download needs the playlist.
   */
  readonly playlist: Playlist | null;
  /**
   * Null leaves the course out of the sheet's subtitle, and is handed to the repository as it is.
   */
  readonly courseTitle: string | null;
  /** The player's access rule: signed in, or a free lesson for a guest. */
  readonly canOpen: boolean;
  /** A round icon beside a lesson's row, or a labelled pill under the video. */
  readonly variant?: 'icon' | 'pill';
}

/**
 * 'none' stands for no record, and 'expired' is split off from 'done' by the clock; neither is
 * read straight from the record's state.
 */
type Shown = 'none' | 'downloading' | 'waiting' | 'paused' | 'failed' | 'done' | 'expired';

function shownState(record: DownloadRecord | undefined, now: number): Shown {
  if (!record) return 'none';
  // A finished record changes from 'done' to 'expired' with time alone, so the result holds only
  // for the given now.
  if (record.state === 'done') return downloadStatus(record, now) === 'expired' ? 'expired' : 'done';
  // Unfinished states pass through under their own names, so a new record state also needs a place
  // in Shown and in the icons.
  return record.state;
}

const icons = { none: Download, downloading: Pause, waiting: Clock, paused: Download, failed: CircleAlert, done: CircleCheck, expired: Clock } as const;

/** The download action of one lesson, with its state; a tap opens the lesson's download sheet. */
export function DownloadControl({ lesson, playlist, courseTitle, canOpen, variant = 'icon' }: DownloadControlProps) {
  const { repo, owner } = useDownloads();
  const [open, setOpen] = useState(false);
  const record = repo.record(lesson.id, owner);
  // Offers are asked for only while the sheet is open without a record, the one case in which it
  // draws the quality choices.
  const offers = useDownloadOffers(repo, lesson, open && !record);
  // This exit must stay below the hooks: React needs the same hooks to run in each render.
  if (lesson.status !== 'ready' || !canOpen || !playlist) return null;
  // One clock reading serves the button and the sheet, so they cannot disagree about expiry within
  // a render.
  const now = serverNow();
  const shown = shownState(record, now);
  const received = record ? repo.receivedBytes(record) : 0;
  const percent = record ? percentOf(record, received) : 0;
  const Icon = icons[shown];
  // The icon button speaks this text and shows it as its title; the pill uses it only for states
  // without a percentage. The record is certain to exist under 'waiting', because a missing one
  // gives 'none'.
  const label =
    shown === 'none' ? t.download
    : shown === 'downloading' ? `${t.downloading} ${percent}%`
    : shown === 'paused' ? `${t.paused} ${percent}%`
    : shown === 'waiting' ? `${waitingText(record!, repo.waitsForWifi(record!))} ${percent}%`
    : shown === 'failed' ? t.retry
    : shown === 'expired' ? t.expired
    : t.done;

  // The work has already begun when it arrives here. A rejection ends in a shown message, which
  // lets the callers drop the promise.
  const run = (work: Promise<unknown>) => work.catch((error: unknown) => showErrorAtTap(null, downloadErrorMessage(error)));

  const sheet = open && (
    <DownloadSheet
      title={lesson.title}
      subtitle={[playlist.title, courseTitle].filter(Boolean).join(' · ')}
      record={record}
      receivedBytes={received}
      offers={offers}
      now={now}
      waitsForWifi={record ? repo.waitsForWifi(record) : false}
      indexFull={repo.indexFull}
      onStart={(rendition) => void run(repo.start({ lesson, playlist, courseTitle, rendition, ownerId: owner }))}
      onPause={() => repo.pause(lesson.id)}
      onResume={() => void run(repo.resume(lesson.id))}
      onRemove={() => {
        // Closed before the removal ends; an open sheet whose record vanished would turn into the
        // quality choice.
        setOpen(false);
        void run(repo.remove(lesson.id));
      }}
      onRenew={() => void run(repo.renew(lesson.id))}
      onClose={() => setOpen(false)}
    />
  );

  if (variant === 'pill') {
    return (
      <>
        <button type="button" className={`${styles.pill} ${styles.scope} vm-ink`} data-state={shown} data-testid="download-pill" onClick={() => setOpen(true)}>
          <Icon size={18} aria-hidden="true" />
          <span>
            {shown === 'downloading' || shown === 'paused' || shown === 'waiting' ? (
              <>
                {shown === 'downloading' ? t.downloading : shown === 'paused' ? t.paused : waitingText(record!, repo.waitsForWifi(record!))} <bdi dir="ltr">{percent}%</bdi>
              </>
            ) : (
              label
            )}
          </span>
        </button>
        {sheet}
      </>
    );
  }
  // The states with a percentage get the ring, and the icon shrinks from 22 to 14 to fit inside
  // it.
  const ring = shown === 'downloading' || shown === 'paused' || shown === 'waiting';
  // 14 has to equal the r of both circles. The dash is one full turn, about 87.96, and the offset
  // hides the part not yet received: at 25% it is about 65.97, leaving a quarter drawn.
  const circumference = 2 * Math.PI * 14;
  return (
    <>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.scope} vm-ink`}
        data-state={shown}
        data-testid="download-button"
        aria-label={`${label}: ${lesson.title}`}
        title={label}
        onClick={() => setOpen(true)}
      >
        {ring && (
          <svg className={styles.ring} viewBox="0 0 32 32" aria-hidden="true">
            <circle className={styles.ringTrack} cx="16" cy="16" r="14" />
            <circle
              className={styles.ringValue}
              cx="16"
              cy="16"
              r="14"
              strokeDasharray={circumference}
              strokeDashoffset={circumference * (1 - percent / 100)}
            />
          </svg>
        )}
        <Icon size={ring ? 14 : 22} aria-hidden="true" />
      </button>
      {sheet}
    </>
  );
}
