/*
 * Renders the top of the home tab from two shared holders, the session and the unread count, so a
 * change in either redraws it without props from the page. The user taken from the session decides
 * the avatar, the second greeting line and whether the bell exists. Both buttons push a route, so
 * going back returns to the home tab.
 */
import { Bell, Search, UserRound } from 'lucide-react';
import { useAppHolders } from '../../../core/app-scope';
import { useAppLocalizations } from '../../../core/l10n';
import { AppRoutes, useNavigatorActions } from '../../../core/navigation';
import { userOf } from '../../../core/session';
import { useCubit } from '../../../core/state';
import { IconTile, InitialsAvatar, RoundIconButton } from '../../../ui';
import { useAccent } from './accent';
import { unreadBadge } from './home-sections';
import styles from './home.module.css';

/** The greeting, the notifications bell (signed in only) and the search pill. */
export function HomeHeader() {
  const t = useAppLocalizations();
  const { auth, unread } = useAppHolders();
  const nav = useNavigatorActions();
  const accent = useAccent();
  const session = useCubit(auth);
  // Read for a guest too, because hooks must run in the same order on each render; the bell that
  // shows the count is what depends on the user.
  const count = useCubit(unread);
  const user = userOf(session);
  // Trimmed so that a name of spaces counts as no name: such a user is greeted with `homeWelcome`,
  // while a visitor without a user gets `homeGuest`.
  const name = user?.name.trim() ?? '';
  const second = name !== '' ? name : user ? t.homeWelcome : t.homeGuest;
  return (
    <header className={styles.header}>
      <div className={styles.headerRow}>
        {user ? (
          <InitialsAvatar name={name} size={48} />
        ) : (
          <IconTile icon={UserRound} size={48} radius={24} color={accent} className={styles.guestTile} />
        )}
        <div className={styles.greeting}>
          <p className={styles.greetingSmall}>{t.homeGreeting}</p>
          <h1 className={styles.greetingName}>{second}</h1>
        </div>
        {user && (
          <RoundIconButton
            icon={Bell}
            tooltip={t.homeNotifications}
            badge={unreadBadge(count)}
            label={t.notificationsButton(count)}
            action={() => nav.push(AppRoutes.notifications)}
          />
        )}
      </div>
      <button type="button" className={`${styles.searchPill} vm-ink`} onClick={() => nav.push(AppRoutes.search)}>
        <Search size={20} aria-hidden="true" className={styles.searchIcon} />
        <span className={styles.searchHint}>{t.homeSearchHint}</span>
      </button>
    </header>
  );
}
