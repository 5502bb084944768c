/*
 * Draws the dialog for one lesson's download and reports each tap through callbacks. The record
 * alone picks one of three bodies: no record gives the quality choices, a finished one gives its
 * size and expiry date, and any other gives the progress bar with its actions. Nothing is stored
 * here, so the sheet moves from choice to progress to finished as the parent passes newer props,
 * and it stays on screen until the parent stops rendering it.
 */
import { CircleCheck, Gauge, Headphones, Sparkles } from 'lucide-react';
import { Formatters } from '../../../core/l10n';
import { useRefuseBack } from '../../../core/navigation';
import { ModalDialog } from '../../../ui';
import { downloadStatus, failureMessage, percentOf, type DownloadRecord } from '../data/download-record';
import type { ChoiceOffer, RenditionChoice } from '../../../core/media';
import { choiceName, downloadTexts as t, progressText, sizeText, waitingText } from './downloads-texts';
import styles from './downloads.module.css';

export interface DownloadSheetProps {
  readonly title: string;
  readonly subtitle: string;
  /** None before the student chose a quality. */
  readonly record: DownloadRecord | undefined;
  /** The record's bytes and those of the segment on its way. */
  readonly receivedBytes?: number;
  /**
   * The caller's clock reading in the units downloadStatus expects; it decides whether a finished
   * copy counts as expired.
   */
  readonly now: number;
  /**
   * Reached only from the quality choices, so a parent that always passes a record can give an
   * empty function.
   */
  readonly onStart: (rendition: RenditionChoice) => void;
  /**
   * Offered while the record is downloading or waiting.
   */
  readonly onPause: () => void;
  /**
   * Serves both a paused record and a failed one; only the button's label differs, resume or
   * retry.
   */
  readonly onResume: () => void;
  /**
   * Behind two buttons: delete for a finished copy, and cancel for one still unfinished.
   */
  readonly onRemove: () => void;
  /**
   * Offered only for a finished copy that has expired.
   */
  readonly onRenew: () => void;
  /**
   * Called by the system back and by the dialog's own dismissal. The parent has to stop rendering
   * the sheet in answer, as there is no open flag in here.
   */
  readonly onClose: () => void;
  /** What the lesson's master offers, once read: the sound-only choice appears only where it exists. */
  readonly offers?: Record<RenditionChoice, ChoiceOffer> | null;
  /** A queued download held back by a cellular connection. */
  readonly waitsForWifi?: boolean;
  /** The device's storage for the records is full. */
  readonly indexFull?: boolean;
}

/**
 * The keys are the three choices listed again in the body below; a new choice needs an entry here,
 * in the hints and in that list.
 */
const choiceIcons = { normal: Sparkles, saver: Gauge, audio: Headphones } as const;
const choiceHints = { normal: t.normalHint, saver: t.saverHint, audio: t.audioHint } as const;

