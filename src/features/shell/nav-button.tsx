/*
 * Draws a single tab button, whose look and aria-current both follow the selected flag. The label
 * is read out once, from aria-label, as the visible text is hidden from screen readers.
 */
import styles from './app-bottom-nav.module.css';
import type { AppNavItem } from './nav-items';

export interface NavButtonProps {
  item: AppNavItem;
  selected: boolean;
  onTap: () => void;
}

/** One bottom-bar button: the icon in its pill above the label. */
export function _NavButton({ item, selected, onTap }: NavButtonProps) {
  // Needs a capital letter, or JSX would take it for an HTML tag.
  const Icon = item.icon;
  return (
    <button
      type="button"
      className={selected ? `${styles.button} ${styles.selected}` : styles.button}
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.pill} aria-hidden="true">
        <Icon size={24} strokeWidth={selected ? 2.2 : 1.8} fill={selected ? 'currentColor' : 'none'} />
      </span>
      <span className={styles.label} aria-hidden="true">
        {item.label}
      </span>
    </button>
  );
}
