import { createElement } from 'react';
import { isVertical as wideLayout } from '../extension/dpi_extension';
import {
  Alignment,
  closeAllLoading as closeToastLoading,
  dismissDialogLoading,
  showCustomToast,
  showLoading as showLoadingBox,
  showTextToast,
} from '../framework/overlay';
import type { ScreenSize } from '../framework/screen';
import { tr } from '../framework/translation';
import { platform } from '../platform';
import { CRC32 } from './crc32';
import { Echo } from './echo';
import { md5Hex } from './md5';
import { CountDownBox, LoadingBox, TextToast } from './overlay_boxes';

/** The address fields of a connection that choosing its base address reads. */
export interface HostFields {
  host: string;
  lanHost: string;
  redirectHost: string;
  isWan: boolean;
}

/** What `getHostUrl` needs of the connection controller: the current connection. */
export interface CurrentConnectSource {
  _getCurrentConnect(): HostFields;
}

/** The maker's web site, one address for simplified Chinese and one for every other language. */
export const officeWebsites = {
  zhCN: 'https://zh.velto-music.invalid',
  other: 'https://velto-music.invalid',
};

const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const utf8 = new TextEncoder();

const pad2 = (n: number): string => String(n).padStart(2, '0');

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Leading whole number of a version part ("10" is 10, "2-beta" is 2, "" and "x" are 0). */
function versionPart(p: string | undefined): number {
  const m = /^\s*(\d+)/.exec(p ?? '');
  return m ? Number(m[1]) : 0;
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (e) {
    // Without clipboard permission (no user gesture, page not focused) fall back to a selection copy.
    try {
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;opacity:0;left:0;top:0';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (ok) return true;
    } catch {
      // reported below
    }
    Echo.e(e, 'copyPassword');
    return false;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: called as Utils.x across the app
export class Utils {
  // ---- overlays ----

  /** Closes every loading box, then shows a text toast (centred for 1.5 s unless told). */
  static toast(message: string, opts: { alignment?: Alignment; duration?: number } = {}): void {
    closeToastLoading();
    showTextToast(() => createElement(TextToast, { message }), {
      alignment: opts.alignment ?? Alignment.center,
      duration: opts.duration ?? 1500,
    });
  }

  /** The loading box in the centre over a dimmed page that takes no touches; a tap closes it. */
  static showLoading(): void {
    showLoadingBox({
      builder: () => createElement(LoadingBox),
      backgroundColor: 'rgba(0, 0, 0, 0.3)',
      clickClose: true,
    });
  }

  /** Closes every loading box and the dialog layer's loading indicator. */
  static closeAllLoading(): void {
    closeToastLoading();
    dismissDialogLoading();
  }

  /** Shows the number in the count-down box in the centre for 1 s; a tap closes it. */
  static showCountDown(text: string): void {
    let close = () => {};
    close = showCustomToast(() => createElement(CountDownBox, { text, onTap: () => close() }), {
      alignment: Alignment.center,
      duration: 1000,
    });
  }

  /** Puts the text on the clipboard and tells the user; a failed copy is logged, not told as done. */
  static async copyPassword(text: string): Promise<void> {
    if (await writeClipboard(text)) Utils.toast(tr('CopySuccess'));
  }

  /** The wide, side-by-side layout: the screen is at least 800 logical pixels wide. */
  static isVertical(size?: ScreenSize): boolean {
    return wideLayout(size);
  }

  // ---- links ----

  /** The interface-language tag, such as "en-US". */
  static langTag(): string {
    return tr('lang');
  }

  /** The address with the interface-language tag appended as the "lang" parameter. */
  static withLang(url: string): string {
    const sep = url.includes('&') || url.includes('?') ? '&' : '?';
    return `${url}${sep}lang=${Utils.langTag()}`;
  }

  /** Opens the address, with the language tag appended, through the system's URL opener. */
  static async openLink(url: string): Promise<void> {
    try {
      await platform().launcher.openUrl(Utils.withLang(url));
    } catch (e) {
      // No opener is not reported to the user.
      Echo.e(e, 'openLink');
    }
  }

  static getOfficeWebsite(): string {
    return Utils.langTag() === 'zh-CN' ? officeWebsites.zhCN : officeWebsites.other;
  }

  // ---- server address ----

  /**
   * The base address of a request: from the parameter map when it describes a connection (its
   * stored form holds "isWan"), else from the current connection. Returned as stored, without a
   * trailing slash: every caller appends a path that starts with "/".
   */
  static getHostUrl(
    controller: CurrentConnectSource,
    params: Record<string, unknown> = {},
    isRedirect = false,
    isLogin = false,
  ): string {
    return Utils.pickHostUrl(controller, params, isRedirect, isLogin).replace(/\/+$/, '');
  }

  private static pickHostUrl(
    controller: CurrentConnectSource,
    params: Record<string, unknown>,
    isRedirect: boolean,
    isLogin: boolean,
  ): string {
    const host = textOf(params.host);
    const lanHost = textOf(params.lanHost);
    const redirectHost = textOf(params.redirectHost);
    if (isLogin && isRedirect && redirectHost) return redirectHost;
    const isWan = params.isWan;
    if (isWan !== undefined && isWan !== null) {
      if (!isLogin && redirectHost) return redirectHost;
      if (isWan === true) {
        if (host) return host;
        if (lanHost) return lanHost;
      } else {
        if (lanHost) return lanHost;
        if (host) return host;
      }
    }
    if (host) return host;
    const c = controller._getCurrentConnect();
    if (c.isWan !== true) return c.lanHost;
    return c.redirectHost || c.host || c.lanHost;
  }

  // ---- versions, checks and digests ----

  /**
   * Whether version A is later than version B. Parts are compared as whole numbers from the
   * left; a missing part counts as 0 ("1.0" equals "1.0.0") and a part's trailing non-digits
   * are ignored ("2-beta" reads as 2). Equal versions and an empty text give false.
   */
  static compareVersion(a: string, b: string): boolean {
    if (!a || !b) return false;
    const pa = a.split('.');
    const pb = b.split('.');
    const n = Math.max(pa.length, pb.length);
    for (let i = 0; i < n; i++) {
      const x = versionPart(pa[i]);
      const y = versionPart(pb[i]);
      if (x !== y) return x > y;
    }
    return false;
  }

  /** Whether the text is an e-mail address. */
  static matches(text: string): boolean {
    return text.length > 0 && EMAIL.test(text);
  }

  static md5(text: string): string {
    return md5Hex(text);
  }

  /** CRC-32 of the text's UTF-8 bytes as eight lower-case hexadecimal digits. */
  static crc32(text: string): string {
    return CRC32.compute(utf8.encode(text)).toString(16).padStart(8, '0');
  }

  // ---- times ----

  /** Whole seconds as mm:ss, with hh: in front from one hour on; "00:00" below one second. */
  static formatMusicTime(seconds: number): string {
    const t = Math.floor(seconds);
    if (!(t >= 1)) return '00:00';
    const h = Math.floor(t / 3600);
    const m = Math.floor((t % 3600) / 60);
    const s = t % 60;
    return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
  }

  /** Whole seconds as "1h2m" (hours only from one hour on) or "2m"; "00:00" below one second. */
  static formatAudiobookTime(seconds: number): string {
    const t = Math.floor(seconds);
    if (!(t >= 1)) return '00:00';
    const h = Math.floor(t / 3600);
    const m = Math.floor((t % 3600) / 60);
    return h > 0 ? `${h}h${m}m` : `${m}m`;
  }

  /**
   * A count of seconds (a number or a numeric text) as a duration in whole milliseconds,
   * the seconds cut to their whole part; zero for nothing, for 0 or less and for anything that is
   * not a number. A text that is not a number is also written to the error log.
   */
  static numToDurationForSeconds(value: unknown): number {
    let seconds = 0;
    if (value === null || value === undefined || value === '' || value === '0:00:00.000000') return 0;
    if (typeof value === 'number') {
      seconds = Number.isFinite(value) ? Math.trunc(value) : 0;
    } else if (typeof value === 'string') {
      const t = value.trim();
      const n = DECIMAL.test(t) ? Number(t) : Number.NaN;
      if (!Number.isFinite(n)) {
        Echo.e(new Error(`not a number of seconds: ${value}`), `numToDurationForSeconds:${value}`);
        return 0;
      }
      seconds = Math.trunc(n);
    }
    return seconds > 0 ? seconds * 1000 : 0;
  }
}

const FOCUSABLE =
  'input:not([type="hidden"]), textarea, select, button, a[href], [tabindex], [contenteditable=""], [contenteditable="true"]';

function canFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if ((el as HTMLInputElement).disabled || el.tabIndex < 0 || el.closest('[inert]')) return false;
  // only elements that are laid out on screen
  return el.isConnected && el.getClientRects().length > 0;
}

/** Focus steps on the screen. */
export const Utility = {
  /**
   * Moves the input focus to the next focusable element of the enclosing focus scope (the
   * nearest dialog or `data-focus-scope` element, else the page) in traversal order, passing over
   * elements that are not on screen and wrapping at the end. The "next" action of text fields.
   */
  nextEditableTextFocus(from: Element | null = document.activeElement): void {
    const scope = from?.closest('[data-focus-scope], [role="dialog"], dialog') ?? document.body;
    const all = [...scope.querySelectorAll(FOCUSABLE)].filter((el) => el === from || canFocus(el)) as HTMLElement[];
    // positive tab indexes first, in their order, then the rest in document order
    const order = [
      ...all.filter((e) => e.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex),
      ...all.filter((e) => e.tabIndex <= 0),
    ];
    if (order.length === 0) return;
    const at = from ? order.indexOf(from as HTMLElement) : -1;
    for (let step = 1; step <= order.length; step++) {
      const next = order[(at + step + order.length) % order.length];
      if (next === from) return;
      next.focus();
      if (document.activeElement === next) return;
    }
  },
};
