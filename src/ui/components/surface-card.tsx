/*
 * Draws the app's card surfaces, one plain and one in the brand gradient. Each card turns its
 * props into a class list and inline style, then hands both to Panel, which chooses the element: a
 * button when there is an action, a div otherwise. Appearance and tap behaviour therefore stay
 * separate, and a change to Panel affects both cards.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Radii } from '../theme/radii';
import styles from './surface-card.module.css';

type Padding = number | string;

/**
 * A number becomes pixels, a string passes unchanged and undefined takes the fallback: 12 gives
 * "12px", "1rem" stays, and nothing gives "16px" with a fallback of 16. A padding of 0 is kept as
 * "0px".
 */
const pad = (p: Padding | undefined, fallback: number) => (typeof p === 'number' ? `${p}px` : (p ?? `${fallback}px`));

export interface SurfaceCardProps {
  children?: ReactNode;
  /** Makes the whole card one button; its content should then hold no other control. */
  action?: () => void;
  padding?: Padding;
  fill?: string;
  borderColor?: string;
  /**
   * Pixels only, since px is appended to it when the style is built.
   */
  radius?: number;
  raised?: boolean;
  clip?: boolean;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

export function SurfaceCard({
  children,
  action,
  padding,
  fill,
  borderColor,
  radius = Radii.lgAll,
  raised = false,
  clip = false,
  className,
  style,
  'aria-label': ariaLabel,
}: SurfaceCardProps) {
  // React leaves out properties that are undefined, so without fill or borderColor the stylesheet
  // decides. The caller's style comes last and can override even the padding.
  const css = {
    '--card-fill': fill,
    '--card-border': borderColor,
    '--card-radius': `${radius}px`,
    padding: pad(padding, 16),
    ...style,
  } as CSSProperties;
  // Flags that are off leave false or undefined in the list, and filter drops them before the
  // join. The caller's class name comes last.
  const cls = [styles.card, raised && styles.raised, clip && styles.clip, action && `${styles.action} vm-ink`, className]
    .filter(Boolean)
    .join(' ');
  return (
    <Panel className={cls} style={css} action={action} ariaLabel={ariaLabel}>
      {children}
    </Panel>
  );
}

export interface GradientCardProps {
  children?: ReactNode;
  /**
   * As with SurfaceCard, this makes the whole card a button, so its content should hold no other
   * control.
   */
  action?: () => void;
  padding?: Padding;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** A panel in the brand gradient. */
export function GradientCard({ children, action, padding, className, style, 'aria-label': ariaLabel }: GradientCardProps) {
  // The fallback padding is 20 here against 16 on the plain card, and the caller's style again
  // wins.
  const css = { padding: pad(padding, 20), ...style };
  const cls = [styles.gradient, action && `${styles.action} vm-ink`, className].filter(Boolean).join(' ');
  return (
    <Panel className={cls} style={css} action={action} ariaLabel={ariaLabel}>
      {children}
    </Panel>
  );
}

/** A tappable panel is a real button; any other is a plain block. */
function Panel({
  className,
  style,
  action,
  ariaLabel,
  children,
}: {
  className: string;
  style: CSSProperties;
  action?: () => void;
  ariaLabel?: string;
  children?: ReactNode;
}) {
  // The explicit button type below keeps a card inside a form from submitting it. Adding or
  // removing the action later changes the element type, so React remounts the children and their
  // state is lost.
  if (action) {
    return (
      <button type="button" className={className} style={style} onClick={action} aria-label={ariaLabel}>
        {children}
      </button>
    );
  }
  return (
    <div className={className} style={style} aria-label={ariaLabel}>
      {children}
    </div>
  );
}
