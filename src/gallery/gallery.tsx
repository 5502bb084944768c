/*
 * Renders one long page of live samples of the shared UI components and CSS classes, so that they
 * can be seen and tapped side by side in either brightness. Section and Item frame the samples and
 * tag them with data attributes. Buttons mostly run timed promises or empty functions instead of
 * real work, which is enough to show their pending and failed states. The page keeps only the
 * selected tabs and chip; the theme belongs to the caller, which is asked to switch it through
 * onToggleTheme.
 */
import { useState, type ReactNode } from 'react';
import { Bell, BookOpen, Heart, Moon, Search, Sun, CircleCheck, Sparkles, Headset, Lock, Play, House, Compass, Settings, ChevronDown, Phone } from 'lucide-react';
import {
  AppChip,
  AppImage,
  AppSnack,
  AsyncButton,
  BackSquareButton,
  CtaCard,
  EmptyState,
  ErrorState,
  GradientCard,
  IconTile,
  InitialsAvatar,
  ListSkeleton,
  PageHeader,
  PrimaryButton,
  RoundIconButton,
  SectionTitle,
  SegmentedTabs,
  Skeleton,
  FreePill,
  StatusPill,
  SurfaceCard,
  VelmoraAssets,
  VelmoraColors,
  showErrorAtTap,
  showMessageAtTap,
  showWarningAtTap,
  textStyleNames,
  useThemeBrightness,
  withAlpha,
  type Brightness,
} from '../ui';
import { Formatters, timeAgo, useAppLocalizations } from '../core/l10n';
import styles from './gallery.module.css';

/**
 * Resolves after the given number of milliseconds and never rejects. Samples return this promise
 * from their action, so the component has something to wait for: 1200 for the AsyncButton kinds,
 * 900 for PrimaryButton, 1000 for the retry of ErrorState and 600 for CtaCard. A longer time
 * simply keeps the pending state on screen for longer.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * An action that fails each time, for the samples that show how a button takes an error. It is
 * passed to the buttons as it stands, so they receive its rejected promise themselves. Wrapping it
 * in a function that does not return the promise would hide the failure from them.
 */
const failSoon = async () => {
  // The pause comes before the error so that the pending state can be seen first. Without it the
  // promise would be rejected straight away and the button would go to its failed state with
  // hardly any wait between.
  await wait(700);
  // Inside an async function a throw becomes a rejected promise, so the caller sees a failed
  // action and not an exception at the moment of the call. It is a plain Error with a readable
  // Arabic message, not an ApiException.
  throw new Error('تعذر الاتصال بالخادم');
};

/**
 * Pairs of subject id and Arabic name; the id picks both the icon and the gradient. Order and
 * length matter. The cover sample pairs the gradient at index i with subjects[i], so a list of
 * gradients longer than these nine entries would read an undefined pair and throw while rendering.
 * The chip sample takes slice(2, 5), which is mathematics, biology and chemistry, so an entry
 * inserted near the top changes those chips too.
 */
const subjects = [
  ['arabic', 'العربية'],
  ['english', 'الإنكليزية'],
  ['mathematics', 'الرياضيات'],
  ['biology', 'الأحياء'],
  ['chemistry', 'الكيمياء'],
  ['physics', 'الفيزياء'],
  ['islamic', 'الإسلامية'],
  ['vocational', 'المهنية'],
  ['history', 'التاريخ'],
] as const;

/**
 * Sample text for each family of text styles. The key is the style name with a final Large, Medium
 * or Small cut off, so titleMedium looks up title, while its CSS class turns each capital into a
 * hyphen and a small letter, giving vm-text-title-medium. The keys are plain strings, so the
 * compiler does not report a missing family; its line would show only the dot and the style name.
 */
const styleSamples: Record<string, string> = {
  display: 'منصة فيلمورا',
  headline: 'أحدث الكورسات',
  title: 'كورس الكيمياء للسادس',
  body: 'مكانك الأفضل للتعلم، مع محاضرات مسجلة وملازم.',
  label: 'عرض الكل',
};

/**
 * Groups related samples under one heading. The title is also written to data-gallery-section,
 * which gives a script or a test a fixed way to find the group, whereas the class names come from
 * a CSS module. Changing a title therefore changes that attribute as well.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The heading is an h2 because the page's top bar holds the h1. The dialog sample further down
  // uses an h3, which keeps it one level below its section.
  return (
    <section className={styles.section} data-gallery-section={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Frames a single sample with its caption. As in Section, the name serves twice, as visible text
 * and as the data-gallery-item value, so names should stay different from each other if items are
 * to be found by them.
 */
