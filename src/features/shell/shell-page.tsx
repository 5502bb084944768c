import type { ReactNode } from 'react';
import type { TabShellNavigation } from '../../core/navigation';
import { AppBottomNav } from './app-bottom-nav';
import { appNavItems } from './nav-items';
import styles from './shell-page.module.css';

export interface ShellPageProps {
  shell: TabShellNavigation;
  /** Each tab's content in bar order; null for a tab not shown yet (not mounted). */
  tabs: readonly (ReactNode | null)[];
}

/** The tab scaffold: every tab shown once stays mounted; the bottom bar switches between them. */
export function ShellPage({ shell, tabs }: ShellPageProps) {
  const onTap = (index: number) => shell.goBranch(index, { initialLocation: index === shell.currentIndex });
  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {tabs.map((content, index) => {
          if (content === null) return null;
          const active = index === shell.currentIndex;
          return (
            <div
              key={appNavItems[index]?.path ?? index}
              className={styles.tab}
              data-active={active}
              data-tab={appNavItems[index]?.path}
              inert={!active}
              aria-hidden={!active}
            >
              {content}
            </div>
          );
        })}
      </div>
      <AppBottomNav items={appNavItems} currentIndex={shell.currentIndex} onTap={onTap} />
    </div>
  );
}
