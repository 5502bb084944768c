/*
 * Draws the favourites tab and ties one FavoritesCubit to sign-in, navigation and the row actions.
 * The page loads the list when the student is or becomes signed in, clears it on sign-out and
 * refreshes it after a return from a playlist path. Row actions go down to the content component
 * as callbacks, and the result comes back through the cubit's state. So the cubit takes rows out
 * and puts them back, while the page adds what surrounds that: the snack with its undo, the error
 * and the spoken announcement.
 */
import { Heart, HeartOff } from 'lucide-react';
import { useRef, useState } from 'react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { AppRoutes, OnRouteReturn, useNavigatorActions } from '../../../core/navigation';
import { isLoggedIn } from '../../../core/session';
import { useCubit, useHolderListener, useOwnedHolder, useSelector } from '../../../core/state';
import type { FavoriteItem } from '../../../models';
import { AppSnack, CtaCard, ErrorState, PageHeader, PullToRefresh, showErrorAtTap, VelmoraColors } from '../../../ui';
import { GuestPrompt } from '../../auth/presentation/guest-prompt';
import { CourseListTileSkeleton } from '../../catalog/presentation/course-list-tile';
import { EngagementRepository } from '../../engagement/data/engagement-repository';
import { FavoriteRow } from './favorite-row';
import { FavoritesCubit } from './favorites-cubit';
import styles from './favorites-page.module.css';

/** The favourites tab: the student's favourite lessons, or an invitation to sign in. */
export function FavoritesPage() {
  const { auth } = useAppHolders();
  const nav = useNavigatorActions();
  const cubit = useOwnedHolder(() => {
    const made = new FavoritesCubit(sl.get(EngagementRepository));
    // The auth listener below hears changes, not the state at the start. A student already signed
    // in needs this load, or the cubit would stay in its initial loading state and the skeleton
    // would remain.
    if (isLoggedIn(auth.state)) void made.load();
    return made;
  });
  const signedIn = useSelector(auth, isLoggedIn);
  const root = useRef<HTMLDivElement>(null);
  const [announcement, setAnnouncement] = useState('');

  useHolderListener(auth, (previous, next) => {
    // An auth change that does not cross between guest and signed in is skipped, so it neither
    // reloads nor empties the list.
    if (isLoggedIn(previous) === isLoggedIn(next)) return;
    if (isLoggedIn(next)) void cubit.load();
    else cubit.clear();
  });

  // A refresh leaves existing rows on screen until the answer arrives. With an empty list the
  // cubit still publishes loading, so the skeleton shows.
  const onReturn = (previousPath: string) => {
    // The student may have changed favourites in the player.
    if (previousPath.startsWith('/playlists/') && isLoggedIn(auth.state)) void cubit.load(true);
  };

  const undo = async (item: FavoriteItem) => {
    // Null stands for success, for nothing left to undo and for a session that ended during the
    // wait. The page may also have left the document by then, hence the check before showing the
    // error.
    const failure = await cubit.restore(item);
    if (failure && root.current?.isConnected) showErrorAtTap(root.current, messageForError(failure));
  };

  // The snack says it at once, with a way back; a removal the backend refuses is told as the row coming back.
  const remove = async (item: FavoriteItem) => {
    const title = item.lesson.title;
    // The cubit records the removal and publishes the shorter list before its first wait, so the
    // row is gone when the snack appears. An undo needs that record: without it restore returns
    // null and does nothing.
    const pending = cubit.remove(item.lesson.id);
    const snack = AppSnack.withAction(root.current, `أُزيلت «${title}» من المفضلة`, HeartOff, { label: 'تراجع', run: () => void undo(item) });
    const failure = await pending;
    if (!failure || !root.current?.isConnected) return;
    // The row is already back in the list, so the offer to undo its removal is withdrawn.
    if (snack !== null) AppSnack.hide(snack);
    setAnnouncement(`أُعيدت «${title}» إلى المفضلة`);
    showErrorAtTap(root.current, messageForError(failure));
  };

  return (
    <OnRouteReturn path={AppRoutes.favorites} onReturn={onReturn}>
      <div className={styles.page} ref={root}>
        <div className={styles.header}>
          <PageHeader title="المفضلة" />
        </div>
        {signedIn ? (
          <FavoritesContent
            cubit={cubit}
            onOpen={(item) => nav.push(AppRoutes.playlist(item.lesson.playlistId, item.lesson.id))}
            onRemove={(item) => void remove(item)}
            onExplore={() => nav.go(AppRoutes.explore)}
          />
        ) : (
          <GuestPrompt title="سجّل الدخول لعرض المفضلة" onSignIn={() => nav.push(AppRoutes.loginFrom(AppRoutes.favorites))} />
        )}
        <div role="status" aria-live="polite" className="vm-sr-only">
          {announcement}
        </div>
      </div>
    </OnRouteReturn>
  );
}

interface ContentProps {
  cubit: FavoritesCubit;
  onOpen: (item: FavoriteItem) => void;
  onRemove: (item: FavoriteItem) => void;
  onExplore: () => void;
}

function FavoritesContent({ cubit, onOpen, onRemove, onExplore }: ContentProps) {
  const state = useCubit(cubit);
  // Rows take precedence over the status: a reload over three rows keeps the three on screen.
  // Loading and failure are tested before plain emptiness, or an unanswered request would be shown
  // as having no favourites.
  if (state.status === 'loading' && state.items.length === 0) {
    return (
      <div className={styles.skeletons} aria-busy="true">
        {Array.from({ length: 4 }, (_, i) => (
          <CourseListTileSkeleton key={i} />
        ))}
      </div>
    );
  }
  if (state.status === 'failure' && state.items.length === 0) {
    return <ErrorState className={styles.fill} message={messageForError(state.failure)} onRetry={() => cubit.load()} />;
  }
  if (state.items.length === 0) {
    return (
      <div className={styles.fill}>
        <CtaCard
          icon={Heart}
          title="لم تُضف أي محاضرة إلى المفضلة بعد"
          buttonLabel="استكشف الكورسات"
          action={onExplore}
          accent={VelmoraColors.primary}
          className={styles.cta}
        />
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => cubit.load(true)} className={styles.refreshArea}>
      <ul className={styles.list}>
        {state.items.map((item) => (
          <li key={`fav-${item.lesson.id}`}>
            <FavoriteRow item={item} onOpen={onOpen} onRemove={onRemove} />
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}
