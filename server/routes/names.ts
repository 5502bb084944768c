import { validation } from '../http/api-error';

export const NAME_MAX = 80;

/** A student's display name: trimmed, 2 to 80 characters. */
export function checkedName(value: unknown): string {
  if (typeof value !== 'string') throw validation('أدخل الاسم (حرفان على الأقل)', { field: 'name' });
  const name = value.trim().replace(/\s+/g, ' ');
  if ([...name].length < 2) throw validation('أدخل الاسم (حرفان على الأقل)', { field: 'name' });
  if ([...name].length > NAME_MAX) throw validation(`الاسم طويل جداً (${NAME_MAX} حرفاً على الأكثر)`, { field: 'name' });
  return name;
}