/** Everything about one lesson's download: the quality choice, its progress and what can be done. */
export function DownloadSheet(props: DownloadSheetProps) {
  const { record } = props;
  // The system back closes the sheet, and only the sheet.
  useRefuseBack(true, props.onClose);

  // Filled by exactly one of the three branches, then placed under the shared title and subtitle.
  let body: React.ReactNode;
  if (!record) {
    body = (
      <>
        {props.indexFull && (
          <p className={styles.failure} role="alert">
            {t.indexFull}
          </p>
        )}
        <p className={styles.sheetSubtitle}>{t.chooseQuality}</p>
        <div className={styles.choices}>
          {(['normal', 'saver', 'audio'] as const).map((choice) => {
            // Offers may be absent or null before they are read. The normal and saver buttons
            // still work then, just without a size, while the sound-only one stays hidden. A size
            // of 0 is treated like an unknown one and draws nothing.
            const offer = props.offers?.[choice];
            // The sound alone is offered once the master shows it has it.
            if (choice === 'audio' && !offer?.offered) return null;
            const Icon = choiceIcons[choice];
            return (
              <button key={choice} type="button" className={`${styles.choice} vm-ink`} onClick={() => props.onStart(choice)} data-choice={choice}>
                <Icon size={24} className={styles.choiceIcon} aria-hidden="true" />
                <span className={styles.choiceText}>
                  <span className={styles.choiceLabel}>{choiceName(choice)}</span>
                  <span className={styles.choiceHint}>{choiceHints[choice]}</span>
                </span>
                {offer?.bytes ? (
                  <span className={styles.choiceSize} data-testid="choice-size">
                    ≈ {sizeText(offer.bytes)}
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </>
    );
  } else if (record.state === 'done') {
    // Expiry changes the sentence and adds the renew button. The date, the size and the delete
    // button appear either way.
    const expired = downloadStatus(record, props.now) === 'expired';
    body = (
      <>
        <p className={styles.sheetSubtitle}>
          {expired ? `${t.expired} — ${t.expiredHint}` : `${t.done} · ${choiceName(record.rendition)}`}
        </p>
        <div className={styles.progressLine}>
          <span className={styles.ltr}>{sizeText(record.bytes)}</span>
          <span>
            {t.validUntil} <span className={styles.ltr}>{Formatters.date(new Date(record.expiresAt))}</span>
          </span>
        </div>
        <div className={styles.actions} style={{ marginBlockStart: 16 }}>
          {expired && (
            <button type="button" className="vm-button vm-button--filled" onClick={props.onRenew}>
              {t.renew}
            </button>
          )}
          <button type="button" className={`vm-button vm-button--outlined ${styles.danger}`} onClick={props.onRemove}>
            {t.remove}
          </button>
        </div>
      </>
    );
  } else {
    // The caller's figure may count a segment still on its way, which the record's own bytes may
    // not; without it the record's bytes are used. With 3,145,728 received of 6,291,456 the line
    // reads "3.0 MB / 6.0 MB"; if the total were only 2,097,152, progressText would raise it to
    // "3.0 MB / 3.0 MB".
    const received = props.receivedBytes ?? record.bytes;
    // One number feeds the bar's width, its accessible value and the text, so the three agree.
    const percent = percentOf(record, received);
    // A failed record tells its reason in the alert, so its state text below is left empty and the
    // full-storage alert is held back. The full-storage alert can therefore appear only beside a
    // downloading, waiting or paused record.
    body = (
      <>
        {record.state === 'failed' && record.failure && (
          <p className={styles.failure} role="alert">
            {failureMessage(record.failure)}
          </p>
        )}
        {props.indexFull && record.state !== 'failed' && (
          <p className={styles.failure} role="alert">
            {t.indexFull}
          </p>
        )}
        <div className={styles.progress}>
          <div
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-label={t.downloadLesson}
          >
            <div className={styles.barValue} style={{ inlineSize: `${percent}%` }} />
          </div>
          <div className={styles.progressLine}>
            <span data-testid="download-state">
              {record.state === 'downloading' ? t.downloading
                : record.state === 'paused' ? t.paused
                : record.state === 'waiting' ? waitingText(record, props.waitsForWifi === true)
                : ''}
            </span>
            <span className={styles.ltr} data-testid="download-progress">
              {progressText(received, record.totalBytes)} · {percent}%
            </span>
          </div>
        </div>
        <div className={styles.actions}>
          {record.state === 'downloading' || record.state === 'waiting' ? (
            <button type="button" className="vm-button vm-button--tonal" onClick={props.onPause}>
              {t.pause}
            </button>
          ) : (
            <button type="button" className="vm-button vm-button--filled" onClick={props.onResume}>
              {record.state === 'failed' ? t.retry : t.resume}
            </button>
          )}
          <button type="button" className={`vm-button vm-button--outlined ${styles.danger}`} onClick={props.onRemove}>
            {t.cancel}
          </button>
        </div>
      </>
    );
  }

  return (
    <ModalDialog className={`${styles.sheet} ${styles.scope}`} label={t.downloadLesson} testId="download-sheet" onDismiss={props.onClose}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>
        {record?.state === 'done' && <CircleCheck size={20} aria-hidden="true" style={{ verticalAlign: 'middle', marginInlineEnd: 6 }} />}
        {props.title}
      </h2>
      {props.subtitle && <p className={styles.sheetSubtitle}>{props.subtitle}</p>}
      {body}
    </ModalDialog>
  );
}
