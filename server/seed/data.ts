import type { SeedData } from './types';

// First cut of the catalogue; the full set follows.
export const seedData: SeedData = {
  subjects: [
    { id: 's-math', name: 'الرياضيات', slug: 'mathematics', codePrefix: 'MTH', iconKey: 'mathematics', order: 1, isActive: true },
    { id: 's-physics', name: 'الفيزياء', slug: 'physics', codePrefix: 'PHY', iconKey: 'physics', order: 2, isActive: true },
  ],
  courses: [
    {
      id: 'c-math-1', subjectId: 's-math', title: 'التفاضل والتكامل للسادس الإعدادي',
      description: 'شرح مفصل لفصل التفاضل مع حل أسئلة الوزارة للسنوات السابقة.',
      price: 15000, imageFile: null, isActive: true, order: 1, academicYear: 'السادس الإعدادي',
      createdAt: '2025-09-14T09:00:00+03:00',
    },
    {
      id: 'c-phys-1', subjectId: 's-physics', title: 'الكهربائية والمغناطيسية',
      description: 'المتسعات والحث الكهرومغناطيسي بأسلوب مبسط مع تجارب مصورة.',
      price: 0, imageFile: null, isActive: true, order: 1, academicYear: 'السادس الإعدادي',
      createdAt: '2025-10-02T09:00:00+03:00',
    },
  ],
  playlists: [
    { id: 'p-math-1-1', courseId: 'c-math-1', title: 'الفصل الأول: الغاية والاستمرارية', order: 1 },
    { id: 'p-phys-1-1', courseId: 'c-phys-1', title: 'الفصل الأول: المتسعات', order: 1 },
  ],
  lessons: [
    { id: 'l-math-1-1-1', playlistId: 'p-math-1-1', title: 'مقدمة في الغايات', description: 'مفهوم الغاية وطرق إيجادها.', order: 1, durationSec: 31, isFree: true, status: 'ready', clip: 'clip-1', likesCount: 42, viewsCount: 1310, createdAt: '2025-09-14T10:00:00+03:00' },
    { id: 'l-math-1-1-2', playlistId: 'p-math-1-1', title: 'الغاية من اليمين واليسار', description: 'الغايات الجانبية وأمثلة محلولة.', order: 2, durationSec: 24, isFree: false, status: 'ready', clip: 'clip-2', likesCount: 18, viewsCount: 870, createdAt: '2025-09-15T10:00:00+03:00' },
    { id: 'l-math-1-1-3', playlistId: 'p-math-1-1', title: 'الاستمرارية', description: 'شروط استمرار الدالة عند نقطة.', order: 3, durationSec: 37, isFree: false, status: 'ready', clip: 'clip-3', likesCount: 9, viewsCount: 402, createdAt: '2025-09-16T10:00:00+03:00' },
    { id: 'l-phys-1-1-1', playlistId: 'p-phys-1-1', title: 'تعريف المتسعة', description: 'ما هي المتسعة وكيف تخزن الشحنة.', order: 1, durationSec: 31, isFree: true, status: 'ready', clip: 'clip-1', likesCount: 12, viewsCount: 300, createdAt: '2025-10-02T10:00:00+03:00' },
    { id: 'l-phys-1-1-2', playlistId: 'p-phys-1-1', title: 'ربط المتسعات على التوالي', description: 'حساب السعة المكافئة.', order: 2, durationSec: 24, isFree: false, status: 'ready', clip: 'clip-2', likesCount: 4, viewsCount: 120, createdAt: '2025-10-03T10:00:00+03:00' },
    { id: 'l-phys-1-1-3', playlistId: 'p-phys-1-1', title: 'ربط المتسعات على التوازي', description: 'قريباً.', order: 3, durationSec: null, isFree: false, status: 'processing', clip: null, likesCount: 0, viewsCount: 0, createdAt: '2025-10-04T10:00:00+03:00' },
  ],
  documents: [],
  notifications: [
    { kind: 'new_lesson', title: 'درس جديد: الاستمرارية', body: 'أضيف درس جديد إلى كورس التفاضل والتكامل.', imageFile: null, data: { lessonId: 'l-math-1-1-3', playlistId: 'p-math-1-1' }, minutesAgo: 30, read: false },
  ],
  banners: [],
};
