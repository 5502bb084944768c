import { Formatters } from '../../../core/l10n';
import { serverDate } from '../../../core/network/server-clock';
import type { InboxItem } from '../../../models';
import { notificationDestination } from '../push/notification-destination';

export type InboxEntry = { readonly type: 'day'; readonly label: string; readonly key: string } | { readonly type: 'item'; readonly item: InboxItem };

export type NotificationKindStyle = 'lesson' | 'announcement' | 'system';

export interface KindLook {
  readonly color: string;
  /** The colour on dark surfaces: mixed 35 % of the way toward white. */
  readonly lifted: string;
}

function liftForSurface(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * 0.35);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
}

const look = (color: string): KindLook => ({ color, lifted: liftForSurface(color) });

export const kindLooks: Readonly<Record<NotificationKindStyle, KindLook>> = {
  lesson: look('#6F3BB3'),
  announcement: look('#C8197D'),
  system: look('#4A62AE'),
};

export function kindStyleOf(kind: string): NotificationKindStyle {
  if (kind === 'new_lesson') return 'lesson';
  if (kind === 'manual') return 'announcement';
  return 'system';
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** "اليوم", "أمس", the date, or "أقدم" without one; a future date counts as today. */
export function _dayLabel(createdAt: Date | null, now: Date = serverDate()): string {
  if (!createdAt) return 'أقدم';
  // Calendar days, counted at noon so that a change of clock time does not shift them.
  const noon = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime();
  const days = Math.trunc((noon(startOfDay(now)) - noon(startOfDay(createdAt))) / 86_400_000);
  if (days < 1) return 'اليوم';
  if (days === 1) return 'أمس';
  return Formatters.date(createdAt);
}

/** Day headings between the items, in the backend's order: a day can head more than one run. */
export function _group(visible: readonly InboxItem[], now: Date = serverDate()): InboxEntry[] {
  const entries: InboxEntry[] = [];
  let previous: string | null = null;
  visible.forEach((item, index) => {
    const label = _dayLabel(item.createdAt, now);
    if (label !== previous) entries.push({ type: 'day', label, key: `day-${index}-${label}` });
    previous = label;
    entries.push({ type: 'item', item });
  });
  return entries;
}

/** The card's call to action, or null when it opens nothing. */
export function _actionLabel(item: InboxItem): string | null {
  const destination = notificationDestination(item.data);
  if (!destination) return null;
  if (item.kind === 'new_lesson' || (destination.kind === 'RouteDestination' && destination.opensLesson)) return 'مشاهدة الدرس';
  return 'عرض التفاصيل';
}

export function isBanner(item: InboxItem): boolean {
  return kindStyleOf(item.kind) === 'announcement' && !!item.imageUrl && item.imageUrl.trim() !== '';
}
