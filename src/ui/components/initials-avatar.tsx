import type { CSSProperties } from 'react';
import { UserRound } from 'lucide-react';
import { VelmoraColors } from '../theme/colors';

// A user-perceived character: a regional-indicator pair (flag), or a base with
// its combining marks, variation selectors and joined emoji parts.
const graphemeFallback = /^(?:\p{RI}\p{RI}|\P{M}(?:[\p{M}\uFE0E\uFE0F]|\p{Emoji_Modifier}|\u200D\P{M}[\p{M}\uFE0F]*)*)/u;

/** The first whole grapheme of the text, so an emoji or a marked letter is not split. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const first = new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next();
    return first.done ? '' : first.value.segment;
  }
  return graphemeFallback.exec(text)?.[0] ?? Array.from(text)[0] ?? '';
}

export interface InitialsAvatarProps {
  name: string;
  size?: number;
  /** A CSS background; the brand gradient unless given. */
  gradient?: string;
  className?: string;
}

export function InitialsAvatar({ name, size = 44, gradient = VelmoraColors.brandGradient, className }: InitialsAvatarProps) {
  const trimmed = name.trim();
  const initial = firstGrapheme(trimmed);
  const style: CSSProperties = {
    display: 'inline-grid',
    placeItems: 'center',
    flexShrink: 0,
    inlineSize: size,
    blockSize: size,
    borderRadius: '50%',
    background: gradient,
    color: '#fff',
    fontFamily: 'var(--vm-font-family)',
    fontSize: size * 0.42,
    fontWeight: 800,
    lineHeight: 1,
    overflow: 'hidden',
  };
  return (
    <span className={className} style={style} role="img" aria-label={trimmed || undefined} aria-hidden={trimmed ? undefined : true}>
      {initial ? <span aria-hidden="true">{initial}</span> : <UserRound size={size * 0.55} color="#fff" aria-hidden="true" />}
    </span>
  );
}
