/*
 * Draws one handout as a tappable card: its title, its size when that is known, and a lock or a
 * chevron at the end. The tile does not act on the lock itself; onTap receives the document either
 * way, so the caller chooses between opening it and asking for sign-in.
 */
import { ChevronLeft, FileText, Lock } from 'lucide-react';
import type { CourseDocument } from '../../../../models';
import { SurfaceCard } from '../../../../ui';
import styles from './details.module.css';

/** A handout's size, written left to right: rounded KB below one mebibyte, MB with one decimal above. */
export function handoutSizeText(sizeBytes: number): string | null {
  // The negated comparison also catches NaN, so zero, negative and NaN sizes give null and the
  // tile leaves the size out.
  if (!(sizeBytes > 0)) return null;
  // Rounding happens after the unit is chosen: 1,048,575 bytes still gives 1024 KB, and fewer than
  // 512 bytes gives 0 KB.
  if (sizeBytes < 1_048_576) return `${Math.round(sizeBytes / 1024)} KB`;
  return `${(sizeBytes / 1_048_576).toFixed(1)} MB`;
}

export function HandoutTile({
  document,
  locked,
  onTap,
}: {
  document: CourseDocument;
  locked: boolean;
  onTap: (document: CourseDocument) => void;
}) {
  const size = handoutSizeText(document.sizeBytes);
  return (
    <SurfaceCard padding={12} action={() => onTap(document)} className={styles.handout} aria-label={`${document.title}${locked ? ' (مقفل)' : ''}`}>
      <span className={styles.handoutRow} data-document-id={document.id}>
        <span className={styles.pdfSquare} aria-hidden="true">
          <FileText size={22} />
        </span>
        <span className={styles.handoutBody}>
          <span className={styles.handoutTitle}>{document.title}</span>
          {size && (
            <span className={styles.size} dir="ltr">
              {size}
            </span>
          )}
        </span>
        {locked ? (
          <Lock size={20} className={styles.hintIcon} aria-hidden="true" />
        ) : (
          <ChevronLeft size={22} className={styles.accentIcon} aria-hidden="true" />
        )}
      </span>
    </SurfaceCard>
  );
}
