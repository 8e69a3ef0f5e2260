import { CommonController } from '../../common/common_controller';
import { Settings, settingsFile } from '../../db/settings';
import { setUiScale } from '../../extension/dpi_extension';
import { setThemeMode } from '../../framework/theme_mode';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { DeviceInfoModel } from '../connect/model/connect_model';
import { SettingsModel } from './settings_model';

/** The application's package information; every text empty until the platform answers. */
export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

/** Delay between `saveSettings` and its write of the file. */
export const settingsWriteDelayMs = 200;

/** Holds the settings record in force; reads it at start and writes it after each change. */
export class SettingsController extends CommonController {
  static readonly tag = 'SettingsController';
  static readonly updateId = 'gbSettingsSave';

  settingsModel = new SettingsModel();
  appInfo: AppInfo = { appName: '', packageName: '', version: '', buildNumber: '', buildSignature: '' };
  /** Settles once the platform's package information has been read (or could not be). */
  appInfoRead: Promise<void> = Promise.resolve();
  deviceInfoModel = new DeviceInfoModel();

  /**
   * Settles when the start-up reading is over, successful or not, a file it could not read kept
   * aside; start-up does not wait for it, writes do.
   */
  settingsRead: Promise<void> = Promise.resolve();

  override onInit(): Promise<void> {
    super.onInit();
    this.settingsRead = this.readStored();
    return this.settingsRead.then(() => {
      if (this.closed) return;
      this.applyThemeMode();
      this.askPlatform();
    });
  }

  /** Never fails: what goes wrong is logged and leaves the defaults in force. */
  private async readStored(): Promise<void> {
    let text: string | null;
    try {
      text = await Settings.getDatabaseContent();
    } catch (e) {
      Echo.e(e, 'settings read');
      await this.keepUnreadable();
      return;
    }
    if (text === null) return;
    try {
      const decoded: unknown = JSON.parse(await Settings.decrypt(text));
      const record = SettingsModel.fromJson(decoded);
      if (this.closed) return;
      this.settingsModel = record;
      setUiScale(record.dpi);
    } catch (e) {
      Echo.e(e, 'settings read');
      await this.keepUnreadable();
    }
  }

  /**
   * Copies a settings file that could not be read beside itself, before a save replaces it; a
   * copy of the same bytes kept at an earlier start is enough.
   */
  private async keepUnreadable(): Promise<void> {
    const fs = platform().fs;
    const dir = settingsFile.rel.slice(0, settingsFile.rel.lastIndexOf('/'));
    const base = settingsFile.rel.slice(dir.length + 1);
    try {
      if (!(await fs.exists(settingsFile))) return;
      const bytes = await fs.readFile(settingsFile);
      for (const e of await fs.list({ root: settingsFile.root, rel: dir })) {
        if (!e.isFile || !e.name.startsWith(`${base}.bad-`) || e.size !== bytes.length) continue;
        const kept = { root: settingsFile.root, rel: `${dir}/${e.name}` };
        if (sameBytes(await fs.readFile(kept), bytes)) {
          Echo.e(`unreadable settings file already kept as ${kept.rel}`, 'settings read');
          return;
        }
      }
      const aside = { root: settingsFile.root, rel: `${settingsFile.rel}.bad-${Date.now()}` };
      await fs.copy(settingsFile, aside);
      Echo.e(`unreadable settings file kept as ${aside.rel}`, 'settings read');
    } catch (e) {
      Echo.e(e, 'settings read');
    }
  }

  private applyThemeMode(): void {
    const t = this.settingsModel.systemTheme;
    if (t === 1) setThemeMode('light');
    else if (t === 2) setThemeMode('dark');
  }

  private askPlatform(): void {
    const device = platform().device;
    this.appInfoRead = device
      .packageInfo()
      .then((p) => {
        this.appInfo = {
          appName: p.appName,
          packageName: p.packageName,
          version: p.version,
          buildNumber: p.buildNumber,
          buildSignature: '',
        };
      })
      .catch((e: unknown) => Echo.e(e, 'packageInfo'));
    // A device map with a value of the wrong type fails its reading; the name then stays empty.
    device
      .info()
      .then((info) => {
        this.deviceInfoModel = DeviceInfoModel.fromJson({ ...info });
      })
      .catch((e: unknown) => Echo.e(e, 'deviceInfo'));
  }

  /** Rebuilds the settings parts at once and writes the whole record 200 ms later. */
  saveSettings(): void {
    this.update([SettingsController.updateId]);
    setTimeout(() => {
      void this.write();
    }, settingsWriteDelayMs);
  }

  private async write(): Promise<void> {
    try {
      await this.settingsRead;
      await Settings.updateDatabaseContent(this.settingsModel);
    } catch (e) {
      Echo.e(e, 'settings write');
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
