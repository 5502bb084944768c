// The listening mode's sentences, in the app's Arabic.
export const listenTexts = {
  listenOnly: 'استماع فقط',
  listenOnlyHint: 'صوت الدرس وحده، بجزء صغير من البيانات ويعمل والشاشة مطفأة',
  backToVideoHint: 'أطفئه للعودة إلى الفيديو من الثانية نفسها',
  listening: 'استماع فقط',
  suggestion: 'وفّر البيانات: استمع للدرس دون صورة',
  suggestionAction: 'استماع فقط',
  dismiss: 'إغلاق',
  soundFailed: 'تعذّر تشغيل الصوت وحده على هذا الجهاز',
  watchVideo: 'مشاهدة الفيديو',
} as const;
