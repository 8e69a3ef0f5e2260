import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../../host/platform';
import { Settings } from '../../../db/settings';
import { put, remove } from '../../../framework/registry';
import { platform } from '../../../platform';
import { FakeEngine } from '../../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture } from '../../../testing/player/player_fixture';
import { settingsWriteDelayMs } from '../settings_controller';
import { SkinModel } from '../skin_model';
import {
  bgImageFiles,
  confinedImageName,
  type PickedImage,
  SkinController,
  SkinTonearms,
  sliderSettleMs,
} from './skin_controller';

let fx: PlayerFixture;
let ctl: SkinController;
const bgDir = () => path.join((platform() as NodePlatform).folders.support, 'bg_image');
const picked = (name: string, data = 'img', type = 'image/png'): PickedImage => ({
  name,
  type,
  bytes: async () => new TextEncoder().encode(data),
});

/** The skin of the settings file as written, decrypted. */
async function storedSkin(): Promise<Record<string, unknown>> {
  const text = await Settings.getDatabaseContent();
  expect(text).not.toBeNull();
  return JSON.parse(await Settings.decrypt(text as string)).skinModel;
}
/** The settings writes under way: a save writes the file a little later, and the write takes its time. */
const writing = new Set<Promise<void>>();
const realWrite = Settings.updateDatabaseContent;
/** Waits for the saves asked so far to be on disk. */
const flushWrite = async () => {
  await new Promise((r) => setTimeout(r, settingsWriteDelayMs + 100));
  await Promise.allSettled([...writing]);
};

beforeAll(async () => {
  fx = await playerFixture(() => new FakeEngine());
  Settings.updateDatabaseContent = (model) => {
    const p = realWrite.call(Settings, model);
    writing.add(p);
    void p.catch(() => undefined).finally(() => writing.delete(p));
    return p;
  };
});
afterAll(async () => {
  Settings.updateDatabaseContent = realWrite;
  await fx.cleanup();
});
beforeEach(async () => {
  await platform().fs.remove({ root: 'support', rel: 'bg_image' }, { recursive: true });
  fx.settings.settingsModel.skinModel = new SkinModel();
  ctl = put(new SkinController(), { tag: SkinController.tag });
  await ctl.getBgImageList();
});
afterEach(async () => {
  vi.useRealTimers();
  await remove(SkinController.tag);
});

describe('colour tables', () => {
  it('hold 27 button and 19 background colours, all opaque, at the given entries', () => {
    expect(SkinTonearms.buttonColors).toHaveLength(27);
    expect(SkinTonearms.bgColors).toHaveLength(19);
    const argb = (i: number, t: typeof SkinTonearms.bgColors) => SkinModel.colorToInt(t[i]);
    expect(argb(2, SkinTonearms.buttonColors)).toBe(0xffff2033);
    expect(argb(10, SkinTonearms.buttonColors)).toBe(0xff08d82b);
    expect(argb(26, SkinTonearms.buttonColors)).toBe(0xffff6e40);
    expect(argb(1, SkinTonearms.bgColors)).toBe(0xfff44336);
    expect(argb(18, SkinTonearms.bgColors)).toBe(0xff607d8b);
    for (const c of [...SkinTonearms.buttonColors, ...SkinTonearms.bgColors]) expect(c.a).toBe(1);
  });
});

