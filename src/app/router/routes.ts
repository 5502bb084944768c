/*
 * Maps address strings to the app's routes and says which stack each route's page belongs to.
 * matchLocation splits an address into path and query, tries the path against the table row by
 * row, and rebuilds a hit in one canonical form. The router then reads the placement to pick a
 * stack, and compares href values to tell whether a page is already open. Nothing here keeps state
 * between calls.
 */
import { splitLocation } from '../../core/navigation';

/** Where a route's page lives. */
export type Placement =
  | { readonly kind: 'root' }
  | { readonly kind: 'login'; readonly parent: string | null }
  | { readonly kind: 'tab'; readonly index: number }
  | { readonly kind: 'over-tabs' };

export interface RouteDef {
  readonly pattern: string;
  readonly placement: Placement;
  /** The screen's title, shown by the placeholder page. */
  readonly title: string;
}

const root: Placement = { kind: 'root' };
const overTabs: Placement = { kind: 'over-tabs' };
/**
 * The index is a position in tabRoots, so the tab rows of the table and that list must keep the
 * same order: tab(2) is '/favorites' in both.
 */
const tab = (index: number): Placement => ({ kind: 'tab', index });
/**
 * A parent is the page put beneath this one when the router builds a fresh sign-in stack:
 * '/login/otp' opens as '/login' with the code page above it. Null means the page stands alone.
 */
const login = (parent: string | null): Placement => ({ kind: 'login', parent });

/**
 * Declared as const so that each pattern keeps its literal type, while satisfies still checks
 * every row against RouteDef.
 */
export const routeTable = [
  { pattern: '/splash', placement: root, title: 'منصة فيلمورا التعليمية' },
  { pattern: '/session-ended', placement: root, title: 'انتهت الجلسة' },
  { pattern: '/login', placement: login(null), title: 'تسجيل الدخول' },
  { pattern: '/login/otp', placement: login('/login'), title: 'ادخل رمز التحقق' },
  { pattern: '/login/register', placement: login('/login'), title: 'انشاء حساب' },
  { pattern: '/home', placement: tab(0), title: 'الرئيسية' },
  { pattern: '/explore', placement: tab(1), title: 'الكورسات' },
  { pattern: '/favorites', placement: tab(2), title: 'المفضلة' },
  { pattern: '/settings', placement: tab(3), title: 'حسابي' },
  { pattern: '/search', placement: overTabs, title: 'بحث' },
  { pattern: '/notifications', placement: overTabs, title: 'الإشعارات' },
  { pattern: '/edit-name', placement: overTabs, title: 'تغيير اسم المستخدم' },
  { pattern: '/theme-mode', placement: overTabs, title: 'تغيير الوضع' },
  { pattern: '/data-saver', placement: overTabs, title: 'توفير البيانات' },
  { pattern: '/downloads', placement: overTabs, title: 'التنزيلات' },
  { pattern: '/subjects/:id', placement: overTabs, title: 'المادة' },
  { pattern: '/courses/:id', placement: overTabs, title: 'الكورس' },
  { pattern: '/playlists/:id', placement: overTabs, title: 'المحاضرة' },
  { pattern: '/documents/:id', placement: overTabs, title: 'الملزمة' },
] as const satisfies readonly RouteDef[];

export type RoutePattern = (typeof routeTable)[number]['pattern'];

/** The first location of each tab, in bottom-bar order. */
export const tabRoots = ['/home', '/explore', '/favorites', '/settings'] as const;

/** A matched address: the route, its decoded parameters and its canonical form. */
export interface RouteLocation {
  readonly route: RouteDef;
  readonly pattern: RoutePattern;
  readonly params: Readonly<Record<string, string>>;
  /** The path rebuilt from the pattern with each parameter encoded. */
  readonly path: string;
  /**
   * Held without the leading question mark, which is put back when href is built.
   */
  readonly search: string;
  readonly query: URLSearchParams;
  /** Path and query, as the address bar shows it. */
  readonly href: string;
}

/**
 * decodeURIComponent throws on a malformed escape such as '%E0%A4%A'; null turns that into an
 * ordinary failed match.
 */
function decodeSegment(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function matchPattern(pattern: string, segments: readonly string[]): Record<string, string> | null {
  // A leading slash makes split yield an empty first item, which slice drops: '/courses/:id'
  // becomes 'courses' and ':id'.
  const parts = pattern.split('/').slice(1);
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    const seg = segments[i];
    if (part.startsWith(':')) {
      // The path was split before decoding, so an encoded slash stays inside its id: 'a%2Fb' is
      // one segment and yields 'a/b'.
      const value = seg === '' ? null : decodeSegment(seg);
      if (value === null || value === '') return null;
      params[part.slice(1)] = value;
    } else if (part !== seg) {
      return null;
    }
  }
  return params;
}

/** The route an address names, or null when no route matches its path exactly. */
export function matchLocation(href: string): RouteLocation | null {
  const { path, search } = splitLocation(href);
  const segments = path.split('/').slice(1);
  // The first matching row wins, so a fixed path would have to precede a parameterised one of the
  // same shape.
  for (const route of routeTable) {
    const params = matchPattern(route.pattern, segments);
    if (!params) continue;
    // Encoding the decoded value again gives different spellings one path: 'a b' and 'a%20b' both
    // become '/courses/a%20b'.
    const canonical = route.pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name]));
    return {
      route,
      pattern: route.pattern,
      params,
      path: canonical,
      search,
      query: new URLSearchParams(search),
      href: search ? `${canonical}?${search}` : canonical,
    };
  }
  return null;
}
