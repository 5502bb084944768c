import { Heart, House, LayoutGrid, User, type LucideIcon } from 'lucide-react';

/** One bottom-bar button: its tab's first location, its icon (drawn filled when selected) and its label. */
export interface AppNavItem {
  readonly path: string;
  readonly icon: LucideIcon;
  readonly label: string;
}

/** The four tabs, in bar order (first at the start side, the right in Arabic). */
export const appNavItems: readonly AppNavItem[] = [
  { path: '/home', icon: House, label: 'الرئيسية' },
  { path: '/explore', icon: LayoutGrid, label: 'الكورسات' },
  { path: '/favorites', icon: Heart, label: 'المفضلة' },
  { path: '/settings', icon: User, label: 'حسابي' },
];