function Item({ name, children }: { name: string; children: ReactNode }) {
  // The caption is a plain span and is not tied to the controls beneath it. A sample that needs an
  // accessible name must bring its own, as the phone field does with its label and the first
  // SegmentedTabs with aria-label. The outer element is a div so that it can hold block content
  // such as nav or details.
  return (
    <div className={styles.item} data-gallery-item={name}>
      <span className={styles.label}>{name}</span>
      {children}
    </div>
  );
}

/**
 * Shows a subject's icon on a pale version of its cover gradient. The id chooses the picture and
 * the colours, while the name is only printed. Brightness comes in as a prop, so all circles
 * follow the single reading made in Gallery and none of them needs to subscribe to the theme
 * itself.
 */
function SubjectCircle({ id, name, brightness }: { id: string; name: string; brightness: Brightness }) {
  // Looked up by subject id, unlike the cover sample, which walks the coverGradients list by index
  // and uses the ready css value. Here the two end colours are needed separately, because each
  // gets its own opacity below.
  const g = VelmoraColors.coverGradient(id);
  // Worked out once because both ends of the gradient depend on it. Any brightness other than dark
  // takes the light figures.
  const dark = brightness === 'dark';
  // In dark mode both ends have an opacity of 0.45. In light mode the start has 0.16 and the end
  // 0.22, so the tint grows slightly stronger towards the bottom right corner. That corner is a
  // physical direction and does not flip in a right-to-left layout. The value is set inline since
  // it differs by subject and by brightness.
  const background = `linear-gradient(to bottom right, ${withAlpha(g.from, dark ? 0.45 : 0.16)}, ${withAlpha(g.to, dark ? 0.45 : 0.22)})`;
  return (
    <div className={styles.subject}>
      <span className={styles.subjectCircle} style={{ background }}>
        <AppImage path={VelmoraAssets.subjectIcon(id)} size={36} />
      </span>
      <span>{name}</span>
    </div>
  );
}

/**
 * The caller must own the theme and react to onToggleTheme; this component only reports the tap
 * and shows whatever brightness results. The tab and chip choices are ordinary component state, so
 * they start afresh whenever the gallery is mounted again.
 */
