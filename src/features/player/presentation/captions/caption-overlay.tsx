import { useCallback } from 'react';
import type { PlaybackTransport } from '../video/types';
import { activeCueIndexes } from './transcript';
import { usePositionSelect } from './use-captions';
import type { CaptionCue } from './webvtt';
import styles from './captions.module.css';

export interface CaptionOverlayProps {
  readonly cues: readonly CaptionCue[];
  readonly transport: PlaybackTransport;
  /** The controls show: the text moves up above their bottom bar. */
  readonly lifted: boolean;
  readonly fullscreen: boolean;
}

/**
 * The running cues over the picture, drawn by the app (not the platform's text tracks), so they look
 * the same everywhere: right to left, white on a dark translucent box, sized with the text scale.
 * Seen, not read aloud: the transcript is the text for screen readers.
 */
export function CaptionOverlay({ cues, transport, lifted, fullscreen }: CaptionOverlayProps) {
  const select = useCallback((position: number | null) => (position === null ? '' : activeCueIndexes(cues, position).join(',')), [cues]);
  const key = usePositionSelect(transport, select);
  const shown = key === '' ? [] : key.split(',').map((i) => cues[Number(i)]!);
  return (
    <div className={styles.overlay} data-lifted={lifted} data-fullscreen={fullscreen} aria-hidden="true" data-testid="caption-overlay">
      {shown.map((cue) => (
        <p key={`${cue.start}|${cue.text}`} className={styles.cue} dir="rtl" lang="ar" data-testid="caption-cue">
          <span className={styles.cueText}>{cue.text}</span>
        </p>
      ))}
    </div>
  );
}
