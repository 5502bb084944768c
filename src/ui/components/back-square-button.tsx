/*
 * Renders the back arrow button and decides what a press does, using the navigation hook for the
 * default and the localized text as both tooltip and accessible name.
 */
import { ArrowLeft } from 'lucide-react';
import { useAppLocalizations } from '../../core/l10n';
import { useUiNavigation } from '../navigation';
import styles from './headers.module.css';

export interface BackSquareButtonProps {
  /** Without one, the button pops the current screen when it can. */
  action?: () => void;
  className?: string;
}

export function BackSquareButton({ action, className }: BackSquareButtonProps) {
  const t = useAppLocalizations();
  const nav = useUiNavigation();
  // A given action replaces the pop entirely, so it must navigate itself if the screen should
  // close.
  const onClick = () => {
    if (action) action();
    else if (nav.canPop()) nav.pop();
  };
  return (
    <button type="button" className={[styles.back, 'vm-ink', className].filter(Boolean).join(' ')} onClick={onClick} aria-label={t.back} title={t.back}>
      <ArrowLeft size={18} aria-hidden="true" />
    </button>
  );
}
