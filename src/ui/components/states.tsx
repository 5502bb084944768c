/*
 * Provides the panels a screen shows in place of content or to prompt a next step: nothing there,
 * a failed load, and a card inviting one action. They hold no state of their own; the caller
 * chooses which to render and passes the texts and callbacks. Buttons hand their callbacks to
 * AsyncButton, directly or through PrimaryButton, so an action may return a promise.
 */
import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../core/l10n';
import { VelmoraAssets } from '../assets';
import { VelmoraColors } from '../theme/colors';
import { AppImage } from './app-image';
import { AsyncButton } from './async-button';
import { IconTile } from './icon-tile';
import { PrimaryButton } from './primary-button';
import { SurfaceCard } from './surface-card';
import styles from './states.module.css';

export interface EmptyStateProps {
  title: string;
  /**
   * A path for AppImage; the shared empty picture is used when it is left out.
   */
  image?: string;
  className?: string;
}

/** Nothing to show yet: a picture and a line. */
export function EmptyState({ title, image = VelmoraAssets.empty, className }: EmptyStateProps) {
  return (
    <div className={[styles.center, className].filter(Boolean).join(' ')}>
      <AppImage path={image} size={140} />
      <p className={styles.emptyTitle}>{title}</p>
    </div>
  );
}

export interface ErrorStateProps {
  message: string;
  /**
   * The retry button is drawn even without this, and its action is then undefined.
   */
  onRetry?: () => unknown;
  className?: string;
}

/** A failed load: the warning picture, the message and a retry button. */
export function ErrorState({ message, onRetry, className }: ErrorStateProps) {
  // Only the retry label comes from the localizations; the message must arrive already translated.
  const t = useAppLocalizations();
  // The alert role makes screen readers announce the message when the panel appears, without
  // moving focus.
  return (
    <div className={[styles.center, className].filter(Boolean).join(' ')} role="alert">
      <AppImage path={VelmoraAssets.warning} size={110} />
      <p className={styles.errorMessage}>{message}</p>
      <PrimaryButton label={t.retry} action={onRetry} />
    </div>
  );
}

export interface CtaCardProps {
  icon: LucideIcon;
  title: string;
  message?: string;
  /**
   * Without a label no button is drawn, and the action then has no way to run.
   */
  buttonLabel?: string;
  action?: () => unknown;
  /** The colour of the icon tile and the button. */
  accent?: string;
  className?: string;
}

/** A card that invites one action. */
export function CtaCard({ icon, title, message, buttonLabel, action, accent = VelmoraColors.primary, className }: CtaCardProps) {
  // Recolours the button through the custom property it shares with PrimaryButton. Only the fill
  // is set here, whereas PrimaryButton also picks a content colour by how light the fill is.
  const buttonStyle = { '--vm-button-fill': accent } as CSSProperties;
  return (
    <SurfaceCard padding={20} className={className}>
      <div className={styles.cta}>
        <IconTile icon={icon} size={64} color={accent} />
        <p className={styles.ctaTitle}>{title}</p>
        {message && <p className={styles.ctaMessage}>{message}</p>}
        {buttonLabel && (
          <AsyncButton kind="filled" action={action} expand className={styles.ctaButton} style={buttonStyle}>
            {buttonLabel}
          </AsyncButton>
        )}
      </div>
    </SurfaceCard>
  );
}
