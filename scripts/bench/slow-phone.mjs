// The app against bare pages on a cheap phone's line, side by side in one run: Chromium at 390 × 844,
// the CPU 4× slower, slow 4G (562 ms latency, 1.47 Mbit/s), a fresh browser context for every load,
// the service worker blocked. Each bare page comes from the same server over the same line and does
// only the work itself (a text answer, hls.js on the same stream and grant, pdf.js on the same file).
// Rows: first paint with text; home's content against the splash's end; a lesson opened from its
// address and tapped on the course screen; a handout opened from its address and tapped; the next
// lesson preloaded or not. Medians; figures only, nothing is asserted.
// BENCH_RUNS=N sets the loads per figure (5 by default); BENCH_ROWS=paint,home,lesson,handout,next
// picks rows; BENCH_STATIC_DIR takes an app already built.
/* global window, document, performance, requestAnimationFrame, getComputedStyle */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { signInThroughScreens, startBenchApp, studentToken } from '../lib/bench-app.mjs';
import { ensurePackages, findChromium } from '../lib/setup.mjs';

// The third-party packages are loaded with require further down, after this call, because static
// imports are resolved before any line of the module runs.
ensurePackages();
const runs = Number(process.env.BENCH_RUNS ?? 5);
const rows = new Set((process.env.BENCH_ROWS ?? 'paint,home,lesson,handout,next').split(','));
const course = { id: 'c-math-1', playlistTitle: 'الفصل الثالث: تطبيقات التفاضل – المشتقات' };
const playlist = 'p-math-1-1';
const [lesson, nextOne] = ['l-math-1-1-1', 'l-math-1-1-2']; // both free, so a guest plays them
const handout = { id: 'd-math-1-notes', title: 'ملزمة تطبيقات التفاضل' };
/**
 * The recorder compares this with the trimmed text of each h1, so it must equal the splash's
 * heading exactly. Otherwise textAt stays null and each paint run ends in a timeout.
 */
const title = 'منصة فيلمورا التعليمية';

const require = createRequire(import.meta.url);
const { chromium } = require('@playwright/test');
const executablePath = findChromium();
if (!executablePath) {
  console.log('no Chromium found; set CHROMIUM_PATH');
  process.exit(1);
}

// The bare pages. The server's policy allows no inline script, so each has its own file.
const hlsScript = readFileSync(require.resolve('hls.js/dist/hls.light.min.js'), 'utf8');
const pdfScript = readFileSync(require.resolve('pdfjs-dist/legacy/build/pdf.min.mjs'), 'utf8');
const pdfWorker = readFileSync(require.resolve('pdfjs-dist/legacy/build/pdf.worker.min.mjs'), 'utf8');
const page = (body) => `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${body}</body></html>`;
const playHls = `
async function playLesson(lessonId) {
  const video = document.querySelector('video');
  const token = q.get('token');
  const signed = token ? { headers: { authorization: 'Bearer ' + token } } : {};
  const grant = (await (await fetch('/v1/lessons/' + lessonId + '/playback', { method: 'POST', ...signed })).json()).data;
  const hls = new Hls({ xhrSetup: (xhr) => xhr.setRequestHeader('Authorization', 'Bearer ' + grant.token) });
  hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
  hls.loadSource(grant.masterUrl);
  hls.attachMedia(video);
}
const q = new URLSearchParams(location.search);
if (q.get('tap')) document.getElementById('go').addEventListener('click', () => playLesson(q.get('lesson')));
else playLesson(q.get('lesson'));
`;
// The worker starts beside the link, before pdf.js itself has arrived, and the link is asked for at
// once: the fastest a plain page can be.
const drawPdf = `
const worker = new Worker('/__bench/pdf.worker.min.mjs', { type: 'module' });
const loading = import('/__bench/pdf.min.mjs');
const q = new URLSearchParams(location.search);
const link = () => fetch('/v1/documents/' + q.get('doc') + '/url', { headers: { authorization: 'Bearer ' + q.get('token') } }).then((r) => r.json());
async function draw(asked) {
  const [lib, answer] = await Promise.all([loading, asked]);
  lib.GlobalWorkerOptions.workerPort = worker;
  const pdf = await lib.getDocument({ url: answer.data.url, isEvalSupported: false }).promise;
  const p = await pdf.getPage(1);
  const width = document.documentElement.clientWidth;
  const viewport = p.getViewport({ scale: width / p.getViewport({ scale: 1 }).width });
  const canvas = document.getElementById('c');
  canvas.width = Math.floor(viewport.width * devicePixelRatio);
  canvas.height = Math.floor(viewport.height * devicePixelRatio);
  canvas.style.width = viewport.width + 'px';
  await p.render({ canvas, viewport, transform: [devicePixelRatio, 0, 0, devicePixelRatio, 0, 0] }).promise;
  performance.mark('pdf-first-page');
}
if (q.get('tap')) document.getElementById('go').addEventListener('click', () => draw(link()));
else draw(link());
`;
const extraFiles = {
  '__bench/text.html': page(`<h1>${title}</h1>`),
  '__bench/hls.html': page('<video playsinline muted width="390" height="220"></video><button id="go">تشغيل</button><script src="/__bench/hls.light.min.js"></script><script src="/__bench/play-hls.js"></script>'),
  '__bench/hls.light.min.js': hlsScript,
  '__bench/play-hls.js': playHls,
  '__bench/pdf.html': page('<button id="go">فتح</button><canvas id="c"></canvas><script type="module" src="/__bench/draw-pdf.mjs"></script>'),
  '__bench/draw-pdf.mjs': drawPdf,
  '__bench/pdf.min.mjs': pdfScript,
  '__bench/pdf.worker.min.mjs': pdfWorker,
};

