import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import { readableOnOwnTint, VelmoraColors, withAlpha } from '../theme/colors';
import { VelmoraTheme } from '../theme/velmora-theme';
import { useThemeBrightness } from '../theme/apply-theme';

export interface IconTileProps {
  icon: LucideIcon;
  size?: number;
  color?: string;
  /** Corner radius; 0.32 of the size unless given. */
  radius?: number;
  dir?: 'ltr' | 'rtl';
  className?: string;
  /** Text for screen readers; without it the tile is decoration. */
  label?: string;
}

/** A tinted square holding an icon in the same colour. */
export function IconTile({ icon: Icon, size = 44, color: given = VelmoraColors.primary, radius, dir, className, label }: IconTileProps) {
  // The brand violet is too faint on the dark look's surfaces; its lighter shade of the same hue is not.
  const dark = useThemeBrightness() === 'dark';
  const hue = dark && given.toUpperCase() === VelmoraColors.primary ? VelmoraColors.inversePrimary : given;
  // Every icon reads at 3:1 on its tile over a card, in the same hue as the colour asked for.
  const color = readableOnOwnTint(hue, (dark ? VelmoraTheme.dark : VelmoraTheme.light).palette.card);
  const style: CSSProperties = {
    display: 'inline-grid',
    placeItems: 'center',
    flexShrink: 0,
    inlineSize: size,
    blockSize: size,
    borderRadius: radius ?? size * 0.32,
    background: withAlpha(color, 0.12),
    color,
  };
  return (
    <span className={className} style={style} dir={dir} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      <Icon size={size * 0.5} color={color} aria-hidden="true" />
    </span>
  );
}
