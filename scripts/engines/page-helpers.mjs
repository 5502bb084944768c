// What the walk reads and does inside the page, the same in every engine. `pageHelpers` is sent as
// source text and evaluated in the page, so it must not use anything from this module's scope.

/* eslint-disable no-undef -- runs in the page */
export function pageHelpers() {
  const active = () => document.querySelector('[data-route][data-active="true"]') ?? document.body;
  const shown = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
  const nameOf = (e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** The first shown element matching `selector` whose name is or (with `partial`) holds `name`. */
  const find = (selector, name, options) => {
    const { partial = false, anywhere = false } = options ?? {};
    return [...(anywhere ? document : active()).querySelectorAll(selector)].find(
      (e) => shown(e) && (name == null || (partial ? nameOf(e).includes(name) : nameOf(e) === name)),
    );
  };
  const videoOf = () => active().querySelector('[data-source-key] video');
  return {
    route: () => active().getAttribute('data-route'),
    href: () => location.pathname + location.search,
    text: () => active().innerText,
    has: (selector, name, options) => find(selector, name, options) !== undefined,
    attr: (selector, attribute, name, options) => find(selector, name, options)?.getAttribute(attribute) ?? null,
    click(selector, name, options) {
      const e = find(selector, name, options);
      if (!e) return false;
      e.scrollIntoView({ block: 'center' });
      e.click();
      return true;
    },
    /** A tap on a modal sheet's backdrop, which lands on the dialog element itself. */
    dismissDialog(testId) {
      const dialog = document.querySelector(`dialog[data-testid="${testId}"]`);
      dialog?.click();
      return dialog !== null;
    },
    /** Types into the field labelled `label` the way a keyboard would reach React: through the value setter. */
    fill(label, value) {
      const field = [...document.querySelectorAll('input, textarea')].find(
        (e) => shown(e) && (e.getAttribute('aria-label') === label || e.labels?.[0]?.textContent?.trim() === label || e.placeholder === label),
      );
      if (!field) return false;
      field.focus();
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value').set;
      setter.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    },
    video() {
      const v = videoOf();
      const surface = active().querySelector('[data-phase]');
      return {
        phase: surface?.getAttribute('data-phase') ?? null,
        sourceKey: surface?.getAttribute('data-source-key') ?? null,
        time: v ? v.currentTime : -1,
        duration: v && Number.isFinite(v.duration) ? v.duration : 0,
        paused: v ? v.paused : true,
        rate: v ? v.playbackRate : 0,
        current: active().querySelector('[data-lesson-id][data-current="true"]')?.getAttribute('data-lesson-id') ?? null,
        /** The cover of listening only stands in for the picture. */
        listening: active().querySelector('[data-testid="listen-stage"]') !== null,
        pictureWidth: v ? v.videoWidth : 0,
        /** What the video area says when the lesson cannot play, if anything. */
        alert: active().querySelector('[data-testid="video-surface"] [role="alert"]')?.textContent?.trim() ?? null,
      };
    },
    /** The furthest of a lesson's sound segments this document has asked for (-1 for none). */
    furthestSoundSegment: (lessonId) =>
      Math.max(-1, ...performance.getEntriesByType('resource').map((e) => new RegExp(`/lessons/${lessonId}/audio/seg-(\\d+)`).exec(e.name)).filter(Boolean).map((m) => Number(m[1]))),
    /** Pauses the video; returns the page's clock, for `progressSavedSince`. */
    pause() {
      const at = performance.now();
      videoOf()?.pause();
      return at;
    },
    /** A watch-progress save started at or after `since` has been answered. */
    progressSavedSince: (since) =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/progress') && e.startTime >= since && e.responseEnd > 0),
    seekNearEnd(before) {
      const v = videoOf();
      if (!v || !Number.isFinite(v.duration)) return false;
      v.currentTime = Math.max(0, v.duration - before);
      return true;
    },
    /** The element's box in the viewport, for a real tap. */
    box(selector) {
      const e = find(selector);
      if (!e) return null;
      e.scrollIntoView({ block: 'center' });
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    theme: () => document.documentElement.getAttribute('data-theme'),
    /** The first page of the open handout is drawn: its canvas holds pixels that are not all one colour. */
    handoutDrawn() {
      const canvas = active().querySelector('.page[data-page-number="1"] canvas');
      if (!canvas || canvas.width === 0) return false;
      const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 4; i < data.length; i += 4 * 97) if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) return true;
      return false;
    },
    /** Keeps the sign-in code the development backend returns, as the students' messages would. */
    keepSignInCode() {
      if (window.__walkFetch) return;
      window.__walkFetch = window.fetch;
      window.fetch = async (...args) => {
        const response = await window.__walkFetch(...args);
        const url = String(args[0]?.url ?? args[0]);
        if (url.includes('/v1/auth/otp/request')) {
          response
            .clone()
            .json()
            .then((b) => (window.__walkCode = b?.data?.debugCode ?? null))
            .catch(() => {});
        }
        return response;
      };
    },
    signInCode: () => window.__walkCode ?? null,
    async workerControls() {
      if (!('serviceWorker' in navigator)) return 'none';
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 3000))]);
      return navigator.serviceWorker.controller ? 'controlled' : 'waiting';
    },
    /** Records the video elements' events (for a failure's report). */
    recordMedia() {
      if (window.__walkMedia) return;
      window.__walkMedia = [];
      const t0 = performance.now();
      for (const type of ['loadedmetadata', 'loadeddata', 'canplay', 'seeking', 'seeked', 'waiting', 'stalled', 'error', 'emptied', 'playing', 'pause']) {
        document.addEventListener(
          type,
          (e) => {
            if (!(e.target instanceof HTMLVideoElement)) return;
            const v = e.target;
            window.__walkMedia.push(`${Math.round(performance.now() - t0)} ${type} t=${v.currentTime.toFixed(1)} rs=${v.readyState}${v.error ? ` err=${v.error.code}:${v.error.message}` : ''}`);
          },
          true,
        );
      }
    },
    /** The page's own size in CSS pixels: a phone's width is what the screens are built for. */
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    /** Links that failed to load on this document, where the engine lets them be recorded from the start. */
    linkErrors: () => window.__walkLinkErrors ?? [],
    media: () => (window.__walkMedia ?? []).slice(-40),
  };
}
