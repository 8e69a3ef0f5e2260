import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shippedPassPhrases } from '../../../host/services/keys';
import { CacheLocal } from '../../db/cache_local';
import { encryptText } from '../../db/salted_aes';
import { Settings } from '../../db/settings';
import { setUiScale, uiScale } from '../../extension/dpi_extension';
import { put, registry } from '../../framework/registry';
import { setThemeMode, themeMode } from '../../framework/theme_mode';
import { platformPerTest } from '../../testing/platform_per_test';
import { SettingsController } from './settings_controller';
import { SettingsModel } from './settings_model';

const env = platformPerTest();

beforeEach(async () => {
  registry.afterFrame = () => {};
  const cache = put(new CacheLocal(), { tag: CacheLocal.tag });
  await cache.init();
});

afterEach(async () => {
  vi.useRealTimers();
  await registry.reset();
  setThemeMode('system');
  setUiScale(1);
});

const dbDir = () => path.join(env.platform.folders.support, 'databases');
const settingsPath = () => path.join(dbDir(), 'settings.db');

function writeStored(text: string | Buffer): void {
  mkdirSync(dbDir(), { recursive: true });
  writeFileSync(settingsPath(), text);
}

const encrypted = (json: string) => encryptText(json, shippedPassPhrases.settings);

async function start(): Promise<SettingsController> {
  const c = put(new SettingsController(), { tag: SettingsController.tag });
  await c.settingsRead;
  return c;
}

async function storedRecord(): Promise<Record<string, unknown>> {
  return JSON.parse(await Settings.decrypt(readFileSync(settingsPath(), 'utf8')));
}

describe('SettingsController start', () => {
  it('keeps the defaults without a file, and its first save creates the file', async () => {
    const c = await start();
    expect(c.settingsModel.toMap()).toEqual(new SettingsModel().toMap());
    expect(themeMode()).toBe('system');
    expect(uiScale()).toBe(1);
    expect(readdirSync(dbDir())).not.toContain('settings.db');
    c.saveSettings();
    await vi.waitFor(() => expect(readdirSync(dbDir())).toContain('settings.db'), { timeout: 2000 });
    expect(await storedRecord()).toEqual(JSON.parse(JSON.stringify(new SettingsModel().toMap())));
    expect(env.logged).toEqual([]);
  });

  it('takes the stored record, its UI scale and its dark theme', async () => {
    writeStored(encrypted('{"systemTheme":2,"dpi":1.2,"noOfSamples":300}'));
    const c = await start();
    expect(c.settingsModel.noOfSamples).toBe(300);
    expect(c.settingsModel.cacheLimit).toBe(-1);
    expect(uiScale()).toBe(1.2);
    expect(themeMode()).toBe('dark');
  });

  it('leaves the theme following the system for systemTheme 0', async () => {
    writeStored(encrypted('{"systemTheme":0}'));
    await start();
    expect(themeMode()).toBe('system');
  });

  it('fills the package and device information when the platform answers', async () => {
    const c = put(new SettingsController(), { tag: SettingsController.tag });
    expect(c.appInfo.version).toBe('');
    expect(c.deviceInfoModel.deviceName).toBe('');
    await c.settingsRead;
    await vi.waitFor(() => {
      expect(c.appInfo.version).not.toBe('');
      expect(c.deviceInfoModel.deviceName).not.toBe('');
    });
    expect(c.appInfo.appName).toBe('Velto Music');
  });

  it('logs a device description of the wrong shape and keeps the empty name', async () => {
    vi.spyOn(env.platform.device, 'info').mockResolvedValue({ model: 5 } as never);
    const c = await start();
    await vi.waitFor(() => expect(env.logged.map(([, t]) => t)).toEqual(['deviceInfo']));
    expect(c.deviceInfoModel.deviceName).toBe('');
  });

  it.each([
    ['a wrong JSON type under a known key', () => encrypted('{"autoPlay":"yes","noOfSamples":300}')],
    ['a list instead of an object', () => encrypted('[1,2]')],
    ['text that is not JSON', () => encrypted('{"autoPlay":tru')],
    ['another pass phrase', () => encryptText('{"noOfSamples":300}', shippedPassPhrases.links)],
    ['damaged text', () => 'U2FsdGVkX1+garbage'],
  ])('with %s keeps the defaults, keeps the file beside itself and logs why', async (_name, make) => {
    const text = make();
    writeStored(text);
    const c = await start();
    expect(c.settingsModel.toMap()).toEqual(new SettingsModel().toMap());
    expect(env.logged.length).toBeGreaterThanOrEqual(1);
    expect(env.logged.every(([, t]) => t === 'settings read')).toBe(true);
    const kept = readdirSync(dbDir()).filter((n) => /^settings\.db\.bad-\d+$/.test(n));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(dbDir(), kept[0]), 'utf8')).toBe(text);
    expect(readFileSync(settingsPath(), 'utf8')).toBe(text);

    // A later save replaces the file; the kept copy stays.
    c.settingsModel.autoPlay = true;
    c.saveSettings();
    await vi.waitFor(() => expect(readFileSync(settingsPath(), 'utf8')).not.toBe(text), { timeout: 2000 });
    expect((await storedRecord()).autoPlay).toBe(true);
    expect(readFileSync(path.join(dbDir(), kept[0]), 'utf8')).toBe(text);
  });
});

