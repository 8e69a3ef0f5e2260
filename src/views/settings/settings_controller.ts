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
  deviceInfoModel = new DeviceInfoModel();

  /** Writes wait for this: the start-up reading, and the keeping of a file it could not read. */
  private readDone: Promise<void> | null = null;
  /** Settles when the start-up reading is over, successful or not (start-up does not wait for it). */
  settingsRead: Promise<void> = Promise.resolve();

  override onInit(): Promise<void> {
    super.onInit();
    const reading = this.readStored();
    const done = reading.then(
      () => undefined,
      () => undefined,
    );
    this.readDone = done;
    this.settingsRead = done;
    void done.then(() => {
      if (this.readDone === done) this.readDone = null;
    });
    return reading.finally(() => {
      if (this.closed) return;
      this.applyThemeMode();
      this.askPlatform();
    });
  }

  private async readStored(): Promise<void> {
    let text: string | null;
    try {
      text = await Settings.getDatabaseContent();
    } catch (e) {
      Echo.e(e, 'settings read');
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
      await this.keepUnreadable(text);
    }
  }

  /**
   * Copies a settings file that could not be read beside itself, before a save replaces it; a
   * copy of the same text kept at an earlier start is enough.
   */
  private async keepUnreadable(text: string): Promise<void> {
    const fs = platform().fs;
    const dir = settingsFile.rel.slice(0, settingsFile.rel.lastIndexOf('/'));
    const base = settingsFile.rel.slice(dir.length + 1);
    const aside = { root: settingsFile.root, rel: `${settingsFile.rel}.bad-${Date.now()}` };
    try {
      for (const e of await fs.list({ root: settingsFile.root, rel: dir })) {
        if (!e.isFile || !e.name.startsWith(`${base}.bad-`) || e.size !== text.length) continue;
        const kept = { root: settingsFile.root, rel: `${dir}/${e.name}` };
        if ((await fs.readText(kept)) === text) {
          Echo.e(`unreadable settings file already kept as ${kept.rel}`, 'settings read');
          return;
        }
      }
      await platform().fs.copy(settingsFile, aside);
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
    device.packageInfo().then(
      (p) => {
        this.appInfo = {
          appName: p.appName,
          packageName: p.packageName,
          version: p.version,
          buildNumber: p.buildNumber,
          buildSignature: '',
        };
      },
      (e: unknown) => Echo.e(e, 'packageInfo'),
    );
    device.info().then(
      (info) => {
        this.deviceInfoModel = DeviceInfoModel.fromJson({ ...info });
      },
      (e: unknown) => Echo.e(e, 'deviceInfo'),
    );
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
      if (this.readDone) await this.readDone;
      await Settings.updateDatabaseContent(this.settingsModel);
    } catch (e) {
      Echo.e(e, 'settings write');
    }
  }
}
