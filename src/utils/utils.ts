import { tr } from '../framework/translation';
import { platform } from '../platform';
import { CRC32 } from './crc32';
import { Echo } from './echo';
import { md5Hex } from './md5';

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

// biome-ignore lint/complexity/noStaticOnlyClass: called as Utils.x across the app
export class Utils {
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
   * stored form holds "isWan"), else from the current connection. Returned exactly as stored.
   */
  static getHostUrl(
    controller: CurrentConnectSource,
    params: Record<string, unknown> = {},
    isRedirect = false,
    isLogin = false,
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
