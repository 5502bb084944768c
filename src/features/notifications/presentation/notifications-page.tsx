/*
 * Draws the notifications screen from an `InboxCubit` the page creates and starts loading at once.
 * The cubit's status picks the body: an error, a skeleton, an empty card, or the filter bar with
 * the grouped list. Scrolling and state changes both run through one end-of-list check that asks
 * the cubit for the next page. The unread counter is shared: the cubit writes it on loads and read
 * marks, and the header subscribes to it for the summary and the mark-all button.
 */
import { BellOff, CheckCheck, ChevronRight, ArrowRight, CirclePlay, Info, Inbox, ListFilter, Megaphone } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { Launchers, timeAgo, useAppLocalizations } from '../../../core/l10n';
import { useNavigatorActions } from '../../../core/navigation';
import { useCubit, useOwnedHolder } from '../../../core/state';
import type { InboxItem } from '../../../models';
import { BackSquareButton, CtaCard, ErrorState, ListSkeleton, PullToRefresh, Skeleton, showErrorAtTap } from '../../../ui';
import { NotificationsRepository } from '../data/notifications-repository';
import { notificationDestination } from '../push/notification-destination';
import type { UnreadCubit } from './unread-cubit';
import { InboxCubit } from './inbox-cubit';
import { _actionLabel, _group, isBanner, kindLooks, kindStyleOf, type NotificationKindStyle } from './inbox-entries';
import { countFor, inboxFilters, visibleItems, type InboxFilter } from './inbox-state';
import { PushPermissionCard } from './push-permission-card';
import styles from './notifications-page.module.css';

/**
 * Pixels left below the viewport at which the next page is wanted: with a scroll height of 2000, a
 * viewport of 700 and a scroll offset of 1100, exactly 200 remain and the request goes out.
 */
const loadMoreDistance = 200;

/**
 * Typed as a full `Record`, so adding a filter without a label and icon fails to compile.
 */
const filterLook: Record<InboxFilter, { label: string; icon: typeof Inbox }> = {
  all: { label: 'الكل', icon: Inbox },
  lessons: { label: 'الدروس', icon: CirclePlay },
  announcements: { label: 'إعلانات', icon: Megaphone },
  system: { label: 'النظام', icon: Info },
};

/**
 * Lessons are excluded because `KindIcon` draws them with `FilledPlay` before it looks here.
 */
const kindIcon: Record<Exclude<NotificationKindStyle, 'lesson'>, typeof Inbox> = { announcement: Megaphone, system: Info };

/** A play sign cut out of a filled disc. */
function FilledPlay({ size, className }: { size: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" className={styles.playDisc} />
      <path d="M10 8.2v7.6c0 .5.6.8 1 .5l5.6-3.8a.6.6 0 0 0 0-1L11 7.7c-.4-.3-1 0-1 .5Z" className={styles.playCut} />
    </svg>
  );
}

function KindIcon({ style, size, className }: { style: NotificationKindStyle; size: number; className?: string }) {
  // Returning early also narrows `style`, which the lookup below needs to type-check.
  if (style === 'lesson') return <FilledPlay size={size} className={className} />;
  const Icon = kindIcon[style];
  return <Icon size={size} className={className} aria-hidden="true" />;
}

/**
 * Hands the plain and the lifted colour to the stylesheet as custom properties; the cast is needed
 * because `CSSProperties` has no keys for names starting with `--`.
 */
function accentVars(style: NotificationKindStyle): CSSProperties {
  const look = kindLooks[style];
  return { '--kind': look.color, '--kind-lift': look.lifted } as CSSProperties;
}

