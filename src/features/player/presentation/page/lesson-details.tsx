/*
 * Renders the scrolling panel of lesson information: a head with title, description and action
 * pills, then tabs for the playlist's lessons, the handouts and, when supplied, a transcript. It
 * holds no state of its own: the selected tab, the expanded description and the like and favourite
 * marks come in through props, and taps go back out through callbacks. Whether a lesson or handout
 * can be opened is worked out from the player state for each row and passed to its tile.
 */
import { Heart, ListVideo, Star, Timer } from 'lucide-react';
import { Fragment, type ReactNode, type UIEvent } from 'react';
import { useAppLocalizations, Formatters } from '../../../../core/l10n';
import type { CourseDocument, Lesson } from '../../../../models';
import { EmptyState, SegmentedTabs } from '../../../../ui';
import { canOpen, canOpenDocument, lessonsOf, playableHere, type PlayerState } from '../player-state';
import { ExpandableDescription } from './expandable-description';
import { HandoutTile } from './handout-tile';
import { LessonTile } from './lesson-tile';
import styles from './details.module.css';

/**
 * Keyed by the document type itself, so adding a type to the model fails compilation until it has
 * a heading here.
 */
const typeHeadings: Readonly<Record<CourseDocument['type'], string>> = { notes: 'الملازم', questions: 'اسئلة ومرشحات' };

export interface LessonDetailsProps {
  readonly state: PlayerState;
  /**
   * Its durationSec is in seconds and is multiplied by 1000 for the formatter, so 90 becomes
   * 90000; a null duration is passed on as null rather than as 0.
   */
  readonly current: Lesson;
  /**
   * Index into the tab labels: 0 is the lessons, 1 the handouts, 2 the transcript. The third label
   * exists only while a transcript is given.
   */
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  readonly descriptionExpanded: boolean;
  readonly onToggleDescription: () => void;
  /**
   * Handed to every lesson tile, including those whose canOpen is false.
   */
  readonly onLessonTap: (lesson: Lesson) => void;
  readonly onHandoutTap: (document: CourseDocument) => void;
  readonly onLike: () => void;
  readonly onFavorite: () => void;
  /**
   * Attached to the outer container, which holds the head, the tabs and the tab's content
   * together.
   */
  readonly onScroll: (event: UIEvent<HTMLDivElement>) => void;
  /** The download action of a lesson: beside its row, and as a pill for the current one. */
  readonly renderDownload?: (lesson: Lesson, variant: 'icon' | 'pill') => ReactNode;
  /** The third tab, "النص", for a lesson with captions. */
  readonly transcript?: ReactNode;
}

/**
 * One shape for two roles: with onTap it is a toggle button that reports its state through
 * aria-pressed, without it a plain label that keyboard focus skips. The icon is hidden from screen
 * readers, so the label or ariaLabel must carry the meaning.
 */
function Pill({ icon: Icon, label, active = false, filled = false, onTap, ariaLabel }: {
  icon: typeof Star;
  label: string;
  active?: boolean;
  /**
   * Separate from active: this fills the icon's shape, while active styles the pill itself.
   */
  filled?: boolean;
  onTap?: () => void;
  /**
   * Replaces the visible label for screen readers, needed where that label is a bare number such
   * as the like count. It has no effect without onTap.
   */
  ariaLabel?: string;
}) {
  const content = (
    <>
      <Icon size={18} fill={filled ? 'currentColor' : 'none'} aria-hidden="true" />
      <span>{label}</span>
    </>
  );
  // An inactive pill yields false in the array; the filter drops it so that the word "false" does
  // not end up in the class name.
  const cls = [styles.pill, active && styles.pillActive].filter(Boolean).join(' ');
  if (!onTap) return <span className={cls}>{content}</span>;
  return (
    <button type="button" className={`${cls} vm-ink`} onClick={onTap} aria-pressed={active} aria-label={ariaLabel}>
      {content}
    </button>
  );
}

