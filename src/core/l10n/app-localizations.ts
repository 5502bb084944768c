/*
 * Supplies the interface texts as getters for fixed strings and as methods for texts that carry a
 * count, a name or a position. The Arabic wording sits in the abstract base, so the Arabic table
 * adds nothing but its locale name, while the English table replaces some entries and inherits the
 * rest. Counted texts pass through one protected helper, which hands the table's own locale name
 * to choosePlural. The tables hold no changing state, so lookup.ts can share a single instance of
 * each.
 */
import { choosePlural, type PluralLocale } from './plural';

/**
 * The app's text table. The Arabic texts live here; the English table carries
 * them too and translates only the entries it overrides. Screens add their own
 * entries here as they are built.
 */
export abstract class AppLocalizations {
  /**
   * Selects the plural rule for every counted text of the table, inherited ones included. An
   * Arabic text shown through the English table is therefore picked by the English rule: for 5
   * unread notifications it takes `other`, where the Arabic table takes `few`.
   */
  abstract readonly localeName: PluralLocale;

  /**
   * The caller builds all the forms before one is chosen, so each template must be valid for
   * whatever count comes in. The type of `forms` is taken from choosePlural itself, which keeps
   * the two in step when a form is added.
   */
  protected plural(n: number, forms: Parameters<typeof choosePlural>[2]): string {
    return choosePlural(this.localeName, n, forms);
  }

  // ----- Shared -----
  get appTitle() {
    return 'منصة فيلمورا التعليمية';
  }
  get retry() {
    return 'إعادة المحاولة';
  }
  get unexpectedError() {
    return 'حدث خطأ غير متوقع، حاول مجدداً';
  }
  get linkOpenFailed() {
    return 'تعذر فتح الرابط';
  }
  get back() {
    return 'رجوع';
  }
  /**
   * timeAgo answers with this whenever the whole minutes come out below 1, so 59 seconds ago and a
   * moment in the future read the same.
   */
  get now() {
    return 'الآن';
  }

  // ----- Counted texts -----
  notificationsUnread(n: number): string {
    // With the Arabic rule 3 takes `few`, 11 takes `many` and 100 takes `other`. Larger counts go
    // by their last two digits, so 103 is `few` again.
    return this.plural(n, {
      zero: 'لا إشعارات غير مقروءة',
      one: 'إشعار واحد غير مقروء',
      two: 'إشعاران غير مقروءان',
      few: `${n} إشعارات غير مقروءة`,
      many: `${n} إشعاراً غير مقروء`,
      other: `${n} إشعار غير مقروء`,
    });
  }
  timeAgoMinutes(n: number): string {
    // There is no `zero` form because timeAgo calls this with 1 to 59 only; anything shorter is
    // answered by `now`.
    return this.plural(n, {
      one: 'قبل دقيقة',
      two: 'قبل دقيقتين',
      few: `قبل ${n} دقائق`,
      many: `قبل ${n} دقيقة`,
      other: `قبل ${n} دقيقة`,
    });
  }
  timeAgoHours(n: number): string {
    // timeAgo passes 1 to 23 here, since 24 hours already count as a day.
    return this.plural(n, {
      one: 'قبل ساعة',
      two: 'قبل ساعتين',
      few: `قبل ${n} ساعات`,
      many: `قبل ${n} ساعة`,
      other: `قبل ${n} ساعة`,
    });
  }
  timeAgoDays(n: number): string {
    // timeAgo passes 1 to 29 and prints the date after that. In the Arabic table that range never
    // reaches `other`, but in the English one, which inherits this text, 3 to 29 do.
    return this.plural(n, {
      one: 'قبل يوم',
      two: 'قبل يومين',
      few: `قبل ${n} أيام`,
      many: `قبل ${n} يوماً`,
      other: `قبل ${n} يوم`,
    });
  }
  seekSeconds(n: number): string {
    // Without a `zero` form a count of 0 falls back to `other`, so the number is still shown. 10
    // takes `few` and 15 takes `many`.
    return this.plural(n, {
      one: 'ثانية واحدة',
      two: 'ثانيتان',
      few: `${n} ثوانٍ`,
      many: `${n} ثانية`,
      other: `${n} ثانية`,
    });
  }
  // A course's counters. Arabic writes the singular after 0, 11 to 99 (accusative) and 100 up.
  lessonsCount(n: number): string {
    // `many` and `other` read alike because this noun is spelled the same in both cases; the file
    // counter below needs two spellings.
    return this.plural(n, { one: 'محاضرة واحدة', two: 'محاضرتان', few: `${n} محاضرات`, many: `${n} محاضرة`, other: `${n} محاضرة` });
  }
  documentsCount(n: number): string {
    // 11 takes the accusative spelling from `many`, while 100 and, for want of a `zero` form, 0
    // take the plain singular from `other`.
    return this.plural(n, { one: 'ملف واحد', two: 'ملفان', few: `${n} ملفات`, many: `${n} ملفاً`, other: `${n} ملف` });
  }
  playlistsCount(n: number): string {
    return this.plural(n, { one: 'قائمة واحدة', two: 'قائمتان', few: `${n} قوائم`, many: `${n} قائمة`, other: `${n} قائمة` });
  }

