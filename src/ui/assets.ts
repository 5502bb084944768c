/** Paths of the kit's pictures and sounds, relative to the app's public root. */
const subjectIcons: Readonly<Record<string, string>> = {
  arabic: 'assets/images/arabic.png',
  english: 'assets/images/English.png',
  mathematics: 'assets/images/mathematics.png',
  biology: 'assets/images/Biology.png',
  chemistry: 'assets/images/chemistry.png',
  physics: 'assets/images/physics.png',
  islamic: 'assets/images/Islamic.png',
  vocational: 'assets/images/vocational.png',
};

/**
 * Pictures shipped also as a small WebP at display size (the subject icons): an <img> loads that
 * copy, a few KB instead of the PNG's 30-50 KB.
 */
const smallCopies: ReadonlySet<string> = new Set([...Object.values(subjectIcons), 'assets/images/Playlist.png']);

export const VelmoraAssets = {
  logoMark: 'assets/brand/logo_mark.png',
  playlist: 'assets/images/Playlist.png',
  empty: 'assets/images/empty.png',
  warning: 'assets/images/warning.png',
  lockSettings: 'assets/images/lock_Settings.png',
  splashChime: 'sounds/splash_chime.wav',

  subjectKeys: Object.keys(subjectIcons) as readonly string[],

  /** The subject's icon by its icon key, matched exactly (letter case included). */
  subjectIcon(key: string | null | undefined): string {
    if (key != null && Object.prototype.hasOwnProperty.call(subjectIcons, key)) return subjectIcons[key];
    return 'assets/images/Playlist.png';
  },

  /** The address of a kit asset for an <img> or <audio>, under the app's base path (its small copy when it has one). */
  url(path: string): string {
    const base = import.meta.env?.BASE_URL ?? '/';
    const relative = path.replace(/^\/+/, '');
    const file = smallCopies.has(relative) ? relative.replace(/\.png$/, '.webp') : relative;
    return `${base.endsWith('/') ? base : `${base}/`}${file}`;
  },
} as const;
