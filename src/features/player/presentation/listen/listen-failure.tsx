import { useEffect, useState } from 'react';
import { CircleAlert } from 'lucide-react';
import { listenTexts } from './listen-texts';
import styles from './listen.module.css';

/** How far the sound must play on after an error for the error to count as overcome. */
const overcomeSec = 1;

/**
 * Where the sound alone cannot play (Firefox without a sound device reports a decode error, and the
 * player then sits paused on the cover), says so over the cover and offers the video, which plays.
 */
export function ListenFailure({ video, onWatchVideo }: { video: HTMLMediaElement; onWatchVideo: (positionSec: number) => void }) {
  const [failedAt, setFailedAt] = useState<number | null>(() => (video.error ? video.currentTime : null));
  useEffect(() => {
    const onError = () => {
      if (video.error) setFailedAt(video.currentTime);
    };
    onError();
    video.addEventListener('error', onError);
    return () => video.removeEventListener('error', onError);
  }, [video]);
  // A recovered stream that plays on is no failure.
  useEffect(() => {
    if (failedAt === null) return;
    const onTime = () => {
      if (!video.paused && video.currentTime >= failedAt + overcomeSec) setFailedAt(null);
    };
    video.addEventListener('timeupdate', onTime);
    return () => video.removeEventListener('timeupdate', onTime);
  }, [video, failedAt]);
  if (failedAt === null) return null;
  return (
    <div className={styles.failure} role="alert" data-testid="listen-failure">
      <CircleAlert size={32} color="#E5395B" aria-hidden="true" />
      <span className={styles.failureText}>{listenTexts.soundFailed}</span>
      <button type="button" className={styles.failureAction} onClick={() => onWatchVideo(video.currentTime)}>
        {listenTexts.watchVideo}
      </button>
    </div>
  );
}
