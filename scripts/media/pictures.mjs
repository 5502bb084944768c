// HTML for the seed pictures: home banners, course covers, notification images and clip backdrops.
import { escapeHtml as e, fontFaces, FONT_STACK } from './tools.mjs';

/**
 * Shared gradient ends for banners, notifications and clips. Some entries, such as cover-math-1,
 * spell the same colours as hex, so a change here does not reach them.
 */
const VIOLET = '#6F3BB3';
const MAGENTA = '#C8197D';

/**
 * Shared shell of the picture builders. The box is fixed and overflow is hidden, so circles placed
 * at negative offsets are cropped at the edge instead of widening the page. Both css and body go
 * in as they are, so callers must escape their texts first.
 */
function page(width, height, css, body) {
  // The caller's css comes after the shared rules, so with equal specificity it wins. The page is
  // right-to-left, which makes inset-inline-start measure from the right edge, while left and
  // right stay physical.
  return `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><style>
${fontFaces()}
*{box-sizing:border-box}
html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden}
body{position:relative;font-family:${FONT_STACK};color:#fff;-webkit-font-smoothing:antialiased}
.ltr{direction:ltr;unicode-bidi:isolate;font-family:'DejaVu Sans',sans-serif}
.ring{position:absolute;border-radius:50%;border:solid rgba(255,255,255,.16)}
.disc{position:absolute;border-radius:50%;background:rgba(255,255,255,.09)}
${css}
</style></head><body>${body}</body></html>`;
}

// --- banners (about 1200 × 500) -------------------------------------------------------------

export const banners = [
  {
    name: 'banner-1',
    from: MAGENTA, to: VIOLET,
    kicker: 'السادس الإعدادي',
    headline: 'التفاضل وتطبيقاته',
    line: 'شرح كامل مع حل أسئلة الوزارة — الدروس الأولى مجانية',
    cta: 'ابدأ الآن',
    symbol: '∫',
  },
  {
    name: 'banner-2',
    from: VIOLET, to: '#4A62AE',
    kicker: 'عرض لفترة محدودة',
    headline: 'استعد للامتحانات الوزارية',
    line: 'خصم 25٪ على كورسات السادس الإعدادي حتى نهاية الشهر',
    cta: 'تفاصيل العرض',
    symbol: 'A+',
  },
  {
    name: 'banner-3',
    from: '#8E2FA6', to: '#E8559F',
    kicker: 'منصة تعليمية لطلاب المدارس',
    headline: 'تعلّم في أي وقت',
    line: 'دروس مصورة وملازم وأسئلة مرشحة في تطبيق واحد',
    cta: null,
    symbol: '▶',
  },
];

/**
 * Text sits on the right and the symbol on the left. The symbol's centre at left 230 is the ring's
 * centre too: 40 plus half of 380. Moving one means moving the other.
 */
export function bannerHtml(b) {
  // The end colour of the gradient is also the button's text colour, so it must stay readable on
  // white. A symbol longer than one character, such as A+, is set at 150px instead of 210px.
  const css = `
body{background:linear-gradient(120deg,${b.from},${b.to})}
.text{position:absolute;inset-inline-start:80px;top:50%;transform:translateY(-50%);width:700px}
.kicker{display:inline-block;padding:10px 24px;border-radius:999px;background:rgba(255,255,255,.2);font-size:26px;font-weight:700}
h1{margin:22px 0 14px;font-size:64px;font-weight:800;line-height:1.25}
p{margin:0;font-size:30px;font-weight:400;opacity:.92;line-height:1.5}
.cta{display:inline-block;margin-top:34px;padding:14px 36px;border-radius:999px;background:#fff;color:${b.to};font-size:28px;font-weight:800}
.symbol{position:absolute;left:230px;top:50%;transform:translate(-50%,-50%);font-size:${b.symbol.length > 1 ? 150 : 210}px;font-weight:700;opacity:.9;text-shadow:0 12px 40px rgba(0,0,0,.25)}`;
  // The ltr class keeps A+ in reading order; in the page's right-to-left direction the plus would
  // land left of the letter. A null cta, as in banner-3, leaves the button out altogether.
  const body = `
<div class="disc" style="width:520px;height:520px;left:-120px;top:-160px"></div>
<div class="ring" style="width:380px;height:380px;left:40px;top:70px;border-width:18px"></div>
<div class="disc" style="width:220px;height:220px;left:420px;bottom:-90px"></div>
<div class="symbol ltr">${e(b.symbol)}</div>
<div class="text">
  <span class="kicker">${e(b.kicker)}</span>
  <h1>${e(b.headline)}</h1>
  <p>${e(b.line)}</p>
  ${b.cta ? `<span class="cta">${e(b.cta)}</span>` : ''}
</div>`;
  // The screenshot helper in tools.mjs takes width and height separately, so a caller has to pass
  // the same 1200 by 500 there.
  return page(1200, 500, css, body);
}

