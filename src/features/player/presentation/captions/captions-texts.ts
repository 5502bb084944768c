// The captions' and the transcript's sentences, in the app's Arabic.
export const captionsTexts = {
  captions: 'الترجمة',
  captionsOn: 'تم تشغيل الترجمة',
  captionsOff: 'تم إيقاف الترجمة',
  transcript: 'النص',
  search: 'ابحث في نص الدرس',
  clearSearch: 'مسح البحث',
  noResults: 'لا توجد نتائج',
  results: (n: number) => (n === 1 ? 'نتيجة واحدة' : n === 2 ? 'نتيجتان' : n <= 10 ? `${n} نتائج` : `${n} نتيجة`),
  followCurrent: 'العودة إلى المقطع الحالي',
  cueAt: (time: string, text: string) => `${time}، ${text}`,
} as const;