const { base, stop } = await startBenchApp('slow-phone', { extraFiles });
/**
 * The autoplay flag lets a video start without a tap, which the rows that open a lesson from its
 * address depend on.
 */
const browser = await chromium.launch({
  executablePath,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
});

// Recorded inside every page from its start: when the splash's title first shows (its own opacity and
// its ancestors' over one half), when the first video moves, the clicks, and home's milestones.
const recorder = (titleText) => {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, none of the constants above.
  const w = window;
  // Times are milliseconds on the page's own clock, which starts at navigation; null means not
  // seen yet. The init script runs again for each new document, so a goto starts with fresh
  // fields.
  const b = (w.__bench = { textAt: null, movingAt: null, clickAt: null, splashGoneAt: null, homeReadyAt: null, coverAt: null, skeletonAfterSplash: false });
  let sawSplash = false;
  // Opacities multiply up the tree: an element at 0.8 inside a parent at 0.6 comes to 0.48 and
  // does not count as shown.
  const shown = (el) => {
    let o = 1;
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      o *= Number(s.opacity);
    }
    const r = el.getBoundingClientRect();
    return o > 0.5 && r.width > 0 && r.height > 0;
  };
  // Capturing on the document stamps the tap before the target's own handlers run. Each click
  // overwrites the last, so after several taps the figure counts from the latest one.
  document.addEventListener('click', () => (b.clickAt = performance.now()), { capture: true });
  // Runs once per frame and stamps each time only while it is still null, so the first sighting
  // stays. Everything found in one pass shares the same now.
  const look = () => {
    const now = performance.now();
    if (b.textAt === null) {
      const h = [...document.querySelectorAll('h1')].find((e) => e.textContent.trim() === titleText);
      if (h && shown(h)) b.textAt = now;
    }
    if (b.movingAt === null && [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0)) b.movingAt = now;
    const splash = document.querySelector('[data-testid="splash"]');
    // Before the app has mounted there is no splash either, so its absence counts as the end only
    // after it has been seen once.
    if (splash) sawSplash = true;
    else if (sawSplash && b.splashGoneAt === null) b.splashGoneAt = now;
    // Home is looked at only once the splash has gone. Content that was ready behind it gets the
    // same stamp as splashGoneAt, a gap of 0; content one frame later shows about 17 ms.
    if (b.splashGoneAt !== null) {
      if (document.querySelector('[data-testid="home-skeleton"]')) b.skeletonAfterSplash = true;
      if (b.homeReadyAt === null && document.querySelector('[data-testid="home-page"][data-status="ready"]')) b.homeReadyAt = now;
      if (b.coverAt === null && document.querySelector('[data-testid="home-page"] [data-cover="loaded"]')) b.coverAt = now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

async function freshPage({ throttled = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    serviceWorkers: 'block',
  });
  const p = await context.newPage();
  await p.addInitScript(recorder, title);
  const cdp = await context.newCDPSession(p);
  await cdp.send('Network.enable');
  // Handed back to the caller so that a row can sign in at full speed and slow the line
  // afterwards. Clearing the cache then makes the measured load fetch again what the sign-in had
  // already brought in.
  const throttle = async () => {
    await cdp.send('Network.clearBrowserCache');
    // The protocol takes bytes per second: 1.47 × 1024 × 1024 / 8 is about 192,676, so one
    // mebibyte needs roughly 5.4 s.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (0.675 * 1024 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  };
  if (throttled) await throttle();
  return { context, page: p, throttle };
}

/**
 * Polling only decides when the script notices. The figures come from stamps taken in the page, so
 * the 100 ms steps do not add to them. A timeout throws, and once turns it into a null figure.
 */
const until = (p, fn, arg, timeout = 90_000) => p.waitForFunction(fn, arg, { timeout, polling: 100 });
const bench = (p) => p.evaluate(() => window.__bench);
/**
 * A mark's startTime is on the same clock as performance.now(), so clickAt can be subtracted from
 * it.
 */
const pdfDrawnAt = (p) => p.evaluate(() => performance.getEntriesByName('pdf-first-page').at(-1)?.startTime ?? null);

/** One throttled load in a fresh context; `measure` gets the page and returns a figure (ms) or null. */
async function once(measure, opts) {
  const { context, page: p, throttle } = await freshPage(opts);
  try {
    return await measure(p, throttle);
  } catch (e) {
    console.log(`  (a run failed: ${String(e.message ?? e).split('\n')[0]})`);
    return null;
  } finally {
    await context.close();
  }
}
async function series(measure, opts) {
  const out = [];
  for (let i = 0; i < runs; i++) out.push(await once(measure, opts));
  return out;
}
/**
 * The app's and the bare page's loads taken in turns (app, bare, app, bare…), so that whatever else
 * the machine does weighs on both alike. Each side is `[measure, opts]`.
 */
async function sideBySide([appMeasure, appOpts], [bareMeasure, bareOpts]) {
  const app = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    app.push(await once(appMeasure, appOpts));
    bare.push(await once(bareMeasure, bareOpts));
  }
  return [app, bare];
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const fmt = (n) => (Number.isFinite(n) ? `${Math.round(n).toLocaleString('en')} ms` : '–');
const finite = (xs) => xs.filter((x) => typeof x === 'number' && Number.isFinite(x));
/** The median with the runs' range beside it. */
const withSpread = (xs) => {
  const ok = finite(xs);
  if (!ok.length) return '–';
  const lo = Math.round(Math.min(...ok)).toLocaleString('en');
  const hi = Math.round(Math.max(...ok)).toLocaleString('en');
  return `${fmt(median(ok))} (${lo}–${hi})`;
};
/** The ratio of the medians, and the range of the ratios of each round's pair. */
const ratioWithSpread = (app, bare) => {
  const m = median(app) / median(bare);
  if (!Number.isFinite(m)) return '–';
  const pairs = app.flatMap((a, i) => (finite([a, bare[i]]).length === 2 ? [a / bare[i]] : []));
  return pairs.length ? `${m.toFixed(2)}× (${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})` : `${m.toFixed(2)}×`;
};
const table = [];
const row = (what, app, bare, goal) => {
  table.push({ what, app: withSpread(app), bare: bare === null ? '–' : withSpread(bare), ratio: bare === null ? '–' : ratioWithSpread(app, bare), goal });
  console.log(`  ${what}: app ${fmt(median(app))} [${app.map((x) => (x === null ? '×' : Math.round(x))).join(', ')}]${bare ? `, bare ${fmt(median(bare))} [${bare.map((x) => (x === null ? '×' : Math.round(x))).join(', ')}]` : ''}`);
};

try {
  if (rows.has('paint')) {
    const textAt = async (p, url) => {
      await p.goto(url, { waitUntil: 'commit' });
      await until(p, () => window.__bench.textAt !== null);
      return (await bench(p)).textAt;
    };
    row('First paint with text (the splash’s title)', ...(await sideBySide([(p) => textAt(p, `${base}/`)], [(p) => textAt(p, `${base}/__bench/text.html`)])), '≤ 1.5×');
  }

  if (rows.has('home')) {
    const home = await series(async (p) => {
      await p.goto(`${base}/`, { waitUntil: 'commit' });
      await until(p, () => window.__bench.homeReadyAt !== null && window.__bench.coverAt !== null);
      return bench(p);
    });
    const ok = home.filter(Boolean);
    // The gap is taken within each run before the median, because the difference of two medians
    // could mix different runs.
    const gaps = ok.map((b) => b.homeReadyAt - b.splashGoneAt);
    row('Home: the splash’s end', ok.map((b) => b.splashGoneAt), null, '–');
    row('Home: first course title', ok.map((b) => b.homeReadyAt), null, '–');
    row('Home: first cover', ok.map((b) => b.coverAt), null, '–');
    row('Home: first course title after the splash’s end', gaps, null, '≤ 17 ms (one frame)');
    console.log(`  home skeleton seen after the splash: ${ok.filter((b) => b.skeletonAfterSplash).length} of ${ok.length} runs`);
  }

  if (rows.has('lesson')) {
    const moving = async (p, url) => {
      await p.goto(url, { waitUntil: 'commit' });
      await until(p, () => window.__bench.movingAt !== null);
      return (await bench(p)).movingAt;
    };
    row(
      'A lesson opened from its address (a guest), to a moving frame',
      ...(await sideBySide([(p) => moving(p, `${base}/playlists/${playlist}?lesson=${lesson}`)], [(p) => moving(p, `${base}/__bench/hls.html?lesson=${lesson}`)])),
      '≤ 0.9×',
    );
    // A signed-in student: the app holds its session as it stores it, the bare page sends a token it is given.
    const token = await studentToken(base);
    const movingSignedIn = async (p, throttle) => {
      await signInThroughScreens(p, base);
      await throttle();
      return moving(p, `${base}/playlists/${playlist}?lesson=${lesson}`);
    };
    row(
      'A lesson opened from its address (signed in), to a moving frame',
      ...(await sideBySide([movingSignedIn, { throttled: false }], [(p) => moving(p, `${base}/__bench/hls.html?lesson=${lesson}&token=${token}`)])),
      '≤ 0.9×',
    );
    const tapApp = async (p) => {
      await p.goto(`${base}/courses/${course.id}`, { waitUntil: 'commit' });
      const tile = p.getByText(course.playlistTitle, { exact: true });
      await tile.waitFor({ timeout: 90_000 });
      // The screen settles before the tap (at most 15 s: a long poll keeps the line from going idle).
      await p.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
      await tile.click();
      await until(p, () => window.__bench.movingAt !== null);
      const b = await bench(p);
      return b.movingAt - b.clickAt;
    };
    const tapBare = async (p) => {
      await p.goto(`${base}/__bench/hls.html?tap=1&lesson=${lesson}`);
      await p.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
      await p.click('#go');
      await until(p, () => window.__bench.movingAt !== null);
      const b = await bench(p);
      return b.movingAt - b.clickAt;
    };
    row('A lesson tapped on the course screen, to a moving frame', ...(await sideBySide([tapApp], [tapBare])), '≤ 1.0×');
  }

  if (rows.has('handout')) {
    const token = await studentToken(base);
    // What had crossed the line when page 1 was drawn: every answer the page (and its worker's
    // script) had finished by then, headers included.
    const crossed = { app: [], bare: [] };
    const bytesBeforeFirstPage = (p) =>
      p.evaluate(() => {
        const at = performance.getEntriesByName('pdf-first-page').at(-1).startTime;
        const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
        return all.filter((e) => e.responseEnd > 0 && e.responseEnd <= at).reduce((sum, e) => sum + e.transferSize, 0);
      });
    const fromAddress = async (p, throttle) => {
      await signInThroughScreens(p, base);
      await throttle();
      await p.goto(`${base}/documents/${handout.id}?title=${encodeURIComponent(handout.title)}`, { waitUntil: 'commit' });
      await until(p, () => performance.getEntriesByName('pdf-first-page').length > 0);
      crossed.app.push(await bytesBeforeFirstPage(p));
      return pdfDrawnAt(p);
    };
    const bareAddress = async (p) => {
      await p.goto(`${base}/__bench/pdf.html?doc=${handout.id}&token=${token}`, { waitUntil: 'commit' });
      await until(p, () => performance.getEntriesByName('pdf-first-page').length > 0);
      crossed.bare.push(await bytesBeforeFirstPage(p));
      return pdfDrawnAt(p);
    };
    row('A handout opened from its address, first page drawn', ...(await sideBySide([fromAddress, { throttled: false }], [bareAddress])), '≤ 1.0×');
    const kb = (xs) => `${Math.round(median(xs) / 1024)} KB`;
    console.log(`  crossed the line before page 1 (medians): app ${kb(crossed.app)}, bare ${kb(crossed.bare)}`);
    const tapApp = async (p, throttle) => {
      await signInThroughScreens(p, base);
      await throttle();
      await p.goto(`${base}/courses/${course.id}`, { waitUntil: 'commit' });
      const tab = p.getByRole('tab', { name: 'الملازم' });
      await tab.waitFor({ timeout: 90_000 });
      await tab.click();
      const tile = p.getByText(handout.title, { exact: true });
      await tile.waitFor({ timeout: 30_000 });
      await p.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
      await tile.click();
      await until(p, () => performance.getEntriesByName('pdf-first-page').length > 0);
      return (await pdfDrawnAt(p)) - (await bench(p)).clickAt;
    };
    const tapBare = async (p) => {
      await p.goto(`${base}/__bench/pdf.html?tap=1&doc=${handout.id}&token=${token}`);
      await p.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
      await p.click('#go');
      await until(p, () => performance.getEntriesByName('pdf-first-page').length > 0);
      return (await pdfDrawnAt(p)) - (await bench(p)).clickAt;
    };
    row('A handout tapped, first page drawn', ...(await sideBySide([tapApp, { throttled: false }], [tapBare])), '≤ 1.3×');
  }

  if (rows.has('next')) {
    /**
     * Next lesson to its moving frame; `preloaded` false holds the preloader's requests for its
     * stream until the tap, so every file of it is fetched after the tap.
     */
    const next = (preloaded) => async (p) => {
      let open = preloaded;
      const held = [];
      let segmentIn = false;
      // Parked requests get no answer until they are continued.
      await p.route(`**/v1/media/lessons/${nextOne}/**`, (route) => {
        if (open) return route.continue();
        held.push(route);
      });
      p.on('requestfinished', (r) => {
        if (r.url().includes(`/v1/media/lessons/${nextOne}/`) && /seg-|\.ts$|\.m4s$/.test(r.url())) segmentIn = true;
      });
      await p.goto(`${base}/playlists/${playlist}?lesson=${lesson}`, { waitUntil: 'commit' });
      await until(p, () => window.__bench.movingAt !== null);
      // Waits up to about 60 s: for a finished segment when preloading, otherwise for the first
      // parked request. If neither comes, the run carries on.
      for (let i = 0; i < 600 && (preloaded ? !segmentIn : held.length === 0); i++) await p.waitForTimeout(100);
      await p.waitForTimeout(preloaded ? 500 : 2500);
      await p.evaluate(() => {
        // Only the video of another source than the one playing before the tap counts.
        const b = window.__bench;
        const surfaces = '[data-route][data-active="true"] [data-source-key]';
        const old = new Set([...document.querySelectorAll(surfaces)].map((e) => e.dataset.sourceKey));
        // Cleared so that the loop below cannot record nextAt until the recorder has seen the
        // coming tap. The old source keys are likewise collected before it.
        b.clickAt = null;
        const look = () => {
          const v = [...document.querySelectorAll(surfaces)]
            .filter((e) => !old.has(e.dataset.sourceKey))
            .map((e) => e.querySelector('video'))
            .find((e) => e && !e.paused && e.currentTime > 0);
          if (b.clickAt !== null && v && b.nextAt === undefined) b.nextAt = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await p.locator(`[data-route][data-active="true"] [data-lesson-id="${nextOne}"]`).click();
      // The flag must change before the parked requests are released: one arriving during the
      // awaits below would otherwise be parked after splice had emptied the list, and would never
      // be continued.
      open = true;
      for (const route of held.splice(0)) await route.continue();
      await until(p, () => window.__bench.nextAt !== undefined);
      const b = await bench(p);
      return b.nextAt - b.clickAt;
    };
    const pre = await series(next(true));
    const cold = await series(next(false));
    // Here the bare column holds the loads without preloading: 300 ms against 1500 ms gives 0.20,
    // so smaller is better.
    table.push({ what: 'Next lesson, preloaded vs not', app: fmt(median(pre)), bare: fmt(median(cold)), ratio: (median(pre) / median(cold)).toFixed(2), goal: '≤ 0.25' });
    console.log(`  next lesson: preloaded [${pre.map((x) => (x === null ? '×' : Math.round(x))).join(', ')}], not [${cold.map((x) => (x === null ? '×' : Math.round(x))).join(', ')}]`);
  }

  console.log(`\n${runs} fresh loads per figure, app and bare page in turns; medians with the runs' range, the ratio's range over each round's pair. Chromium 390 × 844, CPU 4× slower, 562 ms latency, 1.47 Mbit/s, service worker blocked.`);
  console.log('| What | The app | The bare baseline | Ratio | Goal |');
  console.log('|---|---|---|---|---|');
  for (const r of table) console.log(`| ${r.what} | ${r.app} | ${r.bare} | ${r.ratio} | ${r.goal} |`);
} finally {
  await stop(browser);
}
