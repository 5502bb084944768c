import type { ReactNode } from 'react';
import { BackSquareButton } from './back-square-button';
import styles from './headers.module.css';

export interface PageHeaderProps {
  title: string;
  /** Centred title with a back button at the start; otherwise a large title at the start. */
  centered?: boolean;
  trailing?: ReactNode;
  /** The back button's action in the centred form (default: pop the screen). */
  onBack?: () => void;
  subtitle?: string;
  className?: string;
}

export function PageHeader({ title, centered = false, trailing, onBack, subtitle, className }: PageHeaderProps) {
  const cls = [styles.header, className].filter(Boolean).join(' ');
  if (centered) {
    return (
      <header className={cls}>
        <h1 className={styles.titleCentered}>{title}</h1>
        <div className={styles.start}>
          <BackSquareButton action={onBack} />
        </div>
        {trailing != null && <div className={styles.end}>{trailing}</div>}
      </header>
    );
  }
  return (
    <header className={cls}>
      <div className={[styles.plain, trailing != null && styles.withTrailing].filter(Boolean).join(' ')}>
        <h1 className={styles.titlePlain}>{title}</h1>
        {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
      </div>
      {trailing != null && <div className={styles.end}>{trailing}</div>}
    </header>
  );
}
