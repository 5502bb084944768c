import type { LucideIcon } from 'lucide-react';
import { AppImage, IconTile } from '../../../../ui';
import styles from './player-page.module.css';

export interface PlaybackPlaceholderProps {
  readonly message: string;
  readonly color: string;
  readonly icon?: LucideIcon;
  readonly image?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

// The placeholder colours keep their hue; a deeper shade carries white text at AA contrast.
const deeper: Readonly<Record<string, string>> = { '#1DBF8A': '#0B7A55', '#E5395B': '#C21F43', '#F2A93B': '#9A5B00' };
const buttonFill = (color: string) => deeper[color.toUpperCase()] ?? color;

/** What the video area shows when there is no video to play. */
export function PlaybackPlaceholder({ message, color, icon, image, actionLabel, onAction }: PlaybackPlaceholderProps) {
  return (
    <div className={styles.placeholder} role="status" data-testid="playback-placeholder">
      {image ? <AppImage path={image} size={48} /> : icon ? <IconTile icon={icon} size={52} color={color} /> : null}
      <p className={styles.placeholderText}>{message}</p>
      {actionLabel && onAction && (
        <button
          type="button"
          className={`vm-button vm-button--filled vm-ink ${styles.placeholderAction}`}
          style={{ background: buttonFill(color) }}
          onClick={onAction}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}
