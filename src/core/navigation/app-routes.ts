/** One query component, encoded the way forms encode it (space as "+"). */
function query(name: string, value: string): string {
  return new URLSearchParams([[name, value]]).toString();
}

/** Ids may come from links and push messages, so they are always one encoded path segment. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

const given = (value: string | null | undefined): value is string => value != null && value !== '';

/** Every in-app path, and builders for the ones that carry parameters. */
export const AppRoutes = {
  splash: '/splash',
  sessionEnded: '/session-ended',
  login: '/login',
  loginOtp: '/login/otp',
  loginRegister: '/login/register',
  home: '/home',
  explore: '/explore',
  favorites: '/favorites',
  settings: '/settings',
  search: '/search',
  notifications: '/notifications',
  editName: '/edit-name',
  themeMode: '/theme-mode',
  downloads: '/downloads',
  dataSaver: '/data-saver',

  subject: (id: string): string => `/subjects/${segment(id)}`,
  course: (id: string): string => `/courses/${segment(id)}`,
  document: (id: string, title?: string | null): string =>
    `/documents/${segment(id)}${given(title) ? `?${query('title', title)}` : ''}`,
  playlist: (id: string, lessonId?: string | null): string =>
    `/playlists/${segment(id)}${given(lessonId) ? `?${query('lesson', lessonId)}` : ''}`,
  loginFrom: (from: string): string => `/login?${query('from', from)}`,
  /** The code screen of the sign-in shell, keeping the return address. */
  loginOtpFrom: (from?: string | null): string => `/login/otp${given(from) ? `?${query('from', from)}` : ''}`,
  /** The registration screen of the sign-in shell, keeping the return address. */
  loginRegisterFrom: (from?: string | null): string =>
    `/login/register${given(from) ? `?${query('from', from)}` : ''}`,
  exploreWith: (subjectId: string): string => `/explore?${query('subject', subjectId)}`,
} as const;
