/** Opens an address in an outside application; the native shell registers its own. */
export interface LauncherAdapter {
  /** Resolves true when something took the address. */
  openUrl(url: string): Promise<boolean>;
}

/**
 * The browser's launcher: a new browsing context without a handle back to the app.
 * "noopener" would make `window.open` answer nothing even when the window opened, so
 * the handle is cut by hand instead, before the new page can run; no handle at all means
 * the browser refused (a pop-up blocker, say).
 */
export const webLauncher: LauncherAdapter = {
  async openUrl(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers hand back a handle that cannot be changed; it has no opener to cut then.
    }
    return true;
  },
};

let adapter: LauncherAdapter = webLauncher;

const schemePrefix = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// Schemes that run or embed content in the opening context rather than handing off.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

// Blanks and control characters, which the address parser would drop around a scheme anyway.
const isJunk = (code: number) => code <= 0x20 || code === 0x7f || /\s/.test(String.fromCharCode(code));

function stripEdges(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isJunk(text.charCodeAt(start))) start++;
  while (end > start && isJunk(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

function devLog(message: string): void {
  if (import.meta.env?.DEV) console.warn(message);
}

async function open(address: string): Promise<boolean> {
  try {
    return (await adapter.openUrl(address)) === true;
  } catch {
    devLog(`launch failed: ${address}`);
    return false;
  }
}

/** The contact details `support` reads from the app configuration. */
export interface SupportContacts {
  readonly supportWhatsApp: string;
  readonly supportPhone: string;
}

export const whatsAppChatOrigin = 'https://wa.me';

export const Launchers = {
  setAdapter(next: LauncherAdapter): void {
    adapter = next;
  },

  /** Opens a link outside the app; a bare host gets "https://". Script-capable schemes are refused. */
  async url(text: string): Promise<boolean> {
    const trimmed = stripEdges(text);
    if (!trimmed) return false;
    const withScheme = schemePrefix.test(trimmed) ? trimmed : `https://${trimmed}`;
    let parsed: URL;
    try {
      parsed = new URL(withScheme);
    } catch {
      return false;
    }
    // Checked on the parsed form, which has already folded case and dropped tabs and newlines.
    if (refusedSchemes.has(parsed.protocol.toLowerCase())) return false;
    return open(parsed.href);
  },

  /** Opens the call screen for a number written with any spaces, brackets or hyphens. */
  async phone(number: string): Promise<boolean> {
    const rest = number.replace(/[\s()-]/g, '');
    if (!rest) return false;
    let address: string;
    try {
      address = new URL(`tel:${rest}`).href;
    } catch {
      return false;
    }
    return open(address);
  },

  /** Opens a WhatsApp chat with the number's digits. */
  async whatsapp(number: string): Promise<boolean> {
    const digits = number.replace(/\D/g, '');
    if (!digits) return false;
    return open(`${whatsAppChatOrigin}/${digits}`);
  },

  /** WhatsApp when configured and it opens, otherwise a call; false when neither is configured. */
  async support(config: SupportContacts): Promise<boolean> {
    if (config.supportWhatsApp !== '' && (await Launchers.whatsapp(config.supportWhatsApp))) return true;
    if (config.supportPhone !== '') return Launchers.phone(config.supportPhone);
    return false;
  },
};
