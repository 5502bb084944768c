/*
 * Shows one course's screen: a first load moves from skeleton to content or to an error with
 * retry, and after that the content stays up while a refresh runs. The page's cubit does the
 * loading, and its detail and subject pass down to the hero, the statistics and the tabbed lists.
 * The tabs are derived from the detail on each render, so only the student's pick is kept as
 * state. Sign-in state decides how handouts look and whether work for them starts early, while
 * places saved on the device supply the watched counts.
 */
import { useCallback, useEffect, useState } from 'react';
import { ArrowRight, ExternalLink, FileQuestion, FileText, ListVideo, Lock, Play, PlayCircle, Tag, type LucideIcon } from 'lucide-react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { appLocalizations, Formatters } from '../../../core/l10n';
import { AppRoutes, useIsActivePage, useNavigatorActions, type ScreenProps } from '../../../core/navigation';
import { isLoggedIn } from '../../../core/session';
import { useCubit, useOwnedHolder } from '../../../core/state';
import { sl } from '../../../core/di';
import type { CourseDetail, CourseDocument, Playlist, Subject } from '../../../models';
import {
  EmptyState,
  ErrorState,
  IconTile,
  PageHeader,
  PrimaryButton,
  PullToRefresh,
  Radii,
  SectionTitle,
  SegmentedTabs,
  Skeleton,
  FreePill,
  SurfaceCard,
  VelmoraAssets,
  VelmoraColors,
  useThemeBrightness,
} from '../../../ui';
import { watchedCount } from '../../downloads/data/course-selection';
import { DownloadsRepository } from '../../downloads/data/downloads-repository';
import { CourseDownload } from '../../downloads/presentation/course-download';
import { DocumentRepository } from '../../documents/data/document-repository';
import { warmPdfWorker } from '../../documents/presentation/pdf/pdf-engine';
import { EngagementRepository } from '../../engagement/data/engagement-repository';
import { CatalogRepository } from '../data/catalog-repository';
import { documentsLabel, lessonsLabel } from './course-card';
import { CourseCover } from './course-cover';
import { CourseDetailCubit } from './course-detail-cubit';
import styles from './course-page.module.css';

/**
 * The kind decides which list is drawn. For lectures the documents stay empty, because those rows
 * come from the detail's playlists.
 */
interface Section {
  label: string;
  kind: 'lectures' | 'documents';
  documents: readonly CourseDocument[];
  hasContent: boolean;
}

/** The content sections present, in their fixed order; rebuilt on every render. */
export function courseSections(detail: CourseDetail): Section[] {
  // Filtering keeps the order the course gives its handouts. A document of neither type would
  // appear under no tab.
  const notes = detail.documents.filter((d) => d.type === 'notes');
  const questions = detail.documents.filter((d) => d.type === 'questions');
  // The lectures entry is added even with no playlists, so the result is never empty and the page
  // can index into it. Its hasContent is then false, which lets a handout tab open first.
  const sections: Section[] = [{ label: 'المحاضرات', kind: 'lectures', documents: [], hasContent: detail.playlists.length > 0 }];
  if (notes.length > 0) sections.push({ label: 'الملازم', kind: 'documents', documents: notes, hasContent: true });
  if (questions.length > 0) sections.push({ label: 'اسئلة ومرشحات', kind: 'documents', documents: questions, hasContent: true });
  return sections;
}

/** The tab a course opens on: the first with something in it (the lectures when nothing has). */
export function openingSection(sections: readonly Section[]): number {
  // findIndex gives -1 when nothing has content, and the max turns that into 0, the lectures. With
  // no playlists and one question sheet the flags are false, true, so tab 1 opens.
  return Math.max(0, sections.findIndex((s) => s.hasContent));
}

/** Violet and the other accents, each in a shade that reads on the current theme's cards. */
function useAccents() {
  // This reads the theme through a hook, so call it at the top level of a component, as the tiles
  // do, and not inside a callback or a condition.
  const dark = useThemeBrightness() === 'dark';
  return {
    violet: dark ? VelmoraColors.inversePrimary : VelmoraColors.primary,
    red: dark ? '#FF6F8C' : '#D42A4C',
    amber: dark ? VelmoraColors.warning : '#A35F00',
  };
}

