/*
 * Turns a list of tabs into a row of buttons and reports taps by index, leaving the choice of the
 * current tab to its parent.
 */
import styles from './app-bottom-nav.module.css';
import { _NavButton } from './nav-button';
import type { AppNavItem } from './nav-items';

export interface AppBottomNavProps {
  items: readonly AppNavItem[];
  currentIndex: number;
  /**
   * Also called for the current tab, which ShellPage uses to return to its first location.
   */
  onTap: (index: number) => void;
}

/** The tab bar: equally wide buttons, the current one marked. */
export function AppBottomNav({ items, currentIndex, onTap }: AppBottomNavProps) {
  return (
    <nav className={styles.bar} aria-label="التنقل الرئيسي">
      {items.map((item, index) => (
        <_NavButton key={item.path} item={item} selected={index === currentIndex} onTap={() => onTap(index)} />
      ))}
    </nav>
  );
}