  // ----- Home slider -----
  goToPromo(number: number): string {
    return `الانتقال إلى الإعلان ${number}`;
  }
  /**
   * Both numbers are printed as given, with no shift from an index: i = 1 and n = 3 reads as the
   * first of three.
   */
  promoTapToOpen(i: number, n: number): string {
    return `إعلان ${i} من ${n}، اضغط للفتح`;
  }
  promoOf(i: number, n: number): string {
    return `إعلان ${i} من ${n}`;
  }

  // ----- Home -----
  get homeGreeting() {
    return 'مرحباً 👋';
  }
  get homeGuest() {
    return 'زائر';
  }
  get homeWelcome() {
    return 'مرحباً بك';
  }
  get homeNotifications() {
    return 'الإشعارات';
  }
  /** The bell's name: the badge's count is read out with it. */
  notificationsButton(unread: number): string {
    // The count is set into one fixed phrase and does not go through the plural forms. Zero or a
    // negative count leaves the plain name, so nothing is read out when there is nothing unread.
    return unread > 0 ? `الإشعارات، ${unread} غير مقروءة` : 'الإشعارات';
  }
  get homeSearchHint() {
    return 'بحث في الكورسات ...';
  }
  get homeBrowseSubjects() {
    return 'تصفح حسب المادة';
  }
  get homeSeeAll() {
    return 'عرض الكل';
  }
  get homeLastWatched() {
    return 'آخر ما شاهدته';
  }
  get homeNewestCourses() {
    return 'أحدث الكورسات';
  }
  homeSubjectCourses(name: string): string {
    return `كورسات ${name}`;
  }
  /**
   * `time` must arrive as finished text, since no duration is formatted here.
   */
  homeRemaining(time: string): string {
    return `متبقي ${time}`;
  }
  get homeContinue() {
    return 'متابعة';
  }
  get homeNeedHelp() {
    return 'تحتاج مساعدة؟';
  }
  get homeSupportLine() {
    return 'فريق الدعم جاهز للإجابة عن أسئلتك.';
  }
  get homeContactUs() {
    return 'تواصل معنا';
  }
  homeCourseCount(n: number): string {
    // An exact 0 gets its own wording without a digit. 103 is `few`, 111 is `many` and 200 is
    // `other`, each by the remainder after dividing by 100.
    return this.plural(n, {
      zero: 'لا كورسات',
      one: 'كورس واحد',
      two: 'كورسان',
      few: `${n} كورسات`,
      many: `${n} كورساً`,
      other: `${n} كورس`,
    });
  }

  // ----- Player -----
  get fullscreen() {
    return 'ملء الشاشة';
  }
  get exitFullscreen() {
    return 'خروج من ملء الشاشة';
  }
  get play() {
    return 'تشغيل';
  }
  get pause() {
    return 'إيقاف مؤقت';
  }
  get lectures() {
    return 'المحاضرات';
  }
  /** The normal playback speed's name. */
  get normalSpeed() {
    return 'عادية';
  }
  get loadingVideo() {
    return 'جارٍ تحميل الفيديو…';
  }
  get preparingLesson() {
    return 'جارٍ تجهيز الدرس…';
  }
  get playbackSpeed() {
    return 'سرعة التشغيل';
  }
  get videoFailed() {
    return 'تعذر تشغيل الفيديو';
  }
  /** The device's system offers no way to play a lesson with its grant. */
  get deviceTooOld() {
    return 'نظام جهازك قديم ولا يدعم تشغيل الدروس، حدّث النظام ثم حاول مجدداً';
  }
  get nextLesson() {
    return 'الدرس التالي';
  }
  get cancel() {
    return 'إلغاء';
  }
  get replay() {
    return 'إعادة التشغيل';
  }
  /** The end-of-lesson button to the settings sheet (speed, listening only). */
  get playbackSettings() {
    return 'إعدادات التشغيل';
  }
  get pictureInPicture() {
    return 'صورة داخل صورة';
  }
  get seekBar() {
    return 'موضع التشغيل';
  }
  nextLessonIn(n: number): string {
    // A countdown that reaches 0 uses `other` in Arabic, as no `zero` form is given.
    return this.plural(n, {
      one: 'يبدأ بعد ثانية واحدة',
      two: 'يبدأ بعد ثانيتين',
      few: `يبدأ بعد ${n} ثوانٍ`,
      many: `يبدأ بعد ${n} ثانية`,
      other: `يبدأ بعد ${n} ثانية`,
    });
  }

