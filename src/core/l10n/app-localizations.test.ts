/*
 * Pins the wording of both text tables, the plural rule beneath them and the lookup from a locale
 * to its table. The counted texts run over one shared list of counts, so a form chosen wrongly
 * shows up at its exact position in the list.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn, type AppLocalizations } from './app-localizations';
import { pluralCategory } from './plural';
import { isSupportedLocale, lookupAppLocalizations } from './lookup';

const ar = new AppLocalizationsAr();
const en = new AppLocalizationsEn();
/**
 * Picked around the edges of the Arabic categories: 0, 1 and 2 stand alone, 3 to 10 are few, 11 to
 * 99 many, and 100 to 102 other. At 103 the last two digits bring few back. Expected lists must
 * keep this order and length.
 */
const counts = [0, 1, 2, 3, 10, 11, 99, 100, 101, 102, 103] as const;

/**
 * Takes the table as an argument, so a row is not bound to one language.
 */
type Family = (t: AppLocalizations, n: number) => string;

// Each row: the family, then the expected text for each count above, for the Arabic table.
const arabic: Array<[string, Family, string[]]> = [
  [
    'notificationsUnread',
    (t, n) => t.notificationsUnread(n),
    [
      'لا إشعارات غير مقروءة',
      'إشعار واحد غير مقروء',
      'إشعاران غير مقروءان',
      '3 إشعارات غير مقروءة',
      '10 إشعارات غير مقروءة',
      '11 إشعاراً غير مقروء',
      '99 إشعاراً غير مقروء',
      '100 إشعار غير مقروء',
      '101 إشعار غير مقروء',
      '102 إشعار غير مقروء',
      '103 إشعارات غير مقروءة',
    ],
  ],
  [
    'timeAgoMinutes',
    (t, n) => t.timeAgoMinutes(n),
    ['قبل 0 دقيقة', 'قبل دقيقة', 'قبل دقيقتين', 'قبل 3 دقائق', 'قبل 10 دقائق', 'قبل 11 دقيقة', 'قبل 99 دقيقة', 'قبل 100 دقيقة', 'قبل 101 دقيقة', 'قبل 102 دقيقة', 'قبل 103 دقائق'],
  ],
  [
    'timeAgoHours',
    (t, n) => t.timeAgoHours(n),
    ['قبل 0 ساعة', 'قبل ساعة', 'قبل ساعتين', 'قبل 3 ساعات', 'قبل 10 ساعات', 'قبل 11 ساعة', 'قبل 99 ساعة', 'قبل 100 ساعة', 'قبل 101 ساعة', 'قبل 102 ساعة', 'قبل 103 ساعات'],
  ],
  [
    'timeAgoDays',
    (t, n) => t.timeAgoDays(n),
    ['قبل 0 يوم', 'قبل يوم', 'قبل يومين', 'قبل 3 أيام', 'قبل 10 أيام', 'قبل 11 يوماً', 'قبل 99 يوماً', 'قبل 100 يوم', 'قبل 101 يوم', 'قبل 102 يوم', 'قبل 103 أيام'],
  ],
  [
    'seekSeconds',
    (t, n) => t.seekSeconds(n),
    ['0 ثانية', 'ثانية واحدة', 'ثانيتان', '3 ثوانٍ', '10 ثوانٍ', '11 ثانية', '99 ثانية', '100 ثانية', '101 ثانية', '102 ثانية', '103 ثوانٍ'],
  ],
  [
    'lessonsCount',
    (t, n) => t.lessonsCount(n),
    ['0 محاضرة', 'محاضرة واحدة', 'محاضرتان', '3 محاضرات', '10 محاضرات', '11 محاضرة', '99 محاضرة', '100 محاضرة', '101 محاضرة', '102 محاضرة', '103 محاضرات'],
  ],
  [
    'documentsCount',
    (t, n) => t.documentsCount(n),
    ['0 ملف', 'ملف واحد', 'ملفان', '3 ملفات', '10 ملفات', '11 ملفاً', '99 ملفاً', '100 ملف', '101 ملف', '102 ملف', '103 ملفات'],
  ],
  [
    'playlistsCount',
    (t, n) => t.playlistsCount(n),
    ['0 قائمة', 'قائمة واحدة', 'قائمتان', '3 قوائم', '10 قوائم', '11 قائمة', '99 قائمة', '100 قائمة', '101 قائمة', '102 قائمة', '103 قوائم'],
  ],
];

