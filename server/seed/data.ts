/*
 * Builds the seed catalogue at module load: courses are written out in full, while playlists,
 * lessons and documents are derived from short specs. Each addContent call appends to the shared
 * playlists and lessons arrays, and doc numbers the documents of each course. Lesson ids, orders,
 * clips, counters and dates follow from position, so the order of the calls and of the entries in
 * them is part of the data. The rotation and the counters run on from course to course, so an
 * insertion early on changes later lessons. seedData gathers the finished arrays; its
 * notifications name derived ids by hand.
 */
import type { SeedCourse, SeedData, SeedDocument, SeedLesson, SeedLessonStatus, SeedPlaylist } from './types';

// Real lengths of the committed clips (server/media/manifest.json); the seed test keeps them in step.
export const CLIP_SECONDS = { 'clip-1': 31, 'clip-2': 24, 'clip-3': 37, 'clip-4-ts': 20 } as const;
type ClipName = keyof typeof CLIP_SECONDS;
/**
 * The clips dealt out in turn to ready lessons. clip-4-ts is left out, so a lesson gets it only by
 * naming it. Adding or reordering entries here gives other clips, and so other durations, to
 * lessons throughout the catalogue.
 */
const CLIP_ORDER: ClipName[] = ['clip-1', 'clip-2', 'clip-3'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** A lesson as written below; everything else is derived. */
interface LessonSpec {
  title: string;
  description: string;
  free?: boolean;
  /** ready when omitted */
  status?: SeedLessonStatus;
  /** pick a clip instead of the rotation */
  clip?: ClipName;
  /** a ready lesson whose catalogue entry gives no duration */
  noDuration?: boolean;
}

interface PlaylistSpec {
  title: string;
  /**
   * Position matters: the entry at index 0 gets order 1 and an id ending in -1. The seed test
   * wants 3 to 8 entries.
   */
  lessons: LessonSpec[];
}

const playlists: SeedPlaylist[] = [];
/**
 * Its length also seeds the counters, so a lesson's position in the whole catalogue decides its
 * likes and views.
 */
const lessons: SeedLesson[] = [];
/**
 * Turns taken so far across all courses; it is never reset, so the rotation continues where the
 * last course stopped.
 */
let clipTurn = 0;

// Small deterministic spread for counters, so that lists do not look machine-made.
function spread(seed: number, min: number, max: number): number {
  // Only the fraction of this number is used. Math.floor rounds down for negatives as well, so
  // -2.25 gives 0.75 and the fraction stays from 0 up to, but not including, 1.
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  // Both ends can occur. With min 3 and max 240 there are 238 values; a fraction of 0.5 gives 3 +
  // floor(119) = 122.
  return min + Math.floor((x - Math.floor(x)) * (max - min + 1));
}

/**
 * Turns the specs of one course into playlists and lessons. Call it once per course: a second call
 * would start again at playlist 1 and repeat ids already used.
 */
function addContent(course: SeedCourse, specs: PlaylistSpec[]): void {
  const courseStart = Date.parse(course.createdAt);
  // Declared outside the playlist loop, so dates run on through the course. In c-phys-1 the first
  // playlist holds six lessons, so the second starts at index 6, which is 13 days after the
  // course: 2026-09-06.
  let lessonIndex = 0;
  specs.forEach((spec, p) => {
    // slice(2) drops the c- prefix, which every course id must therefore have: c-math-1 gives
    // p-math-1-1 for its first playlist, whose first lesson becomes l-math-1-1-1.
    const playlistId = `p-${course.id.slice(2)}-${p + 1}`;
    playlists.push({ id: playlistId, courseId: course.id, title: spec.title, order: p + 1 });
    spec.lessons.forEach((l, i) => {
      const status = l.status ?? 'ready';
      let clip: ClipName | null = null;
      // A lesson in any other status keeps a null clip, and with it a null duration. A clip named
      // on such a lesson is ignored too.
      if (status === 'ready') {
        // a chosen clip takes no turn, so adding one leaves every other lesson's clip as it was
        if (l.clip) clip = l.clip;
        else {
          // With clipTurn 4 the remainder is 1, so the fifth lesson of the catalogue gets clip-2.
          clip = CLIP_ORDER[clipTurn % CLIP_ORDER.length];
          clipTurn += 1;
        }
      }
      // Taken before the push, so it is the lesson's place in the catalogue counted from 1. Views
      // use seed + 1000, because the same seed would give likes and views the same fraction and
      // make them rise and fall together.
      const seed = lessons.length + 1;
      const published = status === 'ready';
      // durationSec is null either because there is no clip or because noDuration hides it; in the
      // second case the clip is still set.
      lessons.push({
        id: `l-${playlistId.slice(2)}-${i + 1}`,
        playlistId,
        title: l.title,
        description: l.description,
        order: i + 1,
        durationSec: clip && !l.noDuration ? CLIP_SECONDS[clip] : null,
        isFree: l.free ?? false,
        status,
        clip,
        likesCount: published ? spread(seed, 3, 240) : 0,
        viewsCount: published ? spread(seed + 1000, 150, 6200) : 0,
        // a new lesson every two days or so, in course order
        createdAt: new Date(courseStart + (lessonIndex * 2 + 1) * DAY_MS).toISOString(),
      });
      // Unready lessons advance the dates too. In c-math-1 the thirteenth lesson has index 12, so
      // it is dated 25 days after the course, 2026-10-01.
      lessonIndex += 1;
    });
  });
}

/**
 * Shared labels, so that courses of one year carry exactly the same academicYear text; a course
 * without a year has null.
 */
const Y6 = 'السادس الإعدادي';
const Y5 = 'الخامس الإعدادي';
const Y4 = 'الرابع العلمي';
const M3 = 'الثالث المتوسط';

/**
 * Lessons and documents are tied to these rows by id, and their dates are counted from createdAt.
 * The seed test needs free, paid and fractional prices here, and courses with and without covers.
 * c-chem-2 is inactive and gets no content; c-bio-2 has documents but no playlists.
 */
const courses: SeedCourse[] = [
  {
    id: 'c-math-1', subjectId: 's-math', title: 'الرياضيات: التفاضل وتطبيقاته',
    description: 'شرح كامل لفصل تطبيقات التفاضل للسادس الإعدادي: المشتقات العليا، مبرهنة رول والقيمة المتوسطة، رسم المنحنيات ومسائل القيم العظمى والصغرى، مع حل أسئلة الوزارة للسنوات العشر الأخيرة.',
    price: 15000, imageFile: 'cover-math-1.webp', isActive: true, order: 1, academicYear: Y6,
    createdAt: '2026-09-06T08:00:00.000Z',
  },
  {
    id: 'c-math-2', subjectId: 's-math', title: 'الأعداد المركبة والقطوع المخروطية',
    description: 'الفصلان الأول والثاني من منهج السادس الإعدادي: العمليات على الأعداد المركبة، الصيغة القطبية ومبرهنة ديموافر، ثم القطع المكافئ والناقص والزائد بأمثلة متدرجة.',
    price: 12.5, imageFile: null, isActive: true, order: 2, academicYear: Y6,
    createdAt: '2026-10-11T08:00:00.000Z',
  },
  {
    id: 'c-math-3', subjectId: 's-math', title: 'مراجعة مركزة للرياضيات – الثالث المتوسط',
    description: 'مراجعة سريعة لأهم موضوعات الامتحان الوزاري للثالث المتوسط: المعادلات والمتباينات، الهندسة الإحداثية وحساب المثلثات، مع نماذج امتحانية محلولة.',
    price: 0, imageFile: 'cover-math-3.webp', isActive: true, order: 3, academicYear: M3,
    createdAt: '2026-12-02T08:00:00.000Z',
  },
  {
    id: 'c-phys-1', subjectId: 's-physics', title: 'الفيزياء: المتسعات والحث الكهرومغناطيسي',
    description: 'الفصلان الأول والثاني من فيزياء السادس الإعدادي: المتسعة وسعتها، ربط المتسعات، العوازل الكهربائية، قانون فاراداي وقاعدة لنز والمحولة الكهربائية، مع تجارب مصورة وحل المسائل.',
    price: 20000, imageFile: 'cover-phys-1.webp', isActive: true, order: 1, academicYear: Y6,
    createdAt: '2026-08-24T08:00:00.000Z',
  },
  {
    id: 'c-phys-2', subjectId: 's-physics', title: 'فيزياء الخامس الإعدادي: الحركة والطاقة',
    description: 'الحركة الخطية والدائرية وقوانين نيوتن والشغل والطاقة، بشرح يربط القوانين بأمثلة من الحياة اليومية.',
    price: 10000, imageFile: null, isActive: true, order: 2, academicYear: Y5,
    createdAt: '2026-07-19T08:00:00.000Z',
  },
  {
    id: 'c-chem-1', subjectId: 's-chemistry', title: 'الكيمياء: الاتزان الكيميائي والأيوني',
    description: 'ثابت الاتزان ومبدأ لوشاتليه، الحوامض والقواعد الضعيفة، التحلل المائي والمحاليل المنظمة وحاصل الإذابة، مع تدريب مكثف على المسائل الحسابية.',
    price: 17.5, imageFile: 'cover-chem-1.webp', isActive: true, order: 1, academicYear: Y6,
    createdAt: '2026-10-27T08:00:00.000Z',
  },
  {
    id: 'c-chem-2', subjectId: 's-chemistry', title: 'الكيمياء العضوية (قيد الإعداد)',
    description: 'الهيدروكربونات والمجاميع الفعالة. يُفتح الكورس قريباً.',
    price: 15000, imageFile: null, isActive: false, order: 2, academicYear: Y6,
    createdAt: '2026-12-14T08:00:00.000Z',
  },
  {
    id: 'c-bio-1', subjectId: 's-biology', title: 'الأحياء: التكاثر والوراثة',
    description: 'التكاثر في النبات والحيوان والإنسان، قوانين مندل والوراثة المرتبطة بالجنس والطفرات، مع رسوم توضيحية وأسئلة على نمط الامتحان الوزاري.',
    price: 15000, imageFile: null, isActive: true, order: 1, academicYear: Y6,
    createdAt: '2026-09-21T08:00:00.000Z',
  },
  {
    id: 'c-bio-2', subjectId: 's-biology', title: 'بنك أسئلة الأحياء الوزارية',
    description: 'أسئلة الدورات الوزارية السابقة مرتبة حسب الفصول مع الإجابات النموذجية.',
    price: 5000, imageFile: null, isActive: true, order: 2, academicYear: Y6,
    createdAt: '2026-11-30T08:00:00.000Z',
  },
  {
    id: 'c-arabic-1', subjectId: 's-arabic', title: 'قواعد اللغة العربية للسادس الإعدادي',
    description: 'الممنوع من الصرف، العدد وتمييزه، أسلوب الاستفهام والنداء والاستثناء، بشرح مبسط وتطبيقات على الإعراب.',
    price: 0, imageFile: 'cover-arabic-1.webp', isActive: true, order: 1, academicYear: Y6,
    createdAt: '2026-08-10T08:00:00.000Z',
  },
  {
    id: 'c-arabic-2', subjectId: 's-arabic', title: 'الأدب والنصوص والبلاغة',
    description: 'أدب العصر العباسي والأندلسي ونصوص الحفظ المقررة، مع أبواب البلاغة: التشبيه والاستعارة والكناية.',
    price: 12000, imageFile: null, isActive: true, order: 2, academicYear: null,
    createdAt: '2026-11-08T08:00:00.000Z',
  },
  {
    id: 'c-eng-1', subjectId: 's-english', title: 'اللغة الإنكليزية: القواعد والإنشاء',
    description: 'شرح وحدات كتاب English for Iraq بالعربية: الأزمنة، المبني للمجهول، الجمل الشرطية وكتابة الإنشاء، مع قراءة القطع الخارجية.',
    price: 9000, imageFile: 'cover-eng-1.webp', isActive: true, order: 1, academicYear: Y6,
    createdAt: '2026-10-04T08:00:00.000Z',
  },
  {
    id: 'c-isl-1', subjectId: 's-islamic', title: 'التربية الإسلامية: التلاوة والتفسير',
    description: 'أحكام التلاوة، تفسير الآيات المقررة وحفظها، والأحاديث الشريفة مع شرح معانيها.',
    price: 0, imageFile: null, isActive: true, order: 1, academicYear: Y6,
    createdAt: '2026-09-13T08:00:00.000Z',
  },
  {
    id: 'c-voc-1', subjectId: 's-vocational', title: 'الحاسوب: أساسيات البرمجة بلغة بايثون',
    description: 'مدخل عملي إلى البرمجة: المتغيرات والشروط والحلقات والدوال، بمشاريع صغيرة تُنفذ خطوة بخطوة.',
    price: 7.5, imageFile: 'cover-voc-1.webp', isActive: true, order: 1, academicYear: Y4,
    createdAt: '2026-11-19T08:00:00.000Z',
  },
  {
    id: 'c-hist-1', subjectId: 's-history', title: 'التاريخ الحديث والمعاصر',
    description: 'أحداث الوطن العربي والعالم في القرنين التاسع عشر والعشرين، بخرائط زمنية تسهّل الحفظ.',
    price: 8000, imageFile: null, isActive: true, order: 1, academicYear: Y5,
    createdAt: '2026-07-05T08:00:00.000Z',
  },
  {
    id: 'c-art-1', subjectId: 's-art', title: 'الرسم والتصميم',
    description: 'أساسيات الرسم بالرصاص والألوان المائية.',
    price: 0, imageFile: null, isActive: true, order: 1, academicYear: null,
    createdAt: '2026-06-28T08:00:00.000Z',
  },
];

const byId = (id: string): SeedCourse => {
  const c = courses.find((x) => x.id === id);
  // Runs during module load, so a mistyped course id stops the import with the id in the message
  // instead of leaving lessons without a course.
  if (!c) throw new Error(`no course ${id}`);
  return c;
};

// The first course of the first subject, so the seed test needs a free ready lesson here; the
// first two serve. Twelve ready lessons take turns 0 to 11, and the last, still processing, takes
// none and has zero counters. A notification names l-math-1-3-3, the third lesson of the third
// playlist, so reordering that playlist would point it at a different lesson.
addContent(byId('c-math-1'), [
  {
    title: 'الفصل الثالث: تطبيقات التفاضل – المشتقات',
    lessons: [
      { title: 'مقدمة الفصل والمشتقات العليا', description: 'تذكير بقواعد الاشتقاق، ثم المشتقة الثانية والثالثة بأمثلة من الكتاب.', free: true },
      { title: 'المعدلات المرتبطة بالزمن', description: 'خطوات حل مسائل المعدلات: الرسم، تحديد المتغيرات، الاشتقاق بالنسبة للزمن.', free: true },
      { title: 'مبرهنة رول', description: 'شروط المبرهنة الثلاثة وإيجاد قيمة c مع تمارين 3-2.' },
      { title: 'مبرهنة القيمة المتوسطة', description: 'التفسير الهندسي للمبرهنة وتطبيقها على الدوال كثيرة الحدود.' },
      { title: 'التقريب باستخدام المشتقة', description: 'نتيجة مبرهنة القيمة المتوسطة وإيجاد القيم التقريبية للجذور.', noDuration: true },
    ],
  },
  {
    title: 'رسم المنحنيات',
    lessons: [
      { title: 'التزايد والتناقص', description: 'فترات التزايد والتناقص من إشارة المشتقة الأولى.' },
      { title: 'النهايات العظمى والصغرى المحلية', description: 'اختبار المشتقة الأولى والثانية لإيجاد النقاط الحرجة.' },
      { title: 'التقعر ونقاط الانقلاب', description: 'إشارة المشتقة الثانية وتحديد نقطة الانقلاب.' },
      { title: 'رسم المنحني البياني للدالة', description: 'الخطوات الثماني لرسم منحني كثيرة الحدود والدالة النسبية.' },
    ],
  },
  {
    title: 'مسائل القيم العظمى والصغرى',
    lessons: [
      { title: 'مسائل هندسية على المساحة والحجم', description: 'تحويل نص المسألة إلى دالة بمتغير واحد ثم إيجاد القيمة المثلى.' },
      { title: 'مسائل الأسوار والصناديق', description: 'أشهر مسائل الوزارة على الأبعاد التي تجعل الكلفة أقل ما يمكن.' },
      { title: 'حل أسئلة الوزارة للدور الأول', description: 'حل أسئلة الفصل من امتحانات السنوات الأخيرة خطوة بخطوة.' },
      { title: 'مراجعة الفصل الشاملة', description: 'تُرفع بعد انتهاء تصويرها.', status: 'processing' },
    ],
  },
]);

// Twelve turns are used, and 12 % 3 is 0, so this course starts again at clip-1. The third lesson
// of the second playlist, on turn 18, holds clip-1 but gives no duration, and the draft after it
// takes no turn. A notification opens p-math-2-2, so the second playlist must stay second.
addContent(byId('c-math-2'), [
  {
    title: 'الفصل الأول: الأعداد المركبة',
    lessons: [
      { title: 'تعريف العدد المركب وقوى i', description: 'الجزء الحقيقي والتخيلي وتبسيط قوى i.', free: true },
      { title: 'العمليات على الأعداد المركبة', description: 'الجمع والضرب والقسمة والمرافق.' },
      { title: 'الجذور التربيعية وحل المعادلات', description: 'إيجاد الجذور التربيعية للعدد المركب وحل المعادلة التربيعية في C.' },
      { title: 'الصيغة القطبية ومبرهنة ديموافر', description: 'المقياس والسعة وتطبيقات مبرهنة ديموافر.' },
    ],
  },
  {
    title: 'الفصل الثاني: القطوع المخروطية',
    lessons: [
      { title: 'القطع المكافئ', description: 'البؤرة والدليل ومعادلة القطع المكافئ بأوضاعه الأربعة.' },
      { title: 'القطع الناقص', description: 'المحوران والبؤرتان والاختلاف المركزي.' },
      { title: 'القطع الزائد', description: 'معادلة القطع الزائد وخطوطه المحاذية.', noDuration: true },
      { title: 'تمارين مختارة على القطوع', description: 'مسودة لم تُنشر بعد.', status: 'draft' },
    ],
  },
]);

// Three lessons, the fewest the seed test accepts for a playlist. Turns 19 to 21 give clip-2,
// clip-3 and clip-1. All three are free, in line with the course price of 0; the flag is set on
// each lesson, as nothing here derives it from the price.
addContent(byId('c-math-3'), [
  {
    title: 'مراجعة الجبر',
    lessons: [
      { title: 'المعادلات من الدرجة الأولى والثانية', description: 'حل المعادلات بالتحليل والقانون العام.', free: true },
      { title: 'المتباينات وحلها على خط الأعداد', description: 'خواص المتباينات وتمثيل الحل.', free: true },
      { title: 'نموذج امتحاني محلول', description: 'حل نموذج كامل ضمن الوقت المحدد للامتحان.', free: true },
    ],
  },
]);

// Nine ready lessons take turns 22 to 30. The sixth, on turn 27, has clip-1 with a null duration.
// The tenth is processing, so it takes no turn yet still uses a date: index 9 is 19 days after
// 2026-08-24, which is 2026-09-12.
addContent(byId('c-phys-1'), [
  {
    title: 'الفصل الأول: المتسعات',
    lessons: [
      { title: 'المتسعة وسعتها', description: 'تعريف المتسعة ووحدة قياس السعة (الفاراد) والعوامل المؤثرة فيها.', free: true },
      { title: 'ربط المتسعات على التوالي', description: 'الشحنة المشتركة وحساب السعة المكافئة.' },
      { title: 'ربط المتسعات على التوازي', description: 'فرق الجهد المشترك وتوزيع الشحنات.' },
      { title: 'العازل الكهربائي وثابت العزل', description: 'أثر إدخال العازل في سعة المتسعة وطاقتها المخزونة.' },
      { title: 'الطاقة المختزنة في المتسعة', description: 'اشتقاق العلاقة وحل المسائل.' },
      { title: 'حل مسائل الفصل', description: 'مسائل الكتاب والأسئلة الوزارية.', noDuration: true },
    ],
  },
  {
    title: 'الفصل الثاني: الحث الكهرومغناطيسي',
    lessons: [
      { title: 'الفيض المغناطيسي وقانون فاراداي', description: 'تغير الفيض وتولد القوة الدافعة الكهربائية المحتثة.' },
      { title: 'قاعدة لنز', description: 'اتجاه التيار المحتث مع تجارب توضيحية.' },
      { title: 'المولدة الكهربائية', description: 'تركيب المولدة ومبدأ عملها.' },
      { title: 'المحولة الكهربائية', description: 'المحولة الرافعة والخافضة وكفاءتها.', status: 'processing' },
    ],
  },
]);

// Turns 31 to 34 give clip-2, clip-3, clip-1 and clip-2, so the durations are 24, 37, 31 and 24
// seconds.
addContent(byId('c-phys-2'), [
  {
    title: 'الحركة وقوانين نيوتن',
    lessons: [
      { title: 'الحركة بتعجيل منتظم', description: 'معادلات الحركة الثلاث وتطبيقاتها.', free: true },
      { title: 'قوانين نيوتن الثلاثة', description: 'القصور الذاتي والقوة المحصلة ورد الفعل.' },
      { title: 'الحركة الدائرية المنتظمة', description: 'التعجيل المركزي والقوة المركزية.' },
      { title: 'الشغل والطاقة والقدرة', description: 'مبرهنة الشغل والطاقة وحفظ الطاقة الميكانيكية.' },
    ],
  },
]);

// The last lesson is the only one in the catalogue with status failed: like a draft, it gets no
// clip, no duration and zero counters. A notification names l-chem-1-2-4, the lesson just before
// it, so a new lesson placed earlier in the second playlist would shift that id to another lesson.
addContent(byId('c-chem-1'), [
  {
    title: 'الفصل الثاني: الاتزان الكيميائي',
    lessons: [
      { title: 'التفاعلات الانعكاسية وحالة الاتزان', description: 'مفهوم الاتزان الديناميكي.', free: true },
      { title: 'ثابت الاتزان Kc وKp', description: 'كتابة تعبير ثابت الاتزان والعلاقة بين الثابتين.' },
      { title: 'مبدأ لوشاتليه', description: 'أثر التركيز والضغط ودرجة الحرارة في موضع الاتزان.' },
      { title: 'مسائل حسابية على الاتزان', description: 'جدول التراكيز الابتدائية والمتغيرة والاتزانية.' },
    ],
  },
  {
    title: 'الفصل الثالث: الاتزان الأيوني',
    lessons: [
      { title: 'الحوامض والقواعد الضعيفة', description: 'ثابت التأين وحساب الأس الهيدروجيني.' },
      { title: 'التحلل المائي للأملاح', description: 'الأملاح الحامضية والقاعدية والمتعادلة.' },
      { title: 'المحاليل المنظمة', description: 'تحضير المحلول المنظم وحساب pH له.' },
      { title: 'حاصل الإذابة Ksp', description: 'الذوبانية وحاصل الإذابة وتأثير الأيون المشترك.' },
      { title: 'مراجعة الفصل', description: 'لم يكتمل رفع الفيديو.', status: 'failed' },
    ],
  },
]);

// Six ready lessons take turns 43 to 48. The third lesson of the second playlist is on turn 48, so
// it has clip-1, again without a duration; the draft that follows leaves turn 49 to the next
// course.
addContent(byId('c-bio-1'), [
  {
    title: 'الفصل الأول: التكاثر',
    lessons: [
      { title: 'التكاثر اللاجنسي', description: 'الانشطار والتبرعم والتجدد والتكاثر الخضري.', free: true },
      { title: 'التكاثر في النباتات الزهرية', description: 'تركيب الزهرة والتلقيح والإخصاب المضاعف.' },
      { title: 'التكاثر في الإنسان', description: 'الجهاز التكاثري وتكوين الأمشاج.' },
    ],
  },
  {
    title: 'الفصل الثاني: الوراثة',
    lessons: [
      { title: 'قوانين مندل', description: 'قانون الانعزال والتوزيع الحر مع مربع بانيت.' },
      { title: 'الوراثة المرتبطة بالجنس', description: 'عمى الألوان ونزف الدم الوراثي.' },
      { title: 'الطفرات', description: 'الطفرات الجينية والكروموسومية.', noDuration: true },
      { title: 'مسائل وراثية محلولة', description: 'مسودة قيد المراجعة.', status: 'draft' },
    ],
  },
]);

// All seven lessons are free, matching the course price of 0. A notification names l-arabic-1-2-3,
// the third lesson of the second playlist, and its body quotes that lesson's title, so moving or
// renaming the lesson means editing the notification too.
addContent(byId('c-arabic-1'), [
  {
    title: 'القواعد: الممنوع من الصرف والعدد',
    lessons: [
      { title: 'الممنوع من الصرف لعلة واحدة', description: 'صيغة منتهى الجموع وما خُتم بألف التأنيث.', free: true },
      { title: 'الممنوع من الصرف لعلتين', description: 'العلمية والوصفية مع علة أخرى.', free: true },
      { title: 'العدد وتمييزه', description: 'تذكير العدد وتأنيثه وإعراب تمييزه.', free: true },
      { title: 'تطبيقات إعرابية', description: 'إعراب جمل مختارة من أسئلة الوزارة.', free: true },
    ],
  },
  {
    title: 'الأساليب النحوية',
    lessons: [
      { title: 'أسلوب الاستفهام', description: 'أدوات الاستفهام ومعانيها البلاغية.', free: true },
      { title: 'أسلوب النداء', description: 'أدوات النداء وأنواع المنادى وإعرابه.', free: true },
      { title: 'أسلوب الاستثناء', description: 'أدوات الاستثناء وحكم المستثنى.', free: true },
    ],
  },
]);

// Turn 56 leaves remainder 2, so the course opens with clip-3 and its six lessons go twice round
// the rotation. Only the first is free, and the course row has a null academicYear.
addContent(byId('c-arabic-2'), [
  {
    title: 'الأدب والنصوص',
    lessons: [
      { title: 'أدب العصر العباسي', description: 'سمات الشعر العباسي وأبرز شعرائه.', free: true },
      { title: 'نص الحفظ: من شعر المتنبي', description: 'شرح الأبيات ومعاني المفردات.' },
      { title: 'الأدب الأندلسي', description: 'فن الموشحات ورثاء المدن.' },
    ],
  },
  {
    title: 'البلاغة',
    lessons: [
      { title: 'التشبيه وأركانه', description: 'أنواع التشبيه: المرسل والمؤكد والبليغ.' },
      { title: 'الاستعارة', description: 'الاستعارة التصريحية والمكنية.' },
      { title: 'الكناية', description: 'الكناية عن صفة وعن موصوف وعن نسبة.' },
    ],
  },
]);

// Eight ready lessons take turns 62 to 69. The last, on turn 69, has clip-1 and noDuration, so its
// durationSec is null although the clip runs 31 seconds.
addContent(byId('c-eng-1'), [
  {
    title: 'القواعد Grammar',
    lessons: [
      { title: 'الأزمنة: المضارع التام والماضي التام', description: 'متى نستخدم كل زمن مع أمثلة من الكتاب.', free: true },
      { title: 'المبني للمجهول Passive Voice', description: 'تحويل الجمل في الأزمنة المختلفة.' },
      { title: 'الجمل الشرطية Conditionals', description: 'الحالات الثلاث للجملة الشرطية.' },
      { title: 'الكلام المنقول Reported Speech', description: 'قواعد نقل الكلام والأسئلة والأوامر.' },
      { title: 'أسئلة القواعد الوزارية', description: 'حل أسئلة القواعد في الامتحانات السابقة.' },
    ],
  },
  {
    title: 'الإنشاء Writing',
    lessons: [
      { title: 'كتابة الفقرة الإنشائية', description: 'الجملة الافتتاحية والداعمة والختامية.' },
      { title: 'كتابة الرسالة', description: 'شكل الرسالة الرسمية وغير الرسمية.' },
      { title: 'نماذج إنشاء محلولة', description: 'مواضيع متوقعة مع نماذج للحفظ.', noDuration: true },
    ],
  },
]);

// Turns 70 to 72 give clip-2, clip-3 and clip-1. With the dates counted from 2026-09-13, the three
// lessons fall on 14, 16 and 18 September.
addContent(byId('c-isl-1'), [
  {
    title: 'التلاوة والتفسير',
    lessons: [
      { title: 'أحكام النون الساكنة والتنوين', description: 'الإظهار والإدغام والإقلاب والإخفاء.', free: true },
      { title: 'تفسير سورة الحجرات', description: 'الآداب الاجتماعية في السورة ومعاني المفردات.', free: true },
      { title: 'الأحاديث الشريفة المقررة', description: 'شرح الأحاديث وما يستفاد منها.', free: true },
    ],
  },
]);

// Five ready lessons take turns 73 to 77 and the sixth, still processing, takes none. It still
// raises lessons.length to 84, so the next course starts at counter seed 85.
addContent(byId('c-voc-1'), [
  {
    title: 'البداية مع بايثون',
    lessons: [
      { title: 'تنصيب بايثون وأول برنامج', description: 'طباعة رسالة على الشاشة وتشغيل البرنامج.', free: true },
      { title: 'المتغيرات وأنواع البيانات', description: 'الأعداد والنصوص والقوائم.' },
      { title: 'الجمل الشرطية', description: 'if وelse واتخاذ القرار في البرنامج.' },
      { title: 'الحلقات التكرارية', description: 'for وwhile مع تمارين.' },
      { title: 'الدوال', description: 'تعريف الدالة وتمرير المعاملات.' },
      { title: 'مشروع: آلة حاسبة بسيطة', description: 'مشروع يجمع ما تعلمناه.', status: 'processing' },
    ],
  },
]);

// The first three lessons take turns 78 to 80. The fourth names clip-4-ts, lasts 20 seconds and
// takes no turn, so c-art-1 still starts at turn 81 with clip-1; had it taken one, that course
// would start with clip-2. The seed test finds clips through the lessons, so this entry is also
// what brings the MPEG-TS stream under test.
addContent(byId('c-hist-1'), [
  {
    title: 'الوطن العربي في العصر الحديث',
    lessons: [
      { title: 'الدولة العثمانية في القرن التاسع عشر', description: 'التنظيمات العثمانية وآثارها.', free: true },
      { title: 'الحرب العالمية الأولى', description: 'أسبابها ونتائجها على الوطن العربي.' },
      { title: 'حركات الاستقلال', description: 'أبرز حركات التحرر في القرن العشرين.' },
      // the one clip cut into MPEG-TS segments, the form most encoders produce
      { title: 'مراجعة سريعة للوحدة', description: 'تلخيص أحداث الوحدة في دقائق مع خريطة زمنية.', free: true, clip: 'clip-4-ts' },
    ],
  },
]);

// The course is active but its subject, s-art, is not. Turns 81 to 83 run once through the
// rotation, and the last lesson is number 91 in the catalogue.
addContent(byId('c-art-1'), [
  {
    title: 'مبادئ الرسم',
    lessons: [
      { title: 'الخط والظل', description: 'تدرج الظل بقلم الرصاص.', free: true },
      { title: 'الألوان الأساسية والثانوية', description: 'دائرة الألوان ومزجها.' },
      { title: 'رسم منظر طبيعي', description: 'تطبيق عملي بالألوان المائية.' },
    ],
  },
]);

/**
 * Orders handed out so far, by course id. It must be set up before documents is built, since the
 * doc calls there read it at once.
 */
const docOrder = new Map<string, number>();
function doc(id: string, courseId: string, type: SeedDocument['type'], title: string, file: string, isFree: boolean, daysAfter: number): SeedDocument {
  // The first call for a course finds nothing and gets 1. Calls for other courses in between do
  // not matter, as each course has its own count.
  const order = (docOrder.get(courseId) ?? 0) + 1;
  docOrder.set(courseId, order);
  // For d-math-1-summary, 6 days after 2026-09-06T08:00 gives 2026-09-12T08:00. An unknown
  // courseId throws in byId.
  const created = new Date(Date.parse(byId(courseId).createdAt) + daysAfter * DAY_MS).toISOString();
  return { id, courseId, type, title, order, isFree, file, createdAt: created };
}

/**
 * Several entries share a file, since id, title and order belong to the document and not to the
 * PDF. Titles that a notification repeats, such as that of d-phys-1-notes, must stay the same in
 * both places. c-bio-2 has its whole content here.
 */
const documents: SeedDocument[] = [
  doc('d-math-1-notes', 'c-math-1', 'notes', 'ملزمة تطبيقات التفاضل', 'math-calculus-notes.pdf', true, 1),
  doc('d-math-1-summary', 'c-math-1', 'notes', 'ملخص القوانين والمبرهنات', 'math-calculus-notes.pdf', false, 6),
  doc('d-math-1-ministry', 'c-math-1', 'questions', 'أسئلة وزارية محلولة – تطبيقات التفاضل', 'math-ministry-questions.pdf', false, 12),
  doc('d-math-2-notes', 'c-math-2', 'notes', 'ملزمة الأعداد المركبة', 'math-calculus-notes.pdf', false, 2),
  doc('d-phys-1-notes', 'c-phys-1', 'notes', 'ملزمة المتسعات', 'physics-capacitors-notes.pdf', true, 1),
  doc('d-phys-1-questions', 'c-phys-1', 'questions', 'أسئلة ومسائل المتسعات', 'physics-capacitors-notes.pdf', false, 9),
  doc('d-chem-1-questions', 'c-chem-1', 'questions', 'مرشحات الاتزان الكيميائي', 'chemistry-equilibrium-questions.pdf', true, 3),
  doc('d-chem-1-ksp', 'c-chem-1', 'questions', 'تمارين حاصل الإذابة', 'chemistry-equilibrium-questions.pdf', false, 15),
  doc('d-bio-2-q1', 'c-bio-2', 'questions', 'أسئلة الفصل الأول: التكاثر', 'biology-questions.pdf', true, 0),
  doc('d-bio-2-q2', 'c-bio-2', 'questions', 'أسئلة الفصل الثاني: الوراثة', 'biology-questions.pdf', false, 2),
  doc('d-arabic-1-notes', 'c-arabic-1', 'notes', 'ملخص قواعد اللغة العربية', 'arabic-grammar-notes.pdf', true, 4),
  doc('d-eng-1-questions', 'c-eng-1', 'questions', 'English: أسئلة القواعد مع الحلول', 'math-ministry-questions.pdf', false, 5),
];

/**
 * In a notification's data, lessonId goes with the playlistId that holds it, and documentId with
 * the document's exact title; the seed test checks both. Notification times are ages in minutes,
 * not dates: 1_380 is 23 hours, and 43_000 is a little under 30 days. s-history is the active
 * subject with a null iconKey that the test asks for. Image names must match files under
 * server/media/images.
 */
export const seedData: SeedData = {
  subjects: [
    { id: 's-math', name: 'الرياضيات', slug: 'mathematics', codePrefix: 'MTH', iconKey: 'mathematics', order: 1, isActive: true },
    { id: 's-physics', name: 'الفيزياء', slug: 'physics', codePrefix: 'PHY', iconKey: 'physics', order: 2, isActive: true },
    { id: 's-chemistry', name: 'الكيمياء', slug: 'chemistry', codePrefix: 'CHM', iconKey: 'chemistry', order: 3, isActive: true },
    { id: 's-biology', name: 'الأحياء', slug: 'biology', codePrefix: 'BIO', iconKey: 'biology', order: 4, isActive: true },
    { id: 's-arabic', name: 'اللغة العربية', slug: 'arabic', codePrefix: 'ARB', iconKey: 'arabic', order: 5, isActive: true },
    { id: 's-english', name: 'اللغة الإنكليزية', slug: 'english', codePrefix: 'ENG', iconKey: 'english', order: 6, isActive: true },
    { id: 's-islamic', name: 'التربية الإسلامية', slug: 'islamic', codePrefix: 'ISL', iconKey: 'islamic', order: 7, isActive: true },
    { id: 's-vocational', name: 'الحاسوب والتربية المهنية', slug: 'vocational', codePrefix: 'VOC', iconKey: 'vocational', order: 8, isActive: true },
    // no icon key: the client falls back to the slug
    { id: 's-history', name: 'التاريخ', slug: 'history', codePrefix: 'HIS', iconKey: null, order: 9, isActive: true },
    { id: 's-art', name: 'التربية الفنية', slug: 'art', codePrefix: 'ART', iconKey: null, order: 10, isActive: false },
  ],
  courses,
  playlists,
  lessons,
  documents,
  notifications: [
    {
      kind: 'new_lesson', title: 'درس جديد في التفاضل', body: 'نُشر درس «حل أسئلة الوزارة للدور الأول» في كورس الرياضيات: التفاضل وتطبيقاته.',
      imageFile: null, data: { lessonId: 'l-math-1-3-3', playlistId: 'p-math-1-3' }, minutesAgo: 12, read: false,
    },
    {
      kind: 'manual', title: 'جدول الامتحانات الوزارية', body: 'أعلنت وزارة التربية جدول امتحانات السادس الإعدادي. اطّلع على خطة المراجعة المقترحة لكل مادة.',
      imageFile: 'notif-exam-schedule.webp', data: { courseId: 'c-math-1' }, minutesAgo: 95, read: false,
    },
    {
      kind: 'new_document', title: 'ملزمة جديدة', body: 'أضيفت «ملزمة المتسعات» إلى كورس الفيزياء، ويمكنك قراءتها مجاناً.',
      imageFile: null, data: { documentId: 'd-phys-1-notes', documentTitle: 'ملزمة المتسعات' }, minutesAgo: 240, read: false,
    },
    {
      kind: 'new_lesson', title: 'درس جديد في الكيمياء', body: 'شاهد درس «حاصل الإذابة Ksp» مع تمارين محلولة.',
      imageFile: 'notif-chemistry-lesson.webp', data: { lessonId: 'l-chem-1-2-4', playlistId: 'p-chem-1-2' }, minutesAgo: 1_380, read: true,
    },
    {
      kind: 'manual', title: 'بث مباشر للمراجعة', body: 'جلسة مراجعة مباشرة لمادة الفيزياء مساء الخميس الساعة الثامنة. سجّل حضورك من الرابط.',
      imageFile: 'notif-live-session.webp', data: { url: 'https://example.com/live/physics-review' }, minutesAgo: 1_620, read: false,
    },
    {
      kind: 'system', title: 'تحديث التطبيق', body: 'أصلحنا مشكلة توقف الفيديو عند التنقل بين الدروس وحسّنّا سرعة التحميل.',
      imageFile: null, data: {}, minutesAgo: 2_900, read: true,
    },
    {
      kind: 'new_lesson', title: 'قائمة جديدة: القطوع المخروطية', body: 'بدأنا فصل القطوع المخروطية في كورس الأعداد المركبة والقطوع المخروطية.',
      imageFile: null, data: { playlistId: 'p-math-2-2' }, minutesAgo: 4_350, read: false,
    },
    {
      kind: 'manual', title: 'كورس جديد مجاني', body: 'مراجعة مركزة للرياضيات للثالث المتوسط متاحة الآن مجاناً لكل الطلاب.',
      imageFile: null, data: { courseId: 'c-math-3' }, minutesAgo: 5_800, read: false,
    },
    {
      kind: 'new_document', title: 'مرشحات الكيمياء', body: 'نزّلنا مرشحات الاتزان الكيميائي للامتحان الوزاري.',
      imageFile: null, data: { documentId: 'd-chem-1-questions', documentTitle: 'مرشحات الاتزان الكيميائي' }, minutesAgo: 8_700, read: true,
    },
    {
      kind: 'system', title: 'تذكير بحماية حسابك', body: 'لا تشارك رمز الدخول مع أي شخص. فريق المنصة لا يطلب الرمز أبداً.',
      imageFile: null, data: { link: 'https://example.com/help/account-safety' }, minutesAgo: 11_500, read: false,
    },
    {
      // a kind that differs from "new_lesson" only in case counts as a system notice
      kind: 'New_Lesson', title: 'درس جديد في القواعد', body: 'أضيف درس «أسلوب الاستثناء» إلى قواعد اللغة العربية.',
      imageFile: null, data: { lessonId: 'l-arabic-1-2-3', playlistId: 'p-arabic-1-2' }, minutesAgo: 15_000, read: false,
    },
    {
      kind: 'new_lesson', title: 'دروس الفيزياء مستمرة', body: 'تابع فصل الحث الكهرومغناطيسي هذا الأسبوع.',
      imageFile: null, data: {}, minutesAgo: 21_000, read: true,
    },
    {
      kind: 'manual', title: 'أهلاً بك في المنصة', body: 'ابدأ بتصفح المواد واختر الكورس المناسب لك. الدروس المجانية متاحة دون تسجيل الدخول.',
      imageFile: null, data: {}, minutesAgo: 43_000, read: true,
    },
  ],
  banners: [
    { imageFile: 'banner-1.webp', imageKey: 'banner-1', link: '/courses/c-math-1', order: 1 },
    { imageFile: 'banner-2.webp', imageKey: 'banner-2', link: 'https://example.com/offers/ministry-exams', order: 2 },
    { imageFile: 'banner-3.webp', imageKey: 'banner-3', link: null, order: 3 },
  ],
};