/** One course: hero, description, statistics, and its lectures and handouts. */
export function CoursePage({ params }: ScreenProps) {
  const courseId = params.id;
  // The load starts with the cubit's creation and is not awaited: its result, success or failure,
  // arrives through the cubit's state.
  const cubit = useOwnedHolder(() => {
    const c = new CourseDetailCubit(sl.get(CatalogRepository));
    void c.load(courseId);
    return c;
  });
  const state = useCubit(cubit);
  // Both the error's retry and the pull gesture use this. With no detail yet, the cubit first goes
  // back to loading, so the skeleton replaces the error. The promise also resolves when the course
  // request fails, since the cubit catches that and puts it in the state.
  const refresh = () => cubit.load(courseId, true);

  // The test is on the detail and not on the status, because the cubit keeps the last detail
  // during a refresh and after a failed one. Testing the status instead could swap a readable
  // course for an error and lose the chosen tab with it.
  if (!state.detail) {
    return (
      <div className={styles.page}>
        <div className={styles.bareHeader}>
          <PageHeader title="" centered />
        </div>
        {state.status === 'failure' ? (
          <ErrorState message={messageForError(state.failure)} onRetry={refresh} className={styles.error} />
        ) : (
          <CourseSkeleton />
        )}
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh} className={styles.scroll}>
      <CourseContent detail={state.detail} subject={state.subject} />
    </PullToRefresh>
  );
}

/**
 * Mounted only once a detail exists, so the code below needs no loading case.
 */
