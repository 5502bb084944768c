import type { CSSProperties, ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { isLightColor, VelmoraColors } from '../theme/colors';
import { AsyncButton } from './async-button';

export interface PrimaryButtonProps {
  label: ReactNode;
  action?: (() => unknown) | null;
  /** True forces the busy look; false or absent leaves it to the running action. */
  busy?: boolean;
  expand?: boolean;
  icon?: LucideIcon;
  /** A fill other than violet; content is white on dark fills, violet on light ones. */
  color?: string;
  className?: string;
  type?: 'button' | 'submit';
}

export function PrimaryButton({ label, action, busy, expand = true, icon: Icon, color, className, type }: PrimaryButtonProps) {
  const content = color ? (isLightColor(color) ? VelmoraColors.primary : '#fff') : '#fff';
  const style = color ? ({ '--vm-button-fill': color, '--vm-button-content': content } as CSSProperties) : undefined;
  return (
    <AsyncButton
      kind="filled"
      action={action}
      busy={busy ? true : undefined}
      expand={expand}
      indicatorColor={content}
      style={style}
      className={className}
      type={type}
    >
      {Icon && <Icon size={20} aria-hidden="true" />}
      {label}
    </AsyncButton>
  );
}