export function Gallery({ onToggleTheme }: { onToggleTheme: () => void }) {
  // Used in two places: the circles of the subject strip, and the theme button, whose icon shows
  // the mode a tap leads to. In dark mode that is the sun, otherwise the moon.
  const brightness = useThemeBrightness();
  // Supplies only some of the texts, such as the failed link warning, the normal speed label and
  // the relative times. The other Arabic strings are written straight into the markup and do not
  // change with the localizations.
  const t = useAppLocalizations();
  // Zero-based index into the two labels of the first SegmentedTabs, starting on the lectures tab.
  // The setter is passed directly as onChange, so it receives the new index. No content hangs on
  // it; only the marked tab moves.
  const [tab, setTab] = useState(0);
  // Kept apart from tab so that the two controls move independently. It starts at 1 to show the
  // middle of three labels selected, a position that the two-label sample does not have.
  const [tab3, setTab3] = useState(1);
  // Holds a subject id, or all for the first chip, which is not an id in subjects. Since it is one
  // string, a single chip is marked at a time, and tapping the marked chip sets the same value
  // again instead of clearing it.
  const [chip, setChip] = useState('all');
  // Read anew on each render and used for the relative time sample, which subtracts 3 * 3600_000,
  // or 10,800,000 milliseconds, to get a moment three hours back. Both move together, so the gap
  // stays three hours however long the page is open. Nothing here re-renders on a timer.
  const now = new Date();

  // Samples run from brand and type down to whole controls. An empty function as action keeps a
  // button enabled without doing anything, whereas leaving action out is how the disabled
  // AsyncButton is shown. The dialog is laid out inside the page with aria-modal set to false,
  // because the content around it stays usable, and its title id must remain unique in the
  // document for aria-labelledby to find it.
  return (
    <main className={styles.page}>
      <div className={styles.bar}>
        <div className="vm-top-bar">
          <RoundIconButton
            icon={brightness === 'dark' ? Sun : Moon}
            tooltip="وضع الالوان"
            action={onToggleTheme}
            size={40}
          />
          <h1 className="vm-top-bar__title">معرض المكوّنات</h1>
          <RoundIconButton icon={Bell} tooltip="الإشعارات" badge="3" size={40} action={() => {}} />
        </div>
      </div>

      <Section title="الهوية">
        <Item name="logo_mark on the splash card">
          <div className={styles.gradientSplash}>
            <div className={styles.logoCard}>
              <AppImage path={VelmoraAssets.logoMark} size={120} alt="فيلمورا" />
            </div>
          </div>
        </Item>
        <Item name="brand colours">
          <div className={styles.row}>
            {(['primary', 'secondary', 'tertiary', 'error', 'success', 'warning', 'info', 'inversePrimary'] as const).map((k) => (
              <span key={k} className={styles.swatch} style={{ background: VelmoraColors[k] }} title={k} />
            ))}
          </div>
        </Item>
        <Item name="coverGradient × subjectIcon">
          <div className={styles.row}>
            {VelmoraColors.coverGradients.map((g, i) => (
              <span key={i} className={styles.cover} style={{ background: g.css }}>
                <AppImage path={VelmoraAssets.subjectIcon(subjects[i][0])} size={48} style={{ opacity: 0.92 }} />
              </span>
            ))}
          </div>
        </Item>
      </Section>

      <Section title="الخطوط">
        <Item name="type scale (Almarai)">
          <div className={styles.stack}>
            {textStyleNames.map((n) => (
              <div key={n} className={`vm-text-${n.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`}>
                {styleSamples[n.replace(/(Large|Medium|Small)$/, '')]} · {n}
              </div>
            ))}
          </div>
        </Item>
      </Section>

      <Section title="الأزرار">
        <Item name="AsyncButton kinds">
          <div className={styles.stack}>
            <AsyncButton kind="filled" action={() => wait(1200)}>
              حفظ التغييرات
            </AsyncButton>
            <AsyncButton kind="tonal" action={() => wait(1200)}>
              متابعة المشاهدة
            </AsyncButton>
            <AsyncButton kind="elevated" action={() => wait(1200)}>
              إرسال الرمز
            </AsyncButton>
            <AsyncButton kind="outlined" action={() => wait(1200)}>
              تسجيل الخروج
            </AsyncButton>
            <div className={styles.row}>
              <AsyncButton kind="text" action={() => wait(1200)}>
                إعادة الإرسال
              </AsyncButton>
              <AsyncButton kind="text" action={failSoon}>
                زر يفشل
              </AsyncButton>
            </div>
          </div>
        </Item>
        <Item name="busy, error tint and disabled">
          <div className={styles.stack}>
            <AsyncButton kind="filled" action={() => {}} busy>
              جارٍ الحفظ
            </AsyncButton>
            <AsyncButton kind="outlined" action={() => {}} busy>
              جارٍ الحفظ
            </AsyncButton>
            <AsyncButton kind="filled" action={failSoon}>
              اضغط ليفشل (أحمر 1400 مللي ثانية)
            </AsyncButton>
            <AsyncButton kind="filled">غير متاح</AsyncButton>
          </div>
        </Item>
        <Item name="PrimaryButton (icon, colour)">
          <div className={styles.stack}>
            <PrimaryButton label="تسجيل الدخول" icon={Lock} action={() => wait(900)} />
            <PrimaryButton label="تواصل معنا" icon={Headset} color={VelmoraColors.success} action={() => wait(900)} />
            <PrimaryButton label="ابدأ الآن" icon={Play} color={VelmoraColors.secondary} action={() => wait(900)} />
          </div>
        </Item>
      </Section>

      <Section title="البطاقات">
        <Item name="SurfaceCard (plain, raised, tappable)">
          <div className={styles.stack}>
            <SurfaceCard>
              <p className={styles.cardText}>بطاقة عادية بحدود بلون الفاصل.</p>
            </SurfaceCard>
            <SurfaceCard raised>
              <p className={styles.cardText}>بطاقة مرفوعة بظل خفيف في الوضع الفاتح فقط.</p>
            </SurfaceCard>
            <SurfaceCard action={() => showMessageAtTap(null, 'تم الضغط على البطاقة', VelmoraColors.info, CircleCheck)}>
              <p className={styles.cardText}>بطاقة قابلة للضغط</p>
            </SurfaceCard>
          </div>
        </Item>
        <Item name="GradientCard">
          <GradientCard action={() => {}}>
            <div className={`${styles.row} ${styles.white}`} style={{ flexWrap: 'nowrap' }}>
              <Sparkles size={22} aria-hidden="true" />
              <p className={styles.cardText}>تابع من حيث توقفت في محاضرة الكيمياء العضوية.</p>
            </div>
          </GradientCard>
        </Item>
        <Item name="CtaCard">
          <CtaCard
            icon={Heart}
            title="لم تُضف أي محاضرة إلى المفضلة بعد"
            message="اضغط على القلب تحت أي محاضرة لتجدها هنا."
            buttonLabel="استكشف الكورسات"
            action={() => wait(600)}
          />
        </Item>
      </Section>

      <Section title="الحالات">
        <Item name="EmptyState">
          <EmptyState title="لا توجد كورسات حالياً" />
        </Item>
        <Item name="ErrorState">
          <ErrorState message="تعذر الاتصال بالخادم، تحقق من الإنترنت." onRetry={() => wait(1000)} />
        </Item>
        <Item name="lock_Settings">
          <div className={styles.stack} style={{ alignItems: 'center', textAlign: 'center' }}>
            <AppImage path={VelmoraAssets.lockSettings} size={120} />
            <strong>سجّل الدخول للمتابعة والوصول إلى هذه الميزة</strong>
          </div>
        </Item>
      </Section>

      <Section title="الترويسات">
        <Item name="PageHeader centred">
          <PageHeader title="الإشعارات" centered trailing={<RoundIconButton icon={Search} tooltip="بحث" />} onBack={() => {}} />
        </Item>
        <Item name="PageHeader centred, long title">
          <PageHeader title="كورس الكيمياء الشامل للصف السادس الإعدادي مع حل الأسئلة الوزارية" centered onBack={() => {}} />
        </Item>
        <Item name="PageHeader plain">
          <PageHeader title="المفضلة" subtitle="المحاضرات التي أعجبتك" trailing={<RoundIconButton icon={Bell} tooltip="الإشعارات" badge="12" />} />
        </Item>
        <Item name="BackSquareButton · SectionTitle">
          <BackSquareButton action={() => {}} />
          <SectionTitle title="تصفح حسب المادة" actionLabel="عرض الكل" action={() => {}} padding={[0, 8, 0, 0]} />
        </Item>
      </Section>

      <Section title="التبويبات">
        <Item name="SegmentedTabs">
          <div className={styles.stack}>
            <SegmentedTabs labels={['المحاضرات (12)', 'الملازم']} selectedIndex={tab} onChange={setTab} aria-label="محتوى الكورس" />
            <SegmentedTabs labels={['الكل', 'غير مقروءة', 'العروض']} selectedIndex={tab3} onChange={setTab3} />
          </div>
        </Item>
      </Section>

      <Section title="الأيقونات والصور الرمزية">
        <Item name="IconTile">
          <div className={styles.row}>
            <IconTile icon={BookOpen} size={44} />
            <IconTile icon={Heart} size={44} color={VelmoraColors.secondary} />
            <IconTile icon={Headset} size={44} color={VelmoraColors.success} />
            <IconTile icon={Bell} size={44} color={VelmoraColors.warning} />
            <IconTile icon={Heart} size={64} />
          </div>
        </Item>
        <Item name="InitialsAvatar (Arabic, marked letter, emoji, empty)">
          <div className={styles.row}>
            <InitialsAvatar name="محمد علي" size={56} />
            <InitialsAvatar name="  مُصطفى" size={44} />
            <InitialsAvatar name="👩‍🎓 سارة" size={44} />
            <InitialsAvatar name="Élodie" size={44} />
            <InitialsAvatar name="" size={44} />
          </div>
        </Item>
        <Item name="RoundIconButton (badge)">
          <div className={styles.row}>
            <RoundIconButton icon={Bell} tooltip="الإشعارات" action={() => {}} />
            <RoundIconButton icon={Bell} tooltip="الإشعارات" badge="3" action={() => {}} />
            <RoundIconButton icon={Bell} tooltip="الإشعارات" badge="99+" action={() => {}} />
            <RoundIconButton icon={Heart} tooltip="المفضلة" iconColor={VelmoraColors.secondary} action={() => {}} />
          </div>
        </Item>
      </Section>

      <Section title="الرقائق والشارات">
        <Item name="AppChip">
          <div className={styles.row}>
            <AppChip label="الكل" selected={chip === 'all'} action={() => setChip('all')} />
            {subjects.slice(2, 5).map(([id, name]) => (
              <AppChip key={id} label={name} leading={VelmoraAssets.subjectIcon(id)} selected={chip === id} action={() => setChip(id)} />
            ))}
          </div>
        </Item>
        <Item name="StatusPill">
          <div className={styles.row}>
            <FreePill />
            <StatusPill label="جديد" color={VelmoraColors.secondary} icon={Sparkles} solid />
            <StatusPill label="قيد المشاهدة" color={VelmoraColors.primary} icon={Play} />
            <StatusPill label="غير متصل" color={VelmoraColors.warning} solid />
          </div>
        </Item>
      </Section>

      <Section title="الصور">
        <Item name="subject strip (subjectIcon, 36 in a tinted circle)">
          <div className={styles.row}>
            {subjects.map(([id, name]) => (
              <SubjectCircle key={id} id={id} name={name} brightness={brightness} />
            ))}
          </div>
        </Item>
        <Item name="Playlist · empty · warning · lock_Settings">
          <div className={styles.row}>
            <AppImage path={VelmoraAssets.playlist} size={72} />
            <AppImage path={VelmoraAssets.empty} size={72} />
            <AppImage path={VelmoraAssets.warning} size={72} />
            <AppImage path={VelmoraAssets.lockSettings} size={72} />
          </div>
        </Item>
      </Section>

      <Section title="العناصر النائبة">
        <Item name="Skeleton">
          <div className={styles.row}>
            <Skeleton circle height={56} />
            <Skeleton width={160} height={20} />
            <Skeleton width={64} height={32} radius={100} />
            <Skeleton height={42} radius={14} />
          </div>
        </Item>
        <Item name="ListSkeleton">
          <ListSkeleton count={2} />
        </Item>
      </Section>

      <Section title="التنبيهات">
        <Item name="tap bubble · AppSnack">
          <div className={styles.stack}>
            <AsyncButton kind="tonal" action={() => showMessageAtTap(null, 'تمت إضافة المحاضرة إلى المفضلة', VelmoraColors.primary, Heart)}>
              فقاعة رسالة
            </AsyncButton>
            <AsyncButton kind="tonal" action={() => showErrorAtTap(null, 'حدث خطأ غير متوقع، حاول مجدداً')}>
              فقاعة خطأ
            </AsyncButton>
            <AsyncButton kind="tonal" action={() => showWarningAtTap(null, t.linkOpenFailed)}>
              فقاعة تحذير
            </AsyncButton>
            <div className={styles.row}>
              <AsyncButton kind="text" action={() => AppSnack.success(null, 'تم حفظ الاسم')}>
                شريط نجاح
              </AsyncButton>
              <AsyncButton kind="text" action={() => AppSnack.error(null, 'تعذر حفظ الاسم')}>
                شريط خطأ
              </AsyncButton>
            </div>
          </div>
        </Item>
      </Section>

      <Section title="أنماط عناصر التحكم">
        <Item name="text field (.vm-field)">
          <div className={styles.stack}>
            <label className="vm-field">
              <span className="vm-field__label">رقم الهاتف</span>
              <span className="vm-field__control">
                <Phone size={20} aria-hidden="true" />
                <input className="vm-field__input" placeholder="07xx xxx xxxx" inputMode="tel" dir="ltr" />
              </span>
            </label>
            <label className="vm-field vm-field--error">
              <span className="vm-field__label">الاسم</span>
              <span className="vm-field__control">
                <input className="vm-field__input" defaultValue="م" aria-invalid="true" />
              </span>
              <span className="vm-field__message">الاسم قصير جداً</span>
            </label>
          </div>
        </Item>
        <Item name="chips · divider · tabs (.vm-chip, .vm-divider, .vm-tabs)">
          <div className={styles.stack}>
            <div className={styles.row}>
              <button type="button" className="vm-chip" aria-pressed="true">
                1x
              </button>
              <button type="button" className="vm-chip" aria-pressed="false">
                1.5x
              </button>
              <button type="button" className="vm-chip" aria-pressed="false">
                {t.normalSpeed}
              </button>
            </div>
            <hr className="vm-divider" />
            <div className="vm-tabs" role="tablist">
              <button type="button" role="tab" className="vm-tabs__tab" aria-selected="true">
                {t.lectures}
              </button>
              <button type="button" role="tab" className="vm-tabs__tab" aria-selected="false">
                الملازم
              </button>
            </div>
          </div>
        </Item>
        <Item name="list tile · expansion · progress">
          <div className={styles.stack}>
            <div className="vm-card">
              <div className="vm-list-tile">
                <Headset className="vm-list-tile__icon" size={22} aria-hidden="true" />
                <div>
                  <div className="vm-list-tile__title">تواصل معنا</div>
                  <div className="vm-list-tile__subtitle">07700000000</div>
                </div>
              </div>
            </div>
            <details className="vm-expansion" open>
              <summary>
                <BookOpen className="vm-expansion__icon" size={20} aria-hidden="true" />
                الفصل الأول
                <ChevronDown size={18} aria-hidden="true" style={{ marginInlineStart: 'auto' }} />
              </summary>
              <p className={styles.cardText} style={{ padding: '0 16px 16px' }}>
                {t.timeAgoMinutes(5)} · {timeAgo(t, new Date(now.getTime() - 3 * 3600_000))} · {Formatters.duration(3_725_000)} · {Formatters.price(15000)}
              </p>
            </details>
            <span className="vm-progress-linear" role="progressbar" aria-valuenow={40} aria-valuemin={0} aria-valuemax={100}>
              <span className="vm-progress-linear__bar" style={{ inlineSize: '40%' }} />
            </span>
          </div>
        </Item>
        <Item name="dialog (.vm-dialog)">
          <div className={styles.dialogFrame}>
            <div className="vm-dialog" role="dialog" aria-modal="false" aria-labelledby="gallery-dialog-title">
              <h3 className="vm-dialog__title" id="gallery-dialog-title">
                تسجيل الدخول مطلوب
              </h3>
              <p className="vm-dialog__content">سجّل الدخول لمشاهدة هذه المحاضرة وحفظ تقدمك.</p>
              <div className="vm-dialog__actions">
                <button type="button" className="vm-button vm-button--text vm-ink">
                  لاحقاً
                </button>
                <button type="button" className="vm-button vm-button--text vm-ink">
                  تسجيل الدخول
                </button>
              </div>
            </div>
          </div>
        </Item>
        <Item name="bottom sheet · snack bar · navigation bar">
          <div className={styles.stack}>
            <div className={styles.sheetFrame}>
              <div className="vm-sheet">
                <span className="vm-sheet__handle" />
                <div className="vm-text-title-medium">سرعة التشغيل</div>
                <p className="vm-text-body-medium" style={{ margin: '8px 0 0' }}>
                  {t.normalSpeed} · 1.25x · 1.5x · 2x
                </p>
              </div>
            </div>
            <div className="vm-snack" style={{ background: VelmoraColors.success }}>
              تم حفظ الاسم
            </div>
            <nav className="vm-nav-bar" aria-label="التبويبات">
              {[
                [House, 'الرئيسية', true],
                [Compass, 'استكشف', false],
                [Heart, 'المفضلة', false],
                [Settings, 'حسابي', false],
              ].map(([Icon, label, current]) => {
                // The rows mix an icon, a string and a boolean, so TypeScript gives every element
                // the union of the three and JSX would not accept it as a component. The cast to
                // the type of one Lucide icon fits the other three as well. The name has to be a
                // capital letter, or JSX would look for an HTML tag.
                const I = Icon as typeof House;
                // The label doubles as the React key, so two rows must not share one; it needs a
                // cast for the same reason as the icon. Only the first row carries true and gets
                // aria-current, while undefined leaves the attribute off the rest. The buttons
                // have no click handler, so the mark stays on the first.
                return (
                  <button key={label as string} type="button" className="vm-nav-bar__item" aria-current={current ? 'page' : undefined}>
                    <span className="vm-nav-bar__indicator">
                      <I size={22} aria-hidden="true" />
                    </span>
                    {label as string}
                  </button>
                );
              })}
            </nav>
          </div>
        </Item>
      </Section>
    </main>
  );
}
