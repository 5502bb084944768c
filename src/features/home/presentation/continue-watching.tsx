/*
 * Draws the lessons a student can go back to: one large card and a strip of smaller ones. Both
 * open the lesson inside its playlist through the same hook and size their progress bars with the
 * same helper. Subtitle, progress and remaining time come from the home section helpers, so the
 * two layouts agree on them.
 */
import { ArrowLeft, Play } from 'lucide-react';
import type { ContinueWatchingItem } from '../../../models';
import { Formatters, useAppLocalizations } from '../../../core/l10n';
import { AppRoutes, useNavigatorActions } from '../../../core/navigation';
import { GradientCard, IconTile, SurfaceCard } from '../../../ui';
import { useAccent } from './accent';
import { continueSubtitle, progressOf, remainingSeconds } from './home-sections';
import styles from './home.module.css';

/**
 * Turns the progress fraction into a CSS length with one decimal: 0.387 becomes "38.7%". It sets
 * inlineSize, so the bar fills from the start edge in right-to-left layouts too.
 */
const percent = (item: ContinueWatchingItem) => `${(progressOf(item) * 100).toFixed(1)}%`;

/**
 * A hook, because it needs the navigator; call it at the top of a component and use the returned
 * function in handlers. The lesson id goes along with the playlist id so that the route names the
 * lesson to continue.
 */
function useOpenLesson() {
  const nav = useNavigatorActions();
  return (item: ContinueWatchingItem) => nav.push(AppRoutes.playlist(item.lesson.playlistId, item.lesson.id));
}

/** The first lesson to go back to, large, on the brand gradient. */
export function ContinueHero({ item }: { item: ContinueWatchingItem }) {
  const t = useAppLocalizations();
  const open = useOpenLesson();
  const subtitle = continueSubtitle(item);
  const remaining = remainingSeconds(item);
  return (
    <GradientCard action={() => open(item)} padding={18} className={styles.hero}>
      <span className={styles.heroTop}>
        <span className={styles.heroPlay} aria-hidden="true">
          <Play size={26} fill="#fff" />
        </span>
        <span className={styles.heroText}>
          {subtitle && <span className={styles.heroSubtitle}>{subtitle}</span>}
          <span className={styles.heroTitle}>{item.lesson.title}</span>
        </span>
      </span>
      <span className={styles.heroTrack} aria-hidden="true">
        <span className={styles.heroFill} style={{ inlineSize: percent(item) }} />
      </span>
      <span className={styles.heroBottom}>
        <span className={styles.heroRemaining}>
          {remaining !== null ? t.homeRemaining(Formatters.duration(remaining * 1000)) : ''}
        </span>
        <span className={styles.heroContinue}>
          {t.homeContinue}
          <ArrowLeft size={16} aria-hidden="true" className={styles.forward} />
        </span>
      </span>
    </GradientCard>
  );
}

/** The other lessons, side by side. */
export function ContinueStrip({ items }: { items: readonly ContinueWatchingItem[] }) {
  const open = useOpenLesson();
  const accent = useAccent();
  return (
    <ul className={styles.strip}>
      {items.map((item) => {
        // An empty subtitle drops its span altogether, leaving the title alone beside the icon.
        const subtitle = continueSubtitle(item);
        return (
          <li key={`${item.lesson.id}`} className={styles.continueItem}>
            <SurfaceCard action={() => open(item)} padding={12} className={styles.continueCard}>
              <span className={styles.continueRow}>
                <IconTile icon={Play} size={42} color={accent} />
                <span className={styles.continueText}>
                  <span className={styles.continueTitle}>{item.lesson.title}</span>
                  {subtitle && <span className={styles.continueSubtitle}>{subtitle}</span>}
                </span>
              </span>
              <span className={styles.continueTrack} aria-hidden="true">
                <span className={styles.continueFill} style={{ inlineSize: percent(item) }} />
              </span>
            </SurfaceCard>
          </li>
        );
      })}
    </ul>
  );
}
