/*
 * Checks which address each `Launchers` call hands to the platform and what its promise resolves
 * to. `Launchers` keeps one module-wide adapter, so a fresh recorder is installed before each test
 * and the browser launcher is put back afterwards. The recorded addresses matter as much as the
 * boolean, since false can mean that nothing was asked or that the platform declined. The last
 * block runs the browser launcher itself over a stubbed `window`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Launchers, webLauncher, type LauncherAdapter } from './launchers';

/** Stands in for the platform: records what it is asked to open and answers as told. */
class RecordingLauncher implements LauncherAdapter {
  opened: string[] = [];
  /**
   * A boolean is returned for each address, an Error is thrown from `openUrl`, and a function
   * decides per address, so one scheme can fail while another opens.
   */
  answer: boolean | Error | ((url: string) => boolean) = true;
  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return typeof this.answer === 'function' ? this.answer(url) : this.answer;
  }
}

let system: RecordingLauncher;
beforeEach(() => {
  system = new RecordingLauncher();
  Launchers.setAdapter(system);
});
afterEach(() => Launchers.setAdapter(webLauncher));

describe('Launchers.url', () => {
  it.each([
    ['example.com', 'https://example.com/'],
    ['  example.com/path?q=1  ', 'https://example.com/path?q=1'],
    ['http://example.com/a', 'http://example.com/a'],
    ['https://t.me/velmora', 'https://t.me/velmora'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['tel:+9647700000000', 'tel:+9647700000000'],
    ['myapp://course/42', 'myapp://course/42'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('opens %s as %s', async (text, opened) => {
    await expect(Launchers.url(text)).resolves.toBe(true);
    expect(system.opened).toEqual([opened]);
  });

  // Blank text is turned away once its edges are stripped. The other two fail in `new URL`,
  // because a host can't hold a space and 99999 is above the highest port, 65535.
  it.each([
    ['empty', ''],
    ['blank', '   \t '],
    ['unparseable host', 'exa mple.com'],
    ['bad port', 'http://example.com:99999'],
  ])('gives false without opening anything: %s', async (_label, text) => {
    await expect(Launchers.url(text)).resolves.toBe(false);
    expect(system.opened).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  JAVASCRIPT:alert(1)',
    '\u0001\u0002javascript:alert(1)',
    '\njavascript:alert(1)',
    'java\tscript:alert(1)',
    'jav\nascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    ' DATA:text/html;base64,PHNjcmlwdD4=',
    'vbscript:msgbox(1)',
    'VBScript:msgbox(1)',
    'file:///etc/passwd',
    'FILE://server/share',
    'blob:https://example.com/0b7f',
    '\u0000blob:https://example.com/0b7f',
  ])('refuses the script-capable address %j', async (text) => {
    await expect(Launchers.url(text)).resolves.toBe(false);
    expect(system.opened).toEqual([]);
  });

  it('passes on the system answer, and a failing system gives false', async () => {
    system.answer = false;
    await expect(Launchers.url('example.com')).resolves.toBe(false);
    system.answer = new Error('no handler');
    await expect(Launchers.url('example.com')).resolves.toBe(false);
  });
});

// The same written number gives different results: `phone` removes only blanks, brackets and
// hyphens and so keeps the "+", while `whatsapp` keeps digits alone.
describe('Launchers.phone and whatsapp', () => {
  it.each([
    ['+964 (770) 123-4567', 'tel:+9647701234567'],
    ['0770 123 4567', 'tel:07701234567'],
    ['\t07701234567\n', 'tel:07701234567'],
  ])('phone(%j) opens %s', async (number, opened) => {
    await expect(Launchers.phone(number)).resolves.toBe(true);
    expect(system.opened).toEqual([opened]);
  });

  it.each([
    ['+964 (770) 123-4567', 'https://wa.me/9647701234567'],
    ['964-770-123-4567', 'https://wa.me/9647701234567'],
  ])('whatsapp(%j) opens %s', async (number, opened) => {
    await expect(Launchers.whatsapp(number)).resolves.toBe(true);
    expect(system.opened).toEqual([opened]);
  });

  it.each([' ( ) - ', ''])('phone(%j) has nothing to call', async (number) => {
    await expect(Launchers.phone(number)).resolves.toBe(false);
    expect(system.opened).toEqual([]);
  });

  it.each(['+ ( ) -', 'abc', ''])('whatsapp(%j) has no digits', async (number) => {
    await expect(Launchers.whatsapp(number)).resolves.toBe(false);
    expect(system.opened).toEqual([]);
  });
});

describe('Launchers.support', () => {
  it('prefers WhatsApp when it opens', async () => {
    await expect(Launchers.support({ supportWhatsApp: '+964 770', supportPhone: '0770' })).resolves.toBe(true);
    expect(system.opened).toEqual(['https://wa.me/964770']);
  });

  it('falls back to a call when WhatsApp does not open', async () => {
    // Only "tel:" addresses open here, so the chat attempt is recorded first and its false leads
    // on to the call.
    system.answer = (url) => url.startsWith('tel:');
    await expect(Launchers.support({ supportWhatsApp: '+964 770', supportPhone: '0770 111' })).resolves.toBe(true);
    expect(system.opened).toEqual(['https://wa.me/964770', 'tel:0770111']);
  });

  it('calls when only a phone is configured, and gives false with neither', async () => {
    await expect(Launchers.support({ supportWhatsApp: '', supportPhone: '0770' })).resolves.toBe(true);
    await expect(Launchers.support({ supportWhatsApp: '', supportPhone: '' })).resolves.toBe(false);
    // The single entry shows that an empty WhatsApp number is skipped without an attempt and that
    // the second call opened nothing.
    expect(system.opened).toEqual(['tel:0770']);
  });

  it('gives false when WhatsApp fails and no phone is configured', async () => {
    system.answer = false;
    await expect(Launchers.support({ supportWhatsApp: '964', supportPhone: '' })).resolves.toBe(false);
  });
});

describe('the browser launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The opener starts out non-null so that the null check below proves the launcher cleared it.
  it.each([
    ['a window that opened', { opener: 'the app' as unknown }, true],
    ['a refusal (pop-up blocked)', null, false],
  ])('reports %s', async (_label, answer, opened) => {
    const open = vi.fn(() => answer);
    vi.stubGlobal('window', { open });
    Launchers.setAdapter(webLauncher);
    await expect(Launchers.url('example.com')).resolves.toBe(opened);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank');
    // The new page gets no handle back to the app.
    if (answer) expect(answer.opener).toBeNull();
  });
});
