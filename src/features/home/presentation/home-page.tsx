/*
 * Brings the home cubit, the session and the app configuration together and shows one of three
 * bodies: error, skeleton or content. The page owns its cubit and starts the first load while
 * creating it; a sign-in or sign-out loads again, and a return from the player refreshes just the
 * lessons last watched. Once ready, `homeSections` turns the cubit's state into the lists that the
 * sections draw. Banners and support come from the configuration instead, which loads on its own
 * schedule.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { Launchers, useAppLocalizations } from '../../../core/l10n';
import { AppRoutes, OnRouteReturn, isInAppPath, useNavigatorActions, type ScreenProps } from '../../../core/navigation';
import { isLoggedIn } from '../../../core/session';
import { useCubit, useHolderListener, useOwnedHolder } from '../../../core/state';
import { ErrorState, PullToRefresh, SectionTitle, showWarningAtTap } from '../../../ui';
import { CatalogRepository } from '../../catalog/data/catalog-repository';
import { EngagementRepository } from '../../engagement/data/engagement-repository';
import { ContinueHero, ContinueStrip } from './continue-watching';
import { CourseRow } from './course-row';
import { HomeCubit } from './home-cubit';
import { HomeHeader } from './home-header';
import { homeSections } from './home-sections';
import { HomeSkeleton } from './home-skeleton';
import { PromoSlider } from './slider/promo-slider';
import { SubjectStrip } from './subject-strip';
import { SupportCard } from './support-card';
import styles from './home.module.css';

const playerPrefix = '/playlists/';
const configWaitMs = 2500;

/** The home tab: greeting, banners, subjects, the lessons last watched, course rows and support. */
export function HomePage(_props: ScreenProps) {
  const t = useAppLocalizations();
  const { auth, appConfig } = useAppHolders();
  const nav = useNavigatorActions();
  const root = useRef<HTMLDivElement>(null);
  // `load` runs up to its first await before the cubit is returned, so the first render already
  // sees either cached content or the loading state.
  const cubit = useOwnedHolder(() => {
    const made = new HomeCubit(sl.get(CatalogRepository), sl.get(EngagementRepository));
    void made.load(isLoggedIn(auth.state));
    return made;
  });
  const state = useCubit(cubit);
  const session = useCubit(auth);
  const configState = useCubit(appConfig);
  const signedIn = isLoggedIn(session);

  // Compares the signed-in flags, not the sessions, so a session change that leaves the student
  // signed in does not reload the page.
  useHolderListener(auth, (previous, next) => {
    if (isLoggedIn(previous) !== isLoggedIn(next)) void cubit.load(isLoggedIn(next));
  });

  const onReturn = useCallback(
    (previousPath: string) => {
      // For example, `/playlists/p1?lesson=l2` matches and `/courses/c1` does not. The session is
      // read at the moment of return, so the callback need not change with each render.
      if (previousPath.startsWith(playerPrefix)) void cubit.refreshContinueWatching(isLoggedIn(auth.state));
    },
    [cubit, auth],
  );

  const openBanner = useCallback(
    async (link: string) => {
      // A banner may point into the app; everything else opens outside it.
      if (isInAppPath(link)) {
        nav.push(link);
        return;
      }
      if (!(await Launchers.url(link))) showWarningAtTap(root.current, t.linkOpenFailed);
    },
    [nav, t],
  );

  // Shared by the retry button and pull-to-refresh. With no courses held, `load` first goes back
  // to cached content or the loading state, so the error gives way at once; with courses on screen
  // they stay visible while it runs.
  const reload = useCallback(() => cubit.load(isLoggedIn(auth.state), true), [cubit, auth]);

  // On a first run without a cached configuration the banners are still on their way:
  // the skeleton stays so that their arrival does not push the page down, but not for long
  // (a configuration that never arrives must not hide the page).
  const [configWaitOver, setConfigWaitOver] = useState(false);
  // Counts once from mounting, not from the start of the configuration request; the cleanup stops
  // it if the page goes away earlier.
  useEffect(() => {
    const timer = setTimeout(() => setConfigWaitOver(true), configWaitMs);
    return () => clearTimeout(timer);
  }, []);
  // All four conditions must hold. A configuration that is loading again after a first success, or
  // one that already has slides, does not hold the page back.
  const configPending =
    !configWaitOver && configState.loading && !configState.loaded && configState.config.slider.length === 0;
  let body;
  let shown: 'failure' | 'loading' | 'ready';
  // Tested before the configuration wait, so a failed load shows its error and retry at once
  // instead of sitting behind the skeleton.
  if (state.status === 'failure') {
    shown = 'failure';
    body = (
      <div className={styles.fill}>
        <HomeHeader />
        <ErrorState message={messageForError(state.failure)} onRetry={reload} className={styles.error} />
      </div>
    );
  } else if (state.status === 'loading' || configPending) {
    // Reported as `data-status`, and it can differ from the cubit's own status: a ready cubit with
    // a pending configuration still counts as loading here.
    shown = 'loading';
    body = (
      <div className={styles.fill} data-still="true">
        <HomeHeader />
        <HomeSkeleton />
      </div>
    );
  } else {
    shown = 'ready';
    // Uses the current session, not the one the state was loaded for. After a sign-out the state
    // may hold the old lessons until the new load ends, and this keeps them off the page
    // meanwhile.
    const sections = homeSections(state, signedIn);
    const config = configState.config;
    // An empty list leaves `first` undefined and drops the section; one item gives the hero alone,
    // and three give the hero and a strip of two.
    const [first, ...others] = sections.continueWatching;
    body = (
      <PullToRefresh onRefresh={reload} className={styles.content}>
        <HomeHeader />
        {config.slider.length > 0 && (
          <section className={styles.sliderSection}>
            <PromoSlider items={config.slider} onOpen={(link) => void openBanner(link)} />
          </section>
        )}
        {sections.subjects.length > 0 && (
          <section className={styles.section} aria-label={t.homeBrowseSubjects}>
            <SectionTitle
              title={t.homeBrowseSubjects}
              actionLabel={t.homeSeeAll}
              action={() => nav.go(AppRoutes.explore)}
              className={styles.sectionTitle}
            />
            <SubjectStrip subjects={sections.subjects} courseCount={sections.courseCount} />
          </section>
        )}
        {first && (
          <section className={styles.section} aria-label={t.homeLastWatched} data-testid="continue-watching">
            <SectionTitle title={t.homeLastWatched} className={styles.sectionTitle} />
            <div className={styles.heroWrap}>
              <ContinueHero item={first} />
            </div>
            {others.length > 0 && <ContinueStrip items={others} />}
          </section>
        )}
        <CourseRow title={t.homeNewestCourses} courses={sections.newest} seeAll={AppRoutes.explore} state={state} />
        {sections.subjectRows.map((row) => (
          <CourseRow
            key={row.subject.id}
            title={t.homeSubjectCourses(row.subject.name)}
            courses={row.courses}
            seeAll={AppRoutes.exploreWith(row.subject.id)}
            state={state}
          />
        ))}
        <SupportCard config={config} />
      </PullToRefresh>
    );
  }

  // Wraps all three bodies, so a return from the player is noticed whatever the page is showing.
  return (
    <OnRouteReturn path={AppRoutes.home} onReturn={onReturn}>
      <div ref={root} className={styles.page} data-testid="home-page" data-status={shown}>
        {body}
      </div>
    </OnRouteReturn>
  );
}