  // ----- Handouts -----
  get handoutOpensHere() {
    return 'تُفتح الملزمة هنا تحت الفيديو ليبقى الدرس يعمل أثناء القراءة.';
  }
  get noHandoutsYet() {
    return 'لا توجد ملازم لهذا الكورس بعد';
  }
  get showMore() {
    return 'عرض المزيد';
  }
  get showLess() {
    return 'عرض أقل';
  }
  handoutTitle(title: string): string {
    return `الملزمة: ${title}`;
  }
  get closeHandout() {
    return 'إغلاق الملزمة';
  }
}

export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = 'ar' as const;
}

/**
 * An entry missing here still compiles and shows its Arabic text, so a new base entry stays Arabic
 * in this table until it is overridden. The home texts, for example, are inherited, while the
 * player and handout ones are translated. The `override` keyword makes the compiler reject an
 * entry whose base counterpart was renamed or removed.
 */
export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;

  override seekSeconds(n: number): string {
    // Two forms are enough because the English rule knows only `one` and `other`: 0 gives "0
    // seconds". The digit in `one` can be written out, as that form is used for exactly 1.
    return this.plural(n, { one: '1 second', other: `${n} seconds` });
  }
  override lessonsCount(n: number): string {
    return this.plural(n, { one: '1 lecture', other: `${n} lectures` });
  }
  override documentsCount(n: number): string {
    return this.plural(n, { one: '1 file', other: `${n} files` });
  }
  override playlistsCount(n: number): string {
    return this.plural(n, { one: '1 list', other: `${n} lists` });
  }
  override goToPromo(number: number): string {
    return `Go to promo ${number}`;
  }
  override promoTapToOpen(i: number, n: number): string {
    return `Promo ${i} of ${n}, tap to open`;
  }
  override promoOf(i: number, n: number): string {
    return `Promo ${i} of ${n}`;
  }
  override get fullscreen() {
    return 'Fullscreen';
  }
  override get exitFullscreen() {
    return 'Exit fullscreen';
  }
  override get play() {
    return 'Play';
  }
  override get pause() {
    return 'Pause';
  }
  override get lectures() {
    return 'Lectures';
  }
  override get normalSpeed() {
    return 'Normal';
  }
  override get back() {
    return 'Back';
  }
  override get loadingVideo() {
    return 'Loading the video…';
  }
  override get preparingLesson() {
    return 'Preparing the lesson…';
  }
  override get playbackSpeed() {
    return 'Playback speed';
  }
  override get videoFailed() {
    return 'Could not play the video';
  }
  override get deviceTooOld() {
    return "Your device's system is too old to play lessons. Update it, then try again";
  }
  override get nextLesson() {
    return 'Next lesson';
  }
  override get cancel() {
    return 'Cancel';
  }
  override get replay() {
    return 'Replay';
  }
  override get playbackSettings() {
    return 'Playback settings';
  }
  override get pictureInPicture() {
    return 'Picture in picture';
  }
  override get seekBar() {
    return 'Playback position';
  }
  override nextLessonIn(n: number): string {
    return this.plural(n, { one: 'Starts in 1 second', other: `Starts in ${n} seconds` });
  }
  override get handoutOpensHere() {
    return 'Handouts open here under the video so the lesson keeps playing while you read.';
  }
  override get noHandoutsYet() {
    return 'No handouts for this course yet';
  }
  override get showMore() {
    return 'Show more';
  }
  override get showLess() {
    return 'Show less';
  }
  override handoutTitle(title: string): string {
    return `Handout: ${title}`;
  }
  override get closeHandout() {
    return 'Close handout';
  }
}
