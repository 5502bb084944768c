import type { CSSProperties } from 'react';
import { Radii } from '../theme/radii';
import { SurfaceCard } from './surface-card';
import styles from './skeleton.module.css';

export interface SkeletonProps {
  circle?: boolean;
  /** Full available width when absent. */
  width?: number | string;
  /**
   * Required, because a circle without a width also takes its width from it: height 40 gives 40 by
   * 40.
   */
  height: number;
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

/** A shimmering placeholder box (or circle). */
export function Skeleton({ circle = false, width, height, radius = Radii.smAll, className, style }: SkeletonProps) {
  // The caller's style is spread last, so it overrides the size and radius worked out here. A
  // circle given a width unlike its height comes out as an ellipse.
  const css: CSSProperties = {
    inlineSize: circle ? (width ?? height) : (width ?? '100%'),
    blockSize: height,
    borderRadius: circle ? '50%' : radius,
    ...style,
  };
  return <span className={[styles.skeleton, className].filter(Boolean).join(' ')} style={css} aria-hidden="true" data-skeleton="" />;
}

export interface ListSkeletonProps {
  count?: number;
  /**
   * A number is taken as pixels; a string goes through as any CSS padding value, such as "8px
   * 16px".
   */
  padding?: number | string;
  className?: string;
}

/** Placeholder cards for a list that is loading. */
export function ListSkeleton({ count = 5, padding = 0, className }: ListSkeletonProps) {
  return (
    <div
      className={[styles.list, className].filter(Boolean).join(' ')}
      style={{ padding: typeof padding === 'number' ? `${padding}px` : padding }}
      aria-busy="true"
    >
      {Array.from({ length: count }, (_, i) => (
        <SurfaceCard key={i} padding={12}>
          <div className={styles.row}>
            <Skeleton width={56} height={56} radius={14} />
            <div className={styles.lines}>
              <Skeleton height={14} />
              <Skeleton width={150} height={12} />
            </div>
          </div>
        </SurfaceCard>
      ))}
    </div>
  );
}