describe('working copy and saves', () => {
  it.each([
    [0, 0, 0],
    [1, 50, 0.5],
    [2, 12, 0.3],
    [3, 12, 0.3],
  ])('background type %i leaves blur %d and strength %d in the settings file', async (type, sigma, opacity) => {
    ctl.skinModel.sigma = 12;
    ctl.skinModel.opacity = 0.3;
    ctl.updateBgColor(5);
    ctl.updateBackgroundType(type);
    await flushWrite();
    const s = await storedSkin();
    expect(s).toMatchObject({ backgroundType: type, sigma, opacity, bgcolors: 0xff3f51b5 });
    expect(fx.settings.settingsModel.skinModel).toBe(ctl.skinModel);
  });

  it('starts each visit from a copy of the saved skin', async () => {
    ctl.updateVinlDisk(0);
    ctl.updateToneArms(3);
    ctl.updateButtonColorMode(1);
    ctl.updateButtonColor(4);
    await remove(SkinController.tag);
    const next = put(new SkinController(), { tag: SkinController.tag });
    expect(next.skinModel).not.toBe(fx.settings.settingsModel.skinModel);
    expect(next.skinModel.toMap()).toEqual(fx.settings.settingsModel.skinModel.toMap());
    expect(next.skinModel).toMatchObject({ vinlDiskIndex: 0, vinlArmIndex: 3, buttonColorMode: 1 });
    ctl = next;
  });

  it('a fast slider drag shows every step and writes one settings file that decrypts', async () => {
    await flushWrite();
    const write = vi.spyOn(Settings, 'updateDatabaseContent');
    vi.useFakeTimers();
    const skinRebuilds = vi.fn();
    ctl.subscribe(skinRebuilds);
    for (let v = 0; v <= 100; v += 5) {
      ctl.updateSigma(v);
      ctl.updateOpacity(v / 100);
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(fx.settings.settingsModel.skinModel.sigma).toBe(100);
    expect(skinRebuilds.mock.calls.length).toBeGreaterThanOrEqual(42);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(sliderSettleMs + settingsWriteDelayMs + 10);
    vi.useRealTimers();
    await flushWrite();
    expect(write).toHaveBeenCalledTimes(1);
    expect(await storedSkin()).toMatchObject({ sigma: 100, opacity: 1 });
    write.mockRestore();
  });
});

describe('custom images', () => {
  it('an upload lands in bg_image, is selected, and leaves the picked file alone', async () => {
    const src = path.join((platform() as NodePlatform).folders.temp, 'photo.jpg');
    writeFileSync(src, 'original');
    const file: PickedImage = { name: 'photo.jpg', type: 'image/jpeg', bytes: async () => readFileSync(src) };
    ctl.updateBackgroundType(1);
    const revision = bgImageFiles.revision;
    expect(await ctl.uploadImage(file)).toBeNull();
    // Pictures of the folder load afresh after each written file.
    expect(bgImageFiles.revision).toBe(revision + 1);
    expect(readFileSync(path.join(bgDir(), 'photo.jpg'), 'utf8')).toBe('original');
    expect(existsSync(src)).toBe(true);
    expect(ctl.skinModel).toMatchObject({ bgImage: 'photo.jpg', backgroundType: 0, sigma: 0, opacity: 0 });
    expect(ctl.imageList).toEqual(['photo.jpg']);
    // A second pick of the same name replaces the file and its entry.
    expect(await ctl.uploadImage(picked('photo.jpg', 'second'))).toBeNull();
    expect(ctl.imageList).toEqual(['photo.jpg']);
    expect(readFileSync(path.join(bgDir(), 'photo.jpg'), 'utf8')).toBe('second');
    expect(bgImageFiles.revision).toBe(revision + 2);
    await flushWrite();
    expect((await storedSkin()).bgImage).toBe('photo.jpg');
  });

  it('nothing picked changes nothing; a failed copy names no image', async () => {
    const before = ctl.skinModel.toMap();
    const revision = bgImageFiles.revision;
    expect(await ctl.uploadImage(null)).toBeNull();
    const broken: PickedImage = { name: 'a.png', type: 'image/png', bytes: () => Promise.reject(new Error('gone')) };
    expect(await ctl.uploadImage(broken)).toMatch(/gone/);
    expect(ctl.skinModel.toMap()).toEqual(before);
    expect(ctl.imageList).toEqual([]);
    expect(bgImageFiles.revision).toBe(revision);
  });

  it.each([
    ['../evil.png', 'image/png'],
    ['a/b.png', 'image/png'],
    ['a\\b.png', 'image/png'],
    ['x\u0001.png', 'image/png'],
    ['..', 'image/png'],
    ['', 'image/png'],
    ['notes.txt', 'text/plain'],
    ['script.sh', ''],
  ])('refuses the pick %j (%s)', async (name, type) => {
    expect(await ctl.uploadImage(picked(name, 'x', type))).not.toBeNull();
    expect(ctl.imageList).toEqual([]);
    expect(ctl.skinModel.bgImage).toBe('');
  });

  it('keeps ordinary names as they are', () => {
    expect(confinedImageName('My photo (1).heic')).toBe('My photo (1).heic');
  });

  it('lists the folder and removing deletes the file, the skin still naming it', async () => {
    await ctl.uploadImage(picked('a.png'));
    await ctl.uploadImage(picked('b.png'));
    await remove(SkinController.tag);
    ctl = put(new SkinController(), { tag: SkinController.tag });
    await ctl.getBgImageList();
    expect([...ctl.imageList].sort()).toEqual(['a.png', 'b.png']);
    const i = ctl.imageList.indexOf('b.png');
    // Pictures are told once the file is gone, not before.
    const seen: boolean[] = [];
    const stop = bgImageFiles.listen(() => seen.push(existsSync(path.join(bgDir(), 'b.png'))));
    ctl.removeImage(i);
    expect(ctl.imageList).toEqual(['a.png']);
    await vi.waitFor(() => expect(seen).toEqual([false]));
    stop();
    expect(ctl.skinModel.bgImage).toBe('b.png');
  });
});