// --- course covers (640 × 360), colours from the app's cover gradients ----------------------
// No words: the app prints the title and the subject beside the cover, and the course screen's
// back button sits over its top corner. A subject's motif and colour say enough.

export const covers = [
  { name: 'cover-math-1', from: '#C8197D', to: '#6F3BB3', symbol: 'f′(x)' },
  { name: 'cover-math-3', from: '#E2A82E', to: '#F3C34A', symbol: 'x²+y²' },
  { name: 'cover-phys-1', from: '#4A62AE', to: '#6FA8F5', symbol: 'C=Q/V' },
  { name: 'cover-chem-1', from: '#0FA38A', to: '#5FE0C1', symbol: 'A ⇌ B' },
  { name: 'cover-arabic-1', from: '#8E2FA6', to: '#E8559F', symbol: 'ض', arabicSymbol: true },
  { name: 'cover-eng-1', from: '#6F3BB3', to: '#4A62AE', symbol: 'Aa' },
  { name: 'cover-voc-1', from: '#0FA38A', to: '#4A62AE', symbol: '{ }' },
];

/**
 * The symbol is centred by its own middle and kept on one line, so short and long formulas need no
 * separate positions. With arabicSymbol the size goes from 104 to 190px and the ltr class is
 * dropped, which leaves the letter in the page's Arabic font stack rather than DejaVu Sans.
 */
export function coverHtml(c) {
  const css = `
body{background:linear-gradient(135deg,${c.from},${c.to})}
.symbol{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);white-space:nowrap;font-size:${c.arabicSymbol ? 190 : 104}px;font-weight:700;opacity:.95;text-shadow:0 8px 26px rgba(0,0,0,.2)}`;
  const body = `
<div class="disc" style="width:300px;height:300px;left:-80px;bottom:-120px"></div>
<div class="ring" style="width:200px;height:200px;left:120px;top:-70px;border-width:12px"></div>
<div class="disc" style="width:240px;height:240px;right:-70px;top:-90px"></div>
<div class="ring" style="width:150px;height:150px;right:60px;bottom:-50px;border-width:10px"></div>
<div class="symbol ${c.arabicSymbol ? '' : 'ltr'}">${e(c.symbol)}</div>`;
  return page(640, 360, css, body);
}

// --- notification images (640 × 360) -------------------------------------------------------

export const notificationImages = [
  { name: 'notif-exam-schedule', from: MAGENTA, to: VIOLET, title: 'جدول الامتحانات الوزارية', line: 'السادس الإعدادي — الدور الأول', icon: 'calendar' },
  { name: 'notif-chemistry-lesson', from: '#0FA38A', to: '#4A62AE', title: 'درس جديد: حاصل الإذابة', line: 'الكيمياء — الاتزان الأيوني', icon: 'play' },
  { name: 'notif-live-session', from: '#8E2FA6', to: '#E8559F', title: 'بث مباشر للمراجعة', line: 'الفيزياء — الخميس 8:00 مساءً', icon: 'live' },
];

/**
 * Returns raw SVG markup, so its result must not be escaped. Shapes are painted in written order,
 * later ones on top.
 */
