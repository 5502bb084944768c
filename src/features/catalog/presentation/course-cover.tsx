import { useState, type CSSProperties } from 'react';
import type { Course, Subject } from '../../../models';
import { Radii, Skeleton, VelmoraAssets, VelmoraColors } from '../../../ui';
import styles from './course-presentations.module.css';

export interface CourseCoverProps {
  course: Course;
  /** The course's subject, for the placeholder's icon; the generic icon when absent. */
  subject?: Subject | null;
  /** Corner radius in px (default the medium radius); 0 for square corners. */
  radius?: number;
  /** Size of the subject icon on the placeholder, in px. */
  iconSize: number;
  className?: string;
}

/** The subject's icon picture: by its icon key, else its slug. */
export function subjectIconPath(subject: Subject | null | undefined): string {
  return VelmoraAssets.subjectIcon(subject ? (subject.iconKey ?? subject.slug) : null);
}

/** Covers the whole box, whatever size the skeleton is given. */
export const fillBox: CSSProperties = { position: 'absolute', inset: 0, inlineSize: 'auto', blockSize: 'auto', maxInlineSize: 'none' };

type ImageState = 'loading' | 'loaded' | 'failed';

/**
 * A course's picture, filling the box its parent gives it (the parent fixes the aspect, so nothing
 * moves when the picture arrives). Always drawn on the course's gradient with the subject icon; the
 * picture loads lazily over it, fades in (not under reduced motion), and leaves the gradient showing
 * when it fails. Cheap to mount, since long grids mount covers while they scroll.
 */
export function CourseCover({ course, subject, radius = Radii.mdAll, iconSize, className }: CourseCoverProps) {
  const url = course.imageUrl?.trim() ? course.imageUrl : null;
  const [image, setImage] = useState<{ url: string | null; state: ImageState }>({ url, state: 'loading' });
  // A new address starts loading afresh.
  const state: ImageState = image.url === url ? image.state : 'loading';
  const gradient = VelmoraColors.coverGradient(course.id);
  const style = { borderRadius: radius, backgroundImage: gradient.css } as CSSProperties;
  const showPlaceholderIcon = !url || state === 'failed';

  return (
    <div className={[styles.cover, className].filter(Boolean).join(' ')} style={style} data-cover={state}>
      {showPlaceholderIcon && (
        <img
          className={styles.coverIcon}
          src={VelmoraAssets.url(subjectIconPath(subject))}
          alt=""
          width={iconSize}
          height={iconSize}
          fetchPriority="low"
          decoding="async"
          draggable={false}
        />
      )}
      {url && state === 'loading' && <Skeleton height={0} radius={0} style={fillBox} />}
      {url && state !== 'failed' && (
        <img
          key={url}
          className={styles.coverImage}
          data-loaded={state === 'loaded'}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setImage({ url, state: 'loaded' })}
          onError={() => setImage({ url, state: 'failed' })}
        />
      )}
    </div>
  );
}