function CourseContent({ detail, subject }: { detail: CourseDetail; subject: Subject | null }) {
  const nav = useNavigatorActions();
  // Read again on every return to the screen, so a lesson just watched (online or not) counts at once.
  useIsActivePage();
  // The lookup reads the saved places when it is called for each tile, so any render of this
  // component picks up new ones.
  const watchedLine = usePlaylistWatched();
  // Null means the student has not picked a tab. Until then the opening tab is worked out afresh,
  // so it can move if a refresh brings the first lectures.
  const [selected, setSelected] = useState<number | null>(null);
  const sections = courseSections(detail);
  // A refresh can remove a tab that was picked. With index 2 chosen and only two sections left,
  // min(2, 1) selects the last one instead of reading past the end.
  const index = Math.min(Math.max(selected ?? openingSection(sections), 0), sections.length - 1);
  const section = sections[index];
  const signedIn = isLoggedIn(useCubit(useAppHolders().auth));
  // A signed-in student looking at the handouts is a tap away from one.
  useEffect(() => {
    // The effect depends on the kind, so moving between the two handout tabs does not run it
    // again, while signing in with one of them open does.
    if (section.kind === 'documents' && signedIn) warmPdfWorker();
  }, [section.kind, signedIn]);
  // Trimmed so that a description of only spaces draws no empty paragraph.
  const description = detail.course.description.trim();
  // Undefined for a course without playlists, which hides both the start button and the download
  // entry.
  const first = detail.playlists[0];

  return (
    <>
      <CourseHero detail={detail} subject={subject} />
      <div className={styles.body}>
        {description && <p className={styles.description}>{description}</p>}
        <StatisticsRow detail={detail} />
        {first && <PrimaryButton label="ابدأ المشاهدة" icon={Play} action={() => nav.push(AppRoutes.playlist(first.id))} />}
        {first && <CourseDownloadEntry detail={detail} />}
        <SectionTitle title="محتوى الكورس" padding={[0, 8, 0, 0]} />
        {sections.length > 1 && (
          <SegmentedTabs
            labels={sections.map((s) => s.label)}
            selectedIndex={index}
            onChange={setSelected}
            className={styles.tabs}
            aria-label="محتوى الكورس"
          />
        )}
        <div className={styles.items} role={sections.length > 1 ? 'tabpanel' : undefined}>
          {section.kind === 'lectures' ? (
            detail.playlists.length === 0 ? (
              <EmptyState title="لا توجد محاضرات بعد" image={VelmoraAssets.empty} />
            ) : (
              detail.playlists.map((p, i) => <PlaylistTile key={p.id} playlist={p} position={i + 1} watched={watchedLine(p.id)} />)
            )
          ) : (
            section.documents.map((d) => <DocumentTile key={d.id} document={d} />)
          )}
        </div>
      </div>
    </>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats a lowercase tag as a plain HTML
 * element.
 */
function HeroChip({ icon: Icon, label }: { icon: LucideIcon; label: string }) {
  return (
    <span className={styles.heroChip}>
      <Icon size={15} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * The chips use the course's own counters, not the lengths of the loaded lists. A zero count or a
 * price of 0 gets no chip.
 */
function CourseHero({ detail, subject }: { detail: CourseDetail; subject: Subject | null }) {
  const nav = useNavigatorActions();
  const { course } = detail;
  return (
    <div className={styles.hero}>
      <CourseCover course={course} subject={subject} radius={0} iconSize={96} className={styles.heroCover} />
      <div className={styles.heroShade} aria-hidden="true" />
      <div className={styles.heroContent}>
        <div className={styles.heroTop}>
          <button
            type="button"
            className={`${styles.heroBack} vm-ink`}
            aria-label="رجوع"
            title="رجوع"
            onClick={() => {
              // Pops only when there is a screen to go back to, such as when the course was opened
              // from a list.
              if (nav.canPop()) nav.pop();
            }}
          >
            <ArrowRight size={22} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.heroBottom}>
          {subject && <p className={styles.heroSubject}>{subject.name}</p>}
          <h1 className={styles.heroTitle}>{course.title}</h1>
          <div className={styles.heroChips}>
            {course.counters.lessons > 0 && <HeroChip icon={PlayCircle} label={lessonsLabel(course.counters.lessons)} />}
            {course.counters.documents > 0 && <HeroChip icon={FileText} label={documentsLabel(course.counters.documents)} />}
            {course.price > 0 && <HeroChip icon={Tag} label={`السعر: ${Formatters.price(course.price)}`} />}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Each entry carries its number just for the filter, which then drops it. Counters of 0 playlists,
 * 0 lessons and 3 documents leave a single handouts entry.
 */
function StatisticsRow({ detail }: { detail: CourseDetail }) {
  const { violet } = useAccents();
  const { playlists, lessons, documents } = detail.course.counters;
  // Only the counts there are: a course of question sheets says nothing of "0 lectures".
  const stats = (
    [
      [ListVideo, playlists, appLocalizations().playlistsCount(playlists)],
      [PlayCircle, lessons, lessonsLabel(lessons)],
      [FileText, documents, documentsLabel(documents)],
    ] as Array<[LucideIcon, number, string]>
  )
    .filter(([, n]) => n > 0)
    .map(([icon, , label]) => [icon, label] as const);
  // Without this a course with nothing in it would show an empty card.
  if (stats.length === 0) return null;
  return (
    <SurfaceCard padding={14}>
      <div className={styles.stats}>
        {stats.map(([icon, label]) => (
          <div key={label} className={styles.stat}>
            <IconTile icon={icon} size={40} color={violet} />
            <span className={styles.statLabel}>{label}</span>
          </div>
        ))}
      </div>
    </SurfaceCard>
  );
}

/** The whole course's download: its lessons from the catalogue, the player's access rule and the saved places. */
function CourseDownloadEntry({ detail }: { detail: CourseDetail }) {
  const auth = useCubit(useAppHolders().auth);
  const signedIn = isLoggedIn(auth);
  const catalog = sl.get(CatalogRepository);
  // Memoised so the download entry gets the same function on every render while the repository
  // stays the same.
  const lessonsOf = useCallback((playlistId: string) => catalog.playlistLessons(playlistId), [catalog]);
  // Engagement is optional here. When it is not registered, positionOf gives undefined for every
  // lesson.
  const engagement = sl.isRegistered(EngagementRepository) ? sl.get(EngagementRepository) : null;
  return (
    <CourseDownload
      detail={detail}
      courseId={detail.course.id}
      courseTitle={detail.course.title}
      playlists={detail.playlists}
      lessonsOf={lessonsOf}
      canOpen={(lesson) => signedIn || lesson.isFree}
      positionOf={(lessonId) => engagement?.offlinePosition(lessonId)}
    />
  );
}

/**
 * For a downloaded course, whose lesson lists the device keeps: how many of a playlist's lessons the
 * student has watched, from the places saved here (those still waiting to be sent included).
 */
function usePlaylistWatched(): (playlistId: string) => string | null {
  // Both repositories are optional, and the returned function answers null when either is missing,
  // so the tile simply leaves the watched part out.
  const downloads = sl.isRegistered(DownloadsRepository) ? sl.get(DownloadsRepository) : null;
  const engagement = sl.isRegistered(EngagementRepository) ? sl.get(EngagementRepository) : null;
  return (playlistId) => {
    // Null also covers a playlist with no stored list: the total is taken from that list, so there
    // is nothing to count against.
    const list = downloads?.storedCourseList(playlistId);
    if (!list || !engagement) return null;
    const { watched, total } = watchedCount(list.lessons, (id) => engagement.offlinePosition(id));
    // Nothing watched gives null and not "0 of 12". With 3 of 12 watched, the line carries both
    // numbers.
    return watched > 0 ? `شاهدت ${watched} من ${total}` : null;
  };
}

/**
 * The position is the playlist's place in the list counted from 1, not its order field. A null
 * watched line also drops the dot that would separate it from the lesson count.
 */
function PlaylistTile({ playlist, position, watched }: { playlist: Playlist; position: number; watched: string | null }) {
  const nav = useNavigatorActions();
  const { violet } = useAccents();
  return (
    <SurfaceCard padding={12} action={() => nav.push(AppRoutes.playlist(playlist.id))}>
      <span className={styles.tile}>
        <span className={styles.position} style={{ color: violet }}>
          {position}
        </span>
        <span className={styles.tileBody}>
          <span className={styles.tileTitle}>{playlist.title}</span>
          <span className={styles.tileMeta}>
            {lessonsLabel(playlist.lessonsCount)}
            {watched && (
              <>
                {' · '}
                <span data-testid="playlist-watched">{watched}</span>
              </>
            )}
          </span>
        </span>
        <IconTile icon={Play} size={38} color={violet} />
      </span>
    </SurfaceCard>
  );
}

/**
 * The lock only changes the trailing icon: tapping a locked tile still opens the document's route.
 */
function DocumentTile({ document }: { document: CourseDocument }) {
  const nav = useNavigatorActions();
  const auth = useCubit(useAppHolders().auth);
  const accents = useAccents();
  // Both conditions are needed: a free handout shows no lock to a signed-out student, and a
  // signed-in one sees no locks.
  const locked = !isLoggedIn(auth) && !document.isFree;
  const notes = document.type === 'notes';
  const open = () => {
    // The address is asked for as the viewer's screen is being built.
    if (isLoggedIn(auth)) sl.get(DocumentRepository).warm(document.id);
    // The title travels with the id in the route. Warming comes before this push, and it is
    // skipped when signed out, even for a free handout.
    nav.push(AppRoutes.document(document.id, document.title));
  };
  return (
    <SurfaceCard padding={12} action={open}>
      <span className={styles.tile}>
        <IconTile icon={notes ? FileText : FileQuestion} size={46} color={notes ? accents.red : accents.amber} radius={Radii.mdAll} />
        <span className={styles.tileBody}>
          <span className={styles.tileTitle}>{document.title}</span>
          {document.isFree && <FreePill className={styles.freePill} />}
        </span>
        {locked ? (
          <Lock size={20} className={styles.lock} aria-label="يتطلب تسجيل الدخول" role="img" data-testid="document-lock" />
        ) : (
          <ExternalLink size={20} style={{ color: accents.violet }} aria-hidden="true" className={styles.open} />
        )}
      </span>
    </SurfaceCard>
  );
}

/**
 * Stands in for the hero, the text lines, a button and three rows. The heights are fixed, so
 * nothing here depends on course data.
 */
function CourseSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true">
      <Skeleton height={190} radius={Radii.lgAll} />
      <Skeleton width="70%" height={18} />
      <Skeleton width="45%" height={14} />
      <Skeleton height={54} radius={Radii.mdAll} />
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} height={74} radius={Radii.lgAll} />
      ))}
    </div>
  );
}
