import type { AppLocalizations } from './app-localizations';
import { Formatters } from './formatters';
import { serverDate } from '../network/server-clock';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * How long ago a time was, in words: "الآن" under a minute (and for future
 * times), then minutes, hours and days, and the date from 30 days on. "Now" is the backend's, so a
 * phone whose clock is wrong still reads a fresh notification as fresh.
 */
export function timeAgo(table: AppLocalizations, time: Date | null | undefined, now: () => Date = serverDate): string {
  if (!time || Number.isNaN(time.getTime())) return '';
  const d = now().getTime() - time.getTime();
  const minutes = Math.trunc(d / minute);
  if (minutes < 1) return table.now;
  if (minutes < 60) return table.timeAgoMinutes(minutes);
  const hours = Math.trunc(d / hour);
  if (hours < 24) return table.timeAgoHours(hours);
  const days = Math.trunc(d / day);
  if (days > 29) return Formatters.date(time);
  return table.timeAgoDays(days);
}