describe('plural families, Arabic table', () => {
  for (const [name, family, expected] of arabic) {
    it(`${name} picks the form for each count`, () => {
      // Where a family has no zero form, 0 must come out as other: timeAgoDays gives the noun it
      // has at 100, not the accusative it has at 11.
      expect(counts.map((n) => family(ar, n))).toEqual(expected);
    });
  }
});

describe('plural families, English table', () => {
  it('seekSeconds is translated: one for 1, other for every other count', () => {
    // English has no special text for 0 or 2 here, so they read 0 seconds and 2 seconds.
    expect(counts.map((n) => en.seekSeconds(n))).toEqual(counts.map((n) => (n === 1 ? '1 second' : `${n} seconds`)));
  });

  // The Arabic texts, chosen by the English rule: exact 0/1/2 where the family has them, else other.
  it('the shared families keep their Arabic texts but follow the English rule', () => {
    // English grammar would put 0 and 2 under other, yet the exact forms win when the family
    // supplies them. From 3 on everything is other, so 3 and 11 share one noun form, unlike in the
    // Arabic table.
    expect(counts.map((n) => en.notificationsUnread(n))).toEqual([
      'لا إشعارات غير مقروءة',
      'إشعار واحد غير مقروء',
      'إشعاران غير مقروءان',
      ...counts.slice(3).map((n) => `${n} إشعار غير مقروء`),
    ]);
    expect(en.timeAgoMinutes(2)).toBe('قبل دقيقتين');
    // The Arabic table would use the plural noun for 5; the English rule lands on other, which
    // holds the singular.
    expect(en.timeAgoDays(5)).toBe('قبل 5 يوم');
    expect(en.timeAgoHours(11)).toBe('قبل 11 ساعة');
  });
});

describe('pluralCategory', () => {
  // The rule is written out; it must agree with the platform's CLDR data where that exists.
  it.each(['ar', 'en'] as const)('agrees with Intl.PluralRules for %s on whole counts 0…1000', (locale) => {
    // Uses the runtime's own plural data, so the result depends on it including the locale.
    const rules = new Intl.PluralRules(locale);
    // Comparing pairs puts the count in the failure message. Running to 1000 repeats the cycle of
    // the last two digits through several hundreds.
    for (let n = 0; n <= 1000; n++) expect([n, pluralCategory(locale, n)]).toEqual([n, rules.select(n)]);
  });
});

describe('text tables', () => {
  // Covers both sides: overridden entries come out in English, while retry and linkOpenFailed
  // still give the inherited Arabic. Translating either of those means changing this test.
  it('the English table translates only its listed entries', () => {
    expect([en.fullscreen, en.exitFullscreen, en.play, en.pause, en.back, en.normalSpeed]).toEqual([
      'Fullscreen',
      'Exit fullscreen',
      'Play',
      'Pause',
      'Back',
      'Normal',
    ]);
    expect(en.promoTapToOpen(2, 5)).toBe('Promo 2 of 5, tap to open');
    expect(ar.promoTapToOpen(2, 5)).toBe('إعلان 2 من 5، اضغط للفتح');
    // Only the label is translated; the title is inserted as it was given.
    expect(en.handoutTitle('الكيمياء')).toBe('Handout: الكيمياء');
    expect(en.retry).toBe(ar.retry);
    expect(en.linkOpenFailed).toBe('تعذر فتح الرابط');
  });

  // Region suffixes with a hyphen or an underscore, capitals and three-letter codes must all lead
  // to one of the two tables.
  it.each([
    ['ar', 'ar'],
    ['ar-IQ', 'ar'],
    ['ar_EG', 'ar'],
    ['AR', 'ar'],
    ['arb', 'ar'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['eng', 'en'],
  ])('lookup of %s gives the %s table', (locale, name) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(name);
    // A locale may also arrive as an object, and its languageCode must be resolved like the plain
    // string.
    expect(lookupAppLocalizations({ languageCode: locale }).localeName).toBe(name);
  });

  it('an unsupported language is an error, also after aliasing', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(/fr/);
    // The code iw is the old one for Hebrew, which has no table under either code.
    expect(() => lookupAppLocalizations('iw')).toThrow();
    // The check answers false where the lookup throws, so callers can ask before looking up.
    expect(isSupportedLocale('iw')).toBe(false);
    expect(isSupportedLocale('ar-SA')).toBe(true);
  });
});
