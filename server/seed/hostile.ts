// A seed whose texts and links are hostile: markup, script tags, script-capable addresses,
// bidirectional overrides and words too long for a phone's width. The ids, files and
// structure stay those of the regular seed, so every screen has something to show.
import type { StoredAppConfig } from '../store/app-config';
import type { SeedData } from './types';

/** Set by any of the hostile texts if it ever runs. */
export const PWNED = '__velmoraPwned';

const run = `window.${PWNED}=1`;
export const HOSTILE = {
  markup: `<b>غامق</b><img src=x onerror="${run}">`,
  script: `<script>${run}</script>`,
  style: `<style>*{display:none!important}</style><a href="javascript:${run}">رابط</a>`,
  bidi: '\u202Eمقلوب\u202C \u2067عزل\u2069 \u200F',
  longWord: `كلمة${'طويلة'.repeat(60)}`,
  longLatin: 'W'.repeat(240),
  entity: '&lt;i&gt;not italic&lt;/i&gt; &amp;amp;',
};

export const UNSAFE_LINKS = [
  `javascript:${run}`,
  ` JaVaScRiPt:${run}`,
  `data:text/html,<script>${run}</script>`,
  `vbscript:msgbox(1)`,
  `java\tscript:${run}`,
];

const texts = Object.values(HOSTILE);
const pick = (i: number) => texts[i % texts.length];
/** A title with a readable start, so tests can still find it, and a hostile rest. */
const title = (i: number, readable: string) => `${readable} ${pick(i)} ${HOSTILE.longWord}`;

export function hostileSeed(base: SeedData): SeedData {
  return {
    subjects: base.subjects.map((s, i) => ({ ...s, name: i === 0 ? `${s.name} ${HOSTILE.bidi}` : s.name })),
    courses: base.courses.map((c, i) => ({ ...c, title: title(i, c.title), description: `${pick(i + 1)} ${HOSTILE.longLatin} ${pick(i + 2)}` })),
    playlists: base.playlists.map((p, i) => ({ ...p, title: title(i + 3, p.title) })),
    lessons: base.lessons.map((l, i) => ({ ...l, title: title(i, l.title), description: `${pick(i + 4)}\n${HOSTILE.longWord}\n${HOSTILE.script}` })),
    documents: base.documents.map((d, i) => ({ ...d, title: title(i + 5, d.title) })),
    notifications: [
      ...UNSAFE_LINKS.map((url, i) => ({
        kind: 'manual', title: title(i, 'رابط خطر'), body: `${pick(i + 1)} ${HOSTILE.longWord}`, imageFile: null,
        data: { url }, minutesAgo: 5 + i, read: false,
      })),
      { kind: 'system', title: HOSTILE.script, body: HOSTILE.markup, imageFile: null, data: { link: UNSAFE_LINKS[0] }, minutesAgo: 30, read: false },
      { kind: 'new_document', title: HOSTILE.bidi, body: HOSTILE.style, imageFile: null, data: { documentId: '<img src=x>', documentTitle: HOSTILE.markup }, minutesAgo: 40, read: false },
      { kind: HOSTILE.markup, title: HOSTILE.longLatin, body: HOSTILE.entity, imageFile: null, data: { courseId: '../../v1/me' }, minutesAgo: 50, read: false },
    ],
    banners: base.banners.map((b, i) => ({ ...b, link: UNSAFE_LINKS[i % UNSAFE_LINKS.length] })),
  };
}

/** Support and policy links that must open nothing, and contact texts that are markup. */
export function hostileAppConfig(config: StoredAppConfig): StoredAppConfig {
  return {
    ...config,
    telegramUrl: UNSAFE_LINKS[0],
    privacyUrl: UNSAFE_LINKS[2],
    helpUrl: UNSAFE_LINKS[1],
    supportPhone: `${HOSTILE.script}`,
    supportWhatsApp: `javascript:${run}`,
    androidStoreUrl: UNSAFE_LINKS[2],
    iosStoreUrl: UNSAFE_LINKS[0],
  };
}
