/*
 * Draws the subjects as a row of tiles, each with a tinted icon, a name and a course count. The
 * counts come from the caller as a map by subject id, and a tap goes to the explore route for that
 * subject.
 */
import type { CSSProperties } from 'react';
import type { Subject } from '../../../models';
import { useAppLocalizations } from '../../../core/l10n';
import { AppRoutes, useNavigatorActions } from '../../../core/navigation';
import { VelmoraAssets, VelmoraColors, useThemeBrightness, withAlpha } from '../../../ui';
import { subjectIconPath } from '../../catalog/presentation/course-cover';
import styles from './home.module.css';

/** The circle behind a subject's icon: its cover gradient, faint in the light look. */
export function subjectTint(subjectId: string, dark: boolean): string {
  // The dark theme uses an alpha of 0.45 at both ends; the light one goes from 0.16 to 0.22, so
  // the tint deepens toward the bottom right.
  const { from, to } = VelmoraColors.coverGradient(subjectId);
  return `linear-gradient(to bottom right, ${withAlpha(from, dark ? 0.45 : 0.16)}, ${withAlpha(to, dark ? 0.45 : 0.22)})`;
}

export function SubjectStrip({ subjects, courseCount }: { subjects: readonly Subject[]; courseCount: ReadonlyMap<string, number> }) {
  const t = useAppLocalizations();
  const nav = useNavigatorActions();
  const dark = useThemeBrightness() === 'dark';
  return (
    <ul className={`${styles.strip} ${styles.subjects}`} aria-label={t.homeBrowseSubjects}>
      {subjects.map((subject) => {
        // A subject missing from the map counts as 0. The tile then holds a non-breaking space, so
        // the line keeps its height and the tiles stay even.
        const n = courseCount.get(subject.id) ?? 0;
        return (
          <li key={subject.id} className={styles.subjectItem}>
            <button type="button" className={styles.subjectTile} onClick={() => nav.go(AppRoutes.exploreWith(subject.id))}>
              <span className={styles.subjectCircle} style={{ backgroundImage: subjectTint(subject.id, dark) } as CSSProperties}>
                <img src={VelmoraAssets.url(subjectIconPath(subject))} alt="" width={36} height={36} fetchPriority="low" decoding="async" draggable={false} />
              </span>
              <span className={styles.subjectName}>{subject.name}</span>
              <span className={styles.subjectCount}>{n > 0 ? t.homeCourseCount(n) : '\u00a0'}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