function iconSvg(kind) {
  if (kind === 'calendar') {
    const cells = [];
    // Three rows of four cells, 24 by 20 with gaps of 10, hence the steps of 34 and 30. The last
    // column starts at 22 + 3 × 34 = 124 and ends at 148, the last row ends at 142, both inside
    // the frame. Another row or column needs these sums redone.
    for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) {
      // One cell, second row and third column, is solid white to mark a day; it lands at x 90, y
      // 92.
      cells.push(`<rect x="${22 + c * 34}" y="${62 + r * 30}" width="24" height="20" rx="4" fill="${r === 1 && c === 2 ? '#fff' : 'rgba(255,255,255,.45)'}"/>`);
    }
    return `<svg width="180" height="170" viewBox="0 0 180 170"><rect x="6" y="18" width="168" height="146" rx="18" fill="rgba(255,255,255,.18)" stroke="#fff" stroke-width="6"/><rect x="6" y="18" width="168" height="32" rx="14" fill="#fff"/><rect x="40" y="4" width="12" height="30" rx="6" fill="#fff"/><rect x="128" y="4" width="12" height="30" rx="6" fill="#fff"/>${cells.join('')}</svg>`;
  }
  if (kind === 'play') {
    // The triangle's corners average to about x 87, y 85, so it looks centred in the circle at 85,
    // 85.
    return `<svg width="170" height="170" viewBox="0 0 170 170"><circle cx="85" cy="85" r="78" fill="rgba(255,255,255,.2)" stroke="#fff" stroke-width="6"/><path d="M68 50 L124 85 L68 120 Z" fill="#fff"/></svg>`;
  }
  // The camera is the fallback: 'live' reaches it, and so does any kind not matched above.
  return `<svg width="190" height="150" viewBox="0 0 190 150"><rect x="6" y="24" width="124" height="100" rx="18" fill="rgba(255,255,255,.2)" stroke="#fff" stroke-width="6"/><path d="M136 60 L184 34 L184 114 L136 88 Z" fill="#fff"/><circle cx="40" cy="56" r="12" fill="#ff4d6d"/></svg>`;
}

/**
 * Icon and text share the width closely. The text box covers x 240 to 600 (640 minus 40, 360
 * wide), and the widest icon, the 190px camera, ends at 44 + 190 = 234. A wider icon or text box
 * would make them overlap.
 */
export function notificationHtml(n) {
  const css = `
body{background:linear-gradient(135deg,${n.from},${n.to})}
.icon{position:absolute;left:44px;top:50%;transform:translateY(-50%)}
.text{position:absolute;inset-inline-start:40px;top:50%;transform:translateY(-50%);width:360px}
h1{margin:0 0 14px;font-size:40px;font-weight:800;line-height:1.3}
p{margin:0;font-size:22px;opacity:.9}`;
  const body = `
<div class="disc" style="width:280px;height:280px;left:-90px;top:-110px"></div>
<div class="icon">${iconSvg(n.icon)}</div>
<div class="text"><h1>${e(n.title)}</h1><p>${e(n.line)}</p></div>`;
  return page(640, 360, css, body);
}

// --- clip backdrops (854 × 480); the clock and the moving marker are drawn by ffmpeg --------

export const clips = [
  { name: 'clip-1', number: 1, seconds: 31, tone: 440, from: MAGENTA, to: VIOLET, caption: 'مقطع تجريبي — مقدمة الدرس' },
  { name: 'clip-2', number: 2, seconds: 24, tone: 554, from: VIOLET, to: '#4A62AE', caption: 'مقطع تجريبي — شرح وأمثلة' },
  { name: 'clip-3', number: 3, seconds: 37, tone: 659, from: '#0FA38A', to: '#4A62AE', caption: 'مقطع تجريبي — حل التمارين' },
  // MPEG-TS segments, the form most encoders produce, so that both kinds are played in the tests
  { name: 'clip-4-ts', number: 4, seconds: 20, tone: 494, from: '#C8197D', to: '#0FA38A', caption: 'مقطع تجريبي — مراجعة سريعة', segments: 'mpegts' },
];

/**
 * Draws only the still parts. The track spans x 40 to 814, 774px long, with its middle at y 412;
 * the moving marker is added later, so shifting the track here means shifting the marker's path
 * too. The captions describe a clock in the middle of the screen, so keep that area free.
 */
export function clipBackdropHtml(c) {
  const css = `
body{background:linear-gradient(135deg,${c.from},${c.to})}
.num{position:absolute;left:54px;top:40px;width:150px;height:150px;border-radius:50%;background:rgba(255,255,255,.18);border:6px solid #fff;display:flex;align-items:center;justify-content:center;font-size:92px;font-weight:800}
h1{position:absolute;inset-inline-start:56px;top:58px;margin:0;font-size:74px;font-weight:800}
p{position:absolute;inset-inline-start:58px;top:166px;margin:0;font-size:30px;opacity:.92}
.track{position:absolute;left:40px;right:40px;top:408px;height:8px;border-radius:4px;background:rgba(255,255,255,.3)}`;
  // The number shows twice, in the circle and in the heading, and goes in unescaped because the
  // table holds plain numbers. The caption is free text and is escaped.
  const body = `
<div class="disc" style="width:360px;height:360px;left:-110px;bottom:-180px"></div>
<div class="num ltr">${c.number}</div>
<h1>الدرس ${c.number}</h1>
<p>${e(c.caption)}</p>
<div class="track"></div>`;
  return page(854, 480, css, body);
}