it.each([
  ['a record of the wrong shape', encrypted('{"autoPlay":1}')],
  ['damaged text with non-ASCII characters', 'Überschrieben — 设置'],
  ['bytes that are not UTF-8', Buffer.from([0x55, 0xff, 0xfe, 0x32, 0xc3])],
])('keeps one copy of the same unreadable file however often it starts: %s', async (_name, content) => {
  writeStored(content);
  await start();
  await registry.remove(SettingsController.tag);
  await start();
  const kept = readdirSync(dbDir()).filter((n) => n.startsWith('settings.db.bad-'));
  expect(kept).toHaveLength(1);
  expect(readFileSync(path.join(dbDir(), kept[0]))).toEqual(Buffer.from(content));
});

it('keeps the file aside when reading it fails, before a save replaces it', async () => {
  writeStored('U2FsdGVkX1+abc');
  vi.spyOn(Settings, 'getDatabaseContent').mockRejectedValueOnce(new Error('I/O error'));
  const c = await start();
  expect(c.settingsModel.toMap()).toEqual(new SettingsModel().toMap());
  const kept = readdirSync(dbDir()).filter((n) => n.startsWith('settings.db.bad-'));
  expect(kept).toHaveLength(1);
  expect(readFileSync(path.join(dbDir(), kept[0]), 'utf8')).toBe('U2FsdGVkX1+abc');
});

describe('saveSettings', () => {
  it('three saves 50 ms apart rebuild at once and give three writes, each of the state when it runs', async () => {
    const c = await start();
    const writes: number[] = [];
    const running: Promise<void>[] = [];
    const real = Settings.updateDatabaseContent;
    vi.spyOn(Settings, 'updateDatabaseContent').mockImplementation((s) => {
      writes.push(s.noOfSamples);
      const w = real(s);
      running.push(w);
      return w;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const v0 = c.version(SettingsController.updateId);

    c.settingsModel.noOfSamples = 101;
    c.saveSettings();
    await vi.advanceTimersByTimeAsync(50);
    c.settingsModel.noOfSamples = 102;
    c.saveSettings();
    await vi.advanceTimersByTimeAsync(50);
    c.settingsModel.noOfSamples = 103;
    c.saveSettings();
    expect(c.version(SettingsController.updateId) - v0).toBe(3);
    expect(writes).toEqual([]);

    await vi.advanceTimersByTimeAsync(99);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1); // 200 ms after the first call
    expect(writes).toEqual([103]);
    c.settingsModel.noOfSamples = 104;
    await vi.advanceTimersByTimeAsync(50);
    expect(writes).toEqual([103, 104]);
    await vi.advanceTimersByTimeAsync(50);
    expect(writes).toEqual([103, 104, 104]);

    vi.useRealTimers();
    await Promise.all(running);
    expect((await storedRecord()).noOfSamples).toBe(104);
  });

  it('never fails towards the caller; a failed write is env.logged and the next save writes again', async () => {
    const c = await start();
    const running: Promise<void>[] = [];
    const real = Settings.updateDatabaseContent;
    vi.spyOn(Settings, 'updateDatabaseContent')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation((s) => {
        const w = real(s);
        running.push(w);
        return w;
      });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(() => c.saveSettings()).not.toThrow();
    await vi.advanceTimersByTimeAsync(200);
    expect(env.logged.map(([e, t]) => [String(e), t])).toEqual([['Error: disk full', 'settings write']]);
    c.saveSettings();
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await Promise.all(running);
    expect(running).toHaveLength(1);
    expect(readdirSync(dbDir())).toContain('settings.db');
  });
});
