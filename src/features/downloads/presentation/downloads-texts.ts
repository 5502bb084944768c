// The downloads' sentences, in the app's Arabic.
export const downloadTexts = {
  title: 'التنزيلات',
  download: 'تنزيل',
  downloadLesson: 'تنزيل الدرس',
  chooseQuality: 'اختر جودة التنزيل',
  normal: 'عادية',
  normalHint: 'أفضل صورة، حجم أكبر',
  saver: 'موفرة للبيانات',
  saverHint: 'أصغر حجم، صورة أقل وضوحاً',
  audio: 'صوت فقط',
  audioHint: 'صوت الدرس وحده، أصغر بكثير',
  downloading: 'جارٍ التنزيل…',
  paused: 'متوقف مؤقتاً',
  waiting: 'في الانتظار',
  waitingNetwork: 'بانتظار الاتصال…',
  waitingWifi: 'بانتظار شبكة Wi-Fi',
  indexFull: 'ذاكرة التطبيق على الجهاز ممتلئة، فلا يمكن حفظ التنزيل. احذف بعض التنزيلات وحاول مجدداً',
  pause: 'إيقاف مؤقت',
  resume: 'متابعة',
  cancel: 'إلغاء التنزيل',
  done: 'تم التنزيل',
  remove: 'حذف التنزيل',
  expired: 'انتهت صلاحية التنزيل',
  expiredHint: 'اتصل بالإنترنت مرة واحدة لتجديده',
  renew: 'تجديد',
  retry: 'إعادة المحاولة',
  close: 'إغلاق',
  empty: 'لا توجد تنزيلات بعد',
  emptyHint: 'نزّل الدروس من قائمة المحاضرات لتشاهدها دون اتصال',
  used: 'المساحة المستخدمة',
  removeAll: 'حذف الكل',
  removeAllTitle: 'حذف كل التنزيلات؟',
  removeAllMessage: 'ستُحذف كل الدروس المنزّلة من هذا الجهاز.',
  removeConfirm: 'حذف',
  offlineRenew: 'لا يوجد اتصال بالإنترنت، اتصل وحاول مجدداً',
  validUntil: 'صالح حتى',
} as const;

/** What a download that waits is waiting for. */
export function waitingText(r: { failure: string | null }, forWifi: boolean): string {
  if (forWifi) return downloadTexts.waitingWifi;
  return r.failure === 'network' ? downloadTexts.waitingNetwork : downloadTexts.waiting;
}

/** Received of the whole ("1.2 MB / 6.0 MB"), or the received bytes alone while the size is not known. */
export function progressText(receivedBytes: number, totalBytes: number | undefined): string {
  // An estimated size can fall short of what arrives: the whole is never less than its part.
  return totalBytes && totalBytes > 0 ? `${sizeText(receivedBytes)} / ${sizeText(Math.max(totalBytes, receivedBytes))}` : sizeText(receivedBytes);
}

/** The name of a download's quality. */
export function choiceName(choice: 'normal' | 'saver' | 'audio'): string {
  return choice === 'saver' ? downloadTexts.saver : choice === 'audio' ? downloadTexts.audio : downloadTexts.normal;
}

/** Bytes written left to right: KB below one mebibyte, MB with one decimal above, GB from a gibibyte. */
export function sizeText(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  if (bytes < 1_073_741_824) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
}

/** The sentences of a whole course's download. */
export const courseTexts = {
  downloadCourse: 'تنزيل الكورس',
  courseDownloads: 'تنزيلات الكورس',
  of: 'من',
  what: 'ما الذي تنزّله',
  wholeCourse: 'الكورس كله',
  which: 'الدروس',
  selections: { all: 'كل الدروس', unwatched: 'الدروس التي لم أشاهدها', fromNext: 'من الدرس التالي' },
  wifiOnly: 'عبر Wi-Fi فقط',
  reading: 'جارٍ حساب الحجم…',
  sizing: 'جارٍ حساب الحجم…',
  listFailed: 'تعذر تحميل دروس الكورس، تحقق من اتصالك وحاول مجدداً',
  nothing: 'لا توجد دروس للتنزيل بهذا الاختيار',
  pauseAll: 'إيقاف الكل مؤقتاً',
  resumeAll: 'متابعة الكل',
  removeCourse: 'حذف الكورس',
  removeWatched: 'حذف الدروس التي شاهدتها',
  removeCourseTitle: 'حذف تنزيلات الكورس؟',
  removeCourseMessage: 'ستُحذف كل دروس هذا الكورس المنزّلة من هذا الجهاز.',
  free: 'المساحة المتاحة',
  budget: 'مساحة التنزيلات',
  budgetInSettings: 'تغييرها من الإعدادات',
  autoNext: 'نزّل الدروس التالية تلقائياً',
  autoNextHint: 'بعد إنهاء درس منزّل يُنزَّل الدرسان التاليان غير المشاهدين، عبر Wi-Fi فقط',
  budgets: { '1gb': '1 GB', '2gb': '2 GB', '5gb': '5 GB', none: 'بلا حد' },
  locked: (n: number) => `لن تُنزَّل ${n === 1 ? 'درس واحد مدفوع' : `${n} دروس مدفوعة`}: سجّل الدخول لتنزيلها`,
  unsized: (n: number) => `(دون ${n === 1 ? 'درس واحد' : `${n} دروس`} لم يُعرف حجمها)`,
  leaves: 'يبقى',
  askConnection: 'لا يعرف جهازك إن كان متصلاً عبر Wi-Fi. هل يتابع التنزيل عبر هذا الاتصال أم ينتظر شبكة Wi-Fi؟',
  goOn: 'تابع عبر هذا الاتصال',
  waitWifi: 'انتظر Wi-Fi',
  noRoom: ['لا تتسع المساحة: يحتاج التنزيل', 'والمتاح', '. احذف بعض التنزيلات أو غيّر «مساحة التنزيلات»'],
} as const;

/** Each downloads limit as the student reads it. */
export const downloadBudgetNames = courseTexts.budgets;
