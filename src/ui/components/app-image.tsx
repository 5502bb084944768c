import type { CSSProperties } from 'react';
import { VelmoraAssets } from '../assets';

export interface AppImageProps {
  /** A kit asset path such as "assets/images/empty.png". */
  path: string;
  /** Fits the picture inside a square of this size. */
  size?: number;
  /** Text for screen readers; empty (the default) marks the picture as decoration. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

export function AppImage({ path, size, alt = '', className, style }: AppImageProps) {
  return (
    <img
      src={VelmoraAssets.url(path)}
      alt={alt}
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      className={className}
      style={{ objectFit: 'contain', display: 'block', flexShrink: 0, ...style }}
    />
  );
}