/** The student's inbox: unread summary, filters with counts, day groups and cards that open their place. */
export function NotificationsPage() {
  const holders = useAppHolders();
  // This cast switches off type checking, so the holder must really offer `state`, `set`,
  // `decrement` and `clear` for the inbox cubit, and be something `useCubit` can subscribe to in
  // the header.
  const unread = holders.unread as unknown as UnreadCubit;
  const nav = useNavigatorActions();
  const t = useAppLocalizations();
  const cubit = useOwnedHolder(() => {
    // The cubit gets the same counter object the header watches, so read marks made here reach the
    // summary without a refetch.
    const made = new InboxCubit(sl.get(NotificationsRepository), unread);
    // The promise can be dropped because `load` turns its failures into state; the initial status
    // is already 'loading', so the skeleton shows from the start.
    void made.load();
    return made;
  });
  const state = useCubit(cubit);
  const scroller = useRef<HTMLDivElement | null>(null);

  // The page number an automatic (not scroll-driven) request was last made after, so a
  // failing next page is not asked for again and again without the student scrolling.
  const autoAfterPage = useRef(0);

  /** Near the end, a list too short to scroll, or a category with nothing loaded yet: the next page. */
  const checkEnd = useCallback(
    (automatic: boolean) => {
      // Read from the cubit instead of the rendered `state`, so a scroll event between renders
      // sees the current page and flags.
      const s = cubit.state;
      if (!s.hasMore || s.loadingMore || s.status !== 'ready') return;
      const el = scroller.current;
      // A list shorter than its viewport has nothing left to scroll, so it counts as near the end
      // and keeps filling. With no scroller mounted there is nothing to measure, and only an empty
      // category asks for more.
      const wanting = el ? el.scrollHeight - el.clientHeight - el.scrollTop <= loadMoreDistance : visibleItems(s).length === 0;
      if (!wanting) return;
      if (automatic) {
        // If page 2 fails, `page` stays 1 and the state change runs this check again, which stops
        // here. If it succeeds, `page` becomes 2 and another automatic request is allowed.
        // Scroll-driven calls skip this test and can retry.
        if (autoAfterPage.current === s.page) return;
        autoAfterPage.current = s.page;
      }
      void cubit.loadMore();
    },
    [cubit],
  );
  // Kept stable because `removeEventListener` works only with the very function that was added.
  const onScroll = useCallback(() => checkEnd(false), [checkEnd]);

  // Runs after each state change, so an appended page or a switched filter is measured again,
  // until the list is long enough or the pages run out.
  useEffect(() => {
    checkEnd(true);
  }, [state, checkEnd]);

  // The scroller comes and goes as filters swap the list for a card, so the listener moves with
  // the element. Getting the same element twice changes nothing, which avoids removing and adding
  // the listener needlessly.
  const attachScroller = useCallback(
    (el: HTMLDivElement | null) => {
      if (scroller.current === el) return;
      scroller.current?.removeEventListener('scroll', onScroll);
      scroller.current = el;
      el?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );

  const open = (item: InboxItem, event: MouseEvent<HTMLElement>) => {
    // Taken now because the event's `currentTarget` is gone by the time the launcher answers.
    const place = event.currentTarget;
    // The card turns read and the counter drops before the request is sent, so navigation need not
    // wait. Cards already read return at once and don't lower the counter again.
    void cubit.markRead(item);
    const destination = notificationDestination(item.data);
    // A card without a destination is still worth tapping: it has just been marked read.
    if (!destination) return;
    if (destination.kind === 'RouteDestination') nav.push(destination.path);
    else
      void Launchers.url(destination.url).then((opened) => {
        if (!opened) showErrorAtTap(place, t.linkOpenFailed);
      });
  };

  const visible = visibleItems(state);
  let body;
  if (state.status === 'failure') {
    // Reached only when nothing is loaded: a failed refresh over existing items keeps the status
    // 'ready', so the list stays on screen.
    body = <ErrorState className={styles.fill} message={messageForError(state.failure)} onRetry={() => cubit.load()} />;
  } else if (state.status === 'loading') {
    body = (
      <div className={styles.skeleton} aria-busy="true" data-testid="inbox-skeleton">
        <div className={styles.skeletonChips}>
          <Skeleton width={84} height={40} radius={999} />
          <Skeleton width={84} height={40} radius={999} />
          <Skeleton width={84} height={40} radius={999} />
        </div>
        <Skeleton width={60} height={14} />
        <ListSkeleton count={4} />
      </div>
    );
  } else if (state.items.length === 0) {
    // Nothing is loaded at all here, so the filter bar is left out; a category that is merely
    // empty is handled in the next branch.
    body = (
      <div className={styles.fill}>
        <CtaCard icon={BellOff} title="لا توجد إشعارات" className={styles.cta} />
      </div>
    );
  } else {
    // Grouping follows filtering, so no heading stands over hidden items. A non-empty list starts
    // with a heading, which is why index 0 can select the first-day style.
    const entries = _group(visible);
    // The filter bar stays above all three outcomes, so the student can leave an empty category.
    // The skeleton takes precedence over the empty card while a page is coming, since that page
    // may hold matching items.
    body = (
      <>
        <InboxFilterBar current={state.filter} counts={(f) => countFor(state, f)} onSelect={(f) => cubit.setFilter(f)} />
        {visible.length === 0 && state.loadingMore ? (
          <div className={styles.list} data-testid="inbox-more">
            <ListSkeleton count={1} />
          </div>
        ) : visible.length === 0 ? (
          <div className={styles.fill}>
            <CtaCard icon={ListFilter} title="لا إشعارات في هذا التصنيف" className={styles.cta} />
          </div>
        ) : (
          <PullToRefresh
            onRefresh={() => cubit.load()}
            className={styles.scroller}
            scrollRef={attachScroller}
          >
            <ul className={styles.list} aria-label="الإشعارات">
              {entries.map((entry, index) =>
                entry.type === 'day' ? (
                  <li key={entry.key} className={index === 0 ? styles.dayFirst : styles.day}>
                    <h2 className={styles.dayLabel}>{entry.label}</h2>
                    <span className={styles.dayLine} aria-hidden="true" />
                  </li>
                ) : (
                  <li key={`n-${entry.item.id}`} className={styles.entry}>
                    <NotificationCard item={entry.item} onOpen={open} />
                  </li>
                ),
              )}
              {state.loadingMore && (
                <li className={styles.entry} data-testid="inbox-more">
                  <ListSkeleton count={1} />
                </li>
              )}
            </ul>
          </PullToRefresh>
        )}
      </>
    );
  }

  // Header and permission card sit outside `body`, so they remain through loading, failure and
  // empty states.
  return (
    <div className={styles.page}>
      <Header unread={unread} onMarkAll={() => cubit.markAllRead()} />
      <PushPermissionCard className={styles.permission} />
      {body}
    </div>
  );
}

function Header({ unread, onMarkAll }: { unread: UnreadCubit; onMarkAll: () => Promise<unknown> }) {
  const t = useAppLocalizations();
  // Subscribing here lets a change of the counter alone re-render the header without the page.
  const count = useCubit(unread);
  return (
    <header className={styles.header}>
      <BackSquareButton />
      <div className={styles.titles}>
        <h1 className={styles.title}>الإشعارات</h1>
        <p className={styles.summary}>{count < 1 ? 'كل الإشعارات مقروءة' : t.notificationsUnread(count)}</p>
      </div>
      <MarkAllPill enabled={count > 0} onMarkAll={onMarkAll} />
    </header>
  );
}

function MarkAllPill({ enabled, onMarkAll }: { enabled: boolean; onMarkAll: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  // Tells the code after the await whether the button is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and then the effect
    // once more; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const tap = async (event: MouseEvent<HTMLButtonElement>) => {
    // `aria-disabled` doesn't block clicks as `disabled` would, so the handler has to refuse them
    // itself, including a second tap while a request runs.
    if (!enabled || busy) return;
    // Kept before the await, after which the event no longer holds the button.
    const place = event.currentTarget;
    setBusy(true);
    // A backend refusal arrives as a resolved value, not a throw, and by then the cubit has put
    // the read marks back; null means success or nothing to mark.
    const failure = await onMarkAll();
    if (failure && mounted.current) showErrorAtTap(place, messageForError(failure));
    if (mounted.current) setBusy(false);
  };
  return (
    <button
      type="button"
      className={[styles.markAll, 'vm-ink'].join(' ')}
      data-enabled={enabled}
      aria-disabled={!enabled || busy}
      aria-busy={busy}
      onClick={(e) => void tap(e)}
    >
      {busy ? <span className={styles.pillSpinner} aria-hidden="true" /> : <CheckCheck size={18} aria-hidden="true" />}
      <span>قراءة الكل</span>
    </button>
  );
}

function InboxFilterBar({
  current,
  counts,
  onSelect,
}: {
  current: InboxFilter;
  /**
   * Counts loaded items, so the numbers can grow as pages arrive.
   */
  counts: (f: InboxFilter) => number;
  onSelect: (f: InboxFilter) => void;
}) {
  return (
    <div className={styles.filters} role="group" aria-label="تصنيف الإشعارات">
      {inboxFilters.map((f) => {
        // Renamed to a capital letter because JSX treats lower-case tags as plain DOM elements.
        const { label, icon: Icon } = filterLook[f];
        return (
          <button
            key={f}
            type="button"
            className={[styles.chip, 'vm-ink'].join(' ')}
            aria-pressed={f === current}
            onClick={() => onSelect(f)}
          >
            {f === 'lessons' ? <FilledPlay size={18} /> : <Icon size={16} aria-hidden="true" />}
            <span>{label}</span>
            <span className={styles.chipCount}>{counts(f)}</span>
          </button>
        );
      })}
    </div>
  );
}

interface CardProps {
  item: InboxItem;
  onOpen: (item: InboxItem, event: MouseEvent<HTMLElement>) => void;
}

/**
 * The banner layout depends on this check for its picture: only an announcement with a non-blank
 * `imageUrl` gets there.
 */
function NotificationCard(props: CardProps) {
  return isBanner(props.item) ? <BannerCard {...props} /> : <CompactCard {...props} />;
}

function Stamp({ item }: { item: InboxItem }) {
  const t = useAppLocalizations();
  return (
    <span className={styles.stamp}>
      <span>{timeAgo(t, item.createdAt)}</span>
      {!item.isRead && <span className={styles.dot} aria-label="غير مقروء" role="img" />}
    </span>
  );
}

/** A picture from the network with a shimmer while it loads and `fallback` when it cannot. */
function NetImage({ src, className, fallback }: { src: string; className?: string; fallback: ReactNode }) {
  // The image is rendered during 'loading' too, since its own load or error event is what moves
  // the phase on.
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  // The failed image is removed altogether, so the browser's broken-picture mark never shows.
  if (phase === 'failed') return <>{fallback}</>;
  return (
    <span className={[styles.netImage, className].filter(Boolean).join(' ')}>
      {phase === 'loading' && <Skeleton height={0} className={styles.netShimmer} />}
      <img src={src} alt="" loading="lazy" decoding="async" onLoad={() => setPhase('ready')} onError={() => setPhase('failed')} />
    </span>
  );
}

function CompactCard({ item, onOpen }: CardProps) {
  const style = kindStyleOf(item.kind);
  // Null when the card opens nothing; the hint is then omitted, though a tap still marks the item
  // read.
  const action = _actionLabel(item);
  // Serves two cases: items without a picture and pictures that fail to load.
  const tinted = (
    <span className={styles.thumbTint}>
      <KindIcon style={style} size={26.88} />
    </span>
  );
  return (
    <button
      type="button"
      className={[styles.card, styles.compact, 'vm-ink'].join(' ')}
      data-unread={!item.isRead}
      data-kind={style}
      style={accentVars(style)}
      onClick={(e) => onOpen(item, e)}
    >
      <span className={styles.thumb}>
        {item.imageUrl ? <NetImage src={item.imageUrl} className={styles.thumbImage} fallback={tinted} /> : tinted}
        <span className={styles.thumbBadge} aria-hidden="true">
          <KindIcon style={style} size={12} />
        </span>
      </span>
      <span className={styles.compactText}>
        <span className={styles.compactTitle}>{item.title}</span>
        <Stamp item={item} />
        <span className={styles.compactBody}>{item.body}</span>
        {action && (
          <span className={styles.actionHint}>
            <span>{action}</span>
            <ChevronRight size={18} className={styles.forward} aria-hidden="true" />
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Relies on `isBanner` having been checked: that is what makes the non-null assertion on
 * `imageUrl` hold and lets the kind be fixed to announcement.
 */
function BannerCard({ item, onOpen }: CardProps) {
  const action = _actionLabel(item);
  return (
    <button
      type="button"
      className={[styles.card, styles.banner, 'vm-ink'].join(' ')}
      data-unread={!item.isRead}
      data-kind="announcement"
      style={accentVars('announcement')}
      onClick={(e) => onOpen(item, e)}
    >
        <span className={styles.bannerMedia}>
          <NetImage
            src={item.imageUrl!}
            className={styles.bannerImage}
            fallback={
              <span className={styles.bannerFallback}>
                <Megaphone size={32} aria-hidden="true" />
              </span>
            }
          />
          <span className={styles.kindPill}>
            <Megaphone size={14} aria-hidden="true" />
            إعلانات
          </span>
        </span>
        <span className={styles.bannerText}>
          <span className={styles.bannerTitle}>{item.title}</span>
          <span className={styles.bannerBody}>{item.body}</span>
          <span className={styles.bannerFoot}>
            <Stamp item={item} />
            {action && (
              <span className={styles.bannerAction}>
                {action}
                <ArrowRight size={16} className={styles.forward} aria-hidden="true" />
              </span>
            )}
          </span>
        </span>
    </button>
  );
}