/** The lesson's title, description, actions, and the lessons and handouts of the playlist. */
export function LessonDetails(props: LessonDetailsProps) {
  const { state, current } = props;
  const t = useAppLocalizations();
  const lessons = lessonsOf(state);
  // Missing and empty titles are dropped before joining, so a lone course title appears without a
  // stray separator, and with neither title the result is empty and the paragraph is not rendered.
  const subtitle = [state.playlist?.playlist.title, state.courseTitle].filter((x) => x != null && x !== '').join(' · ');
  // Trimmed before the check below, so a description of spaces alone shows no expandable block.
  const description = current.description.trim();
  const { engagement } = state;
  // Shared by the pill, the first tab and the list's accessible name, so the three show the same
  // count.
  const lecturesLabel = `المحاضرات (${lessons.length})`;

  // The content falls through in order: transcript, lessons, then handouts. Tab 2 without a
  // transcript therefore lands on the handouts, for example after moving to a lesson without
  // captions while the third tab was selected. The empty notice belongs to the handouts alone.
  return (
    <div className={styles.scroll} onScroll={props.onScroll} data-testid="lesson-details">
      <div className={styles.head}>
        <h1 className={styles.lessonTitle}>{current.title}</h1>
        {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
        {description && (
          <ExpandableDescription text={description} expanded={props.descriptionExpanded} onToggle={props.onToggleDescription} />
        )}
        <div className={styles.pills}>
          <Pill
            icon={Star}
            label={String(engagement.likesCount)}
            active={engagement.liked}
            filled={engagement.liked}
            onTap={props.onLike}
            ariaLabel={`إعجاب، ${engagement.likesCount}`}
          />
          <Pill icon={Heart} label="المفضلة" active={engagement.favorited} filled={engagement.favorited} onTap={props.onFavorite} />
          <Pill icon={Timer} label={Formatters.duration(current.durationSec === null ? null : current.durationSec * 1000)} />
          <Pill icon={ListVideo} label={lecturesLabel} />
          {props.renderDownload?.(current, 'pill')}
        </div>
      </div>
      <div className={styles.tabs}>
        <SegmentedTabs labels={props.transcript ? [lecturesLabel, 'الملازم', 'النص'] : [lecturesLabel, 'الملازم']} selectedIndex={props.tab} onChange={props.onTab} aria-label="تفاصيل الدرس" />
      </div>
      {props.tab === 2 && props.transcript ? (
        props.transcript
      ) : props.tab === 0 ? (
        <ul className={styles.list} aria-label={lecturesLabel}>
          {lessons.map((lesson, index) => (
            <li key={lesson.id}>
              <LessonTile
                lesson={lesson}
                index={index}
                isCurrent={lesson.id === current.id}
                canOpen={canOpen(state, lesson)}
                unavailableOffline={!playableHere(state, lesson)}
                onTap={props.onLessonTap}
                accessory={props.renderDownload?.(lesson, 'icon')}
              />
            </li>
          ))}
        </ul>
      ) : state.documents.length === 0 ? (
        <EmptyState title={t.noHandoutsYet} className={styles.empty} />
      ) : (
        <div className={styles.handouts}>
          <p className={styles.hint}>{t.handoutOpensHere}</p>
          {state.documents.map((document, i) => {
            // A heading appears where the type differs from the previous document's: notes, notes,
            // questions gives one heading, above the third. The first document gets none, and
            // checking i first avoids reading index -1. The list is not sorted here, so
            // interleaved types would repeat headings.
            const heading = i > 0 && document.type !== state.documents[i - 1].type;
            return (
              <Fragment key={document.id}>
                {heading && <h2 className={styles.typeHeading}>{typeHeadings[document.type]}</h2>}
                <HandoutTile document={document} locked={!canOpenDocument(state, document)} onTap={props.onHandoutTap} />
              </Fragment>
            );
          })}
        </div>
      )}
    </div>
  );
}
