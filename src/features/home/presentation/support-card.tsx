/*
 * Shows a help card when at least one contact channel is configured, and opens a channel when it
 * is tapped. The choice of channel is kept apart from the card, which only learns whether the
 * launch succeeded and shows a warning if it did not.
 */
import { useRef } from 'react';
import { ArrowLeft, Headset, MessageCircle } from 'lucide-react';
import type { AppConfig } from '../../../models';
import { Launchers, useAppLocalizations } from '../../../core/l10n';
import { IconTile, SurfaceCard, showWarningAtTap } from '../../../ui';
import { useAccent } from './accent';
import styles from './home.module.css';

/**
 * An empty string means the channel is not configured; any one of the three is enough.
 */
export const hasSupport = (c: Pick<AppConfig, 'supportWhatsApp' | 'supportPhone' | 'telegramUrl'>) =>
  c.supportWhatsApp !== '' || c.supportPhone !== '' || c.telegramUrl !== '';

/** WhatsApp, else a call; with only Telegram configured, its link. */
export async function contactSupport(c: Pick<AppConfig, 'supportWhatsApp' | 'supportPhone' | 'telegramUrl'>): Promise<boolean> {
  // With all three empty this would launch an empty address, so callers check `hasSupport` first,
  // as the card does.
  if (c.supportWhatsApp === '' && c.supportPhone === '') return Launchers.url(c.telegramUrl);
  return Launchers.support(c);
}

export function SupportCard({ config }: { config: AppConfig }) {
  const t = useAppLocalizations();
  // Anchors the warning to the card, because the action gets no element passed to it.
  const place = useRef<HTMLDivElement>(null);
  const accent = useAccent();
  if (!hasSupport(config)) return null;
  const open = async () => {
    if (!(await contactSupport(config))) showWarningAtTap(place.current, t.linkOpenFailed);
  };
  return (
    <div ref={place} className={styles.supportWrap}>
      <SurfaceCard action={() => void open()} padding={16} className={styles.support}>
        <span className={styles.supportRow}>
          <IconTile icon={config.supportWhatsApp !== '' ? MessageCircle : Headset} size={48} color={accent} />
          <span className={styles.supportText}>
            <span className={styles.supportTitle}>{t.homeNeedHelp}</span>
            <span className={styles.supportLine}>{t.homeSupportLine}</span>
          </span>
          <span className={styles.supportAction}>
            {t.homeContactUs}
            <ArrowLeft size={16} aria-hidden="true" className={styles.forward} />
          </span>
        </span>
      </SurfaceCard>
    </div>
  );
}
