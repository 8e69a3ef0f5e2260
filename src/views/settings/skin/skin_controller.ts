// The skin pages' controller: edits a working copy of the settings record's skin, keeps the list
// of custom background images and saves after every change.

import { CommonController } from '../../../common/common_controller';
import { find } from '../../../framework/registry';
import { type HostPath, platform } from '../../../platform';
import { mediaUrl } from '../../../platform/client';
import { Echo, errorText } from '../../../utils/echo';
import type { PlayerController } from '../../player/player_controller';
import type { SettingsController } from '../settings_controller';
import { SkinColor, SkinModel } from '../skin_model';

const rgb = (r: number, g: number, b: number) => SkinColor.fromInt((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
const hex = (v: number) => SkinColor.fromInt((0xff000000 | v) >>> 0);

/** The colour tables of the skin pages. */
export const SkinTonearms = {
  /** 27 button colours: black, white, nine picked colours, then the sixteen A200 accents. */
  buttonColors: [
    hex(0x000000),
    hex(0xffffff),
    rgb(255, 32, 51),
    rgb(234, 93, 36),
    rgb(234, 30, 149),
    rgb(167, 27, 232),
    rgb(101, 35, 234),
    rgb(42, 62, 237),
    rgb(4, 184, 224),
    rgb(8, 204, 177),
    rgb(8, 216, 43),
    ...[
      0xff5252, 0xff4081, 0xe040fb, 0x7c4dff, 0x536dfe, 0x448aff, 0x40c4ff, 0x18ffff, 0x64ffda, 0x69f0ae, 0xb2ff59,
      0xeeff41, 0xffff00, 0xffd740, 0xffab40, 0xff6e40,
    ].map(hex),
  ] as readonly SkinColor[],
  /** 19 background colours: black, then the eighteen shade-500 primaries. */
  bgColors: [
    0x000000, 0xf44336, 0xe91e63, 0x9c27b0, 0x673ab7, 0x3f51b5, 0x2196f3, 0x03a9f4, 0x00bcd4, 0x009688, 0x4caf50,
    0x8bc34a, 0xcddc39, 0xffeb3b, 0xffc107, 0xff9800, 0xff5722, 0x795548, 0x607d8b,
  ].map(hex) as readonly SkinColor[],
};

/** Whether two colours are the same ARGB value. */
export const sameColor = (a: SkinColor, b: SkinColor) => SkinModel.colorToInt(a) === SkinModel.colorToInt(b);

/** The folder of the custom background images, inside the application-support folder. */
export const bgImageFolder: HostPath = { root: 'support', rel: 'bg_image' };
export const bgImagePath = (name: string): HostPath => ({ root: 'support', rel: `bg_image/${name}` });

const imageFileListeners = new Set<() => void>();
let imageFilesRevision = 0;
/** Changes of the files in the image folder: pictures drawn from there load afresh on each. */
export const bgImageFiles = {
  get revision(): number {
    return imageFilesRevision;
  },
  listen(listener: () => void): () => void {
    imageFileListeners.add(listener);
    return () => imageFileListeners.delete(listener);
  },
  changed(): void {
    imageFilesRevision++;
    for (const l of [...imageFileListeners]) l();
  },
};

/** The host's address of an image in the folder (as of its last change), or null with no host. */
export function bgImageUrl(name: string): string | null {
  try {
    return `${mediaUrl(bgImagePath(name))}&v=${imageFilesRevision}`;
  } catch {
    return null;
  }
}

/** Quiet time after the last slider step before the settings file is written. */
export const sliderSettleMs = 300;

/**
 * A picked file's name as the image folder may hold it: its base name, or null when it is empty,
 * "." or "..", holds a separator or a control character, or is too long.
 */
export function confinedImageName(name: string): string | null {
  if (name === '' || name === '.' || name === '..' || name.length > 255) return null;
  if (name.includes('..') || /[/\\]/.test(name)) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return null;
  return name;
}

const imageExtensions = /\.(jpe?g|png|gif|webp|bmp|avif|heic|heif)$/i;
/** Whether a picked file is an image by its type (or, without a type, its extension). */
export const isImageFile = (name: string, type: string) =>
  type === '' ? imageExtensions.test(name) : type.startsWith('image/');

/** A picked image: its name and its bytes. */
export interface PickedImage {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

export class SkinController extends CommonController {
  static readonly tag = 'SkinController';
  static readonly updateId = 'gbPlayerSkin';

  readonly playerController = find<PlayerController>('PlayerController');
  skinModel = new SkinModel();
  /** Base names of the files in the image folder, in listing order. */
  imageList: string[] = [];
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  private get settings(): SettingsController {
    return find<SettingsController>('SettingsController');
  }

  override onInit(): void {
    super.onInit();
    this.skinModel = SkinModel.clone(this.settings.settingsModel.skinModel);
  }

  override onReady(): void {
    void this.getBgImageList();
  }

  override onClose(): void {
    super.onClose();
    // A slider still settling is written now.
    if (this.settleTimer !== null) {
      clearTimeout(this.settleTimer);
      this.settleTimer = null;
      this.settings.saveSettings();
    }
  }

  async getBgImageList(): Promise<void> {
    const fs = platform().fs;
    try {
      await fs.mkdir(bgImageFolder);
      const entries = await fs.list(bgImageFolder);
      if (this.closed) return;
      // Images only: a write in progress leaves a temporary file beside its image for a moment.
      this.imageList = entries
        .filter((e) => e.isFile)
        .map((e) => e.name.slice(e.name.lastIndexOf('/') + 1))
        .filter((name) => imageExtensions.test(name));
    } catch (e) {
      Echo.e(e, 'SkinController.getBgImageList');
    }
    this.update([SkinController.updateId]);
  }

  /** Puts the working skin into the settings record, writes it and rebuilds the player. */
  save(): void {
    this.publish();
    if (this.settleTimer !== null) {
      clearTimeout(this.settleTimer);
      this.settleTimer = null;
    }
    this.settings.saveSettings();
  }

  private publish(): void {
    this.settings.settingsModel.skinModel = this.skinModel;
    this.playerController.update(['gbPlayerState']);
  }

  private changed(): void {
    this.update([SkinController.updateId]);
    this.save();
  }

  /** A slider step: shown at once everywhere, the file written once the slider settles. */
  private slid(): void {
    this.update([SkinController.updateId]);
    this.publish();
    this.settings.update(['gbSettingsSave']);
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.settings.saveSettings();
    }, sliderSettleMs);
  }

  updateBackgroundType(type: number): void {
    this.skinModel.backgroundType = type;
    if (type === 0) {
      this.skinModel.opacity = 0.0;
      this.skinModel.sigma = 0.0;
    } else if (type === 1) {
      this.skinModel.opacity = 0.5;
      this.skinModel.sigma = 50.0;
    }
    this.changed();
  }

  updateSigma(value: number): void {
    this.skinModel.sigma = value;
    this.slid();
  }

  updateOpacity(value: number): void {
    this.skinModel.opacity = value;
    this.slid();
  }

  /** Stores a field of the working skin and saves it; no value (an index past its list) changes nothing. */
  private setField<K extends keyof SkinModel>(key: K, value: SkinModel[K] | undefined): void {
    if (value === undefined) return;
    this.skinModel[key] = value;
    this.changed();
  }

  updateBgColor(index: number): void {
    this.setField('bgcolors', SkinTonearms.bgColors[index]);
  }

  updateButtonColorMode(mode: number): void {
    this.setField('buttonColorMode', mode);
  }

  updateButtonColor(index: number): void {
    this.setField('buttonColor', SkinTonearms.buttonColors[index]);
  }

  updateVinlDisk(index: number): void {
    this.setField('vinlDiskIndex', index);
  }

  updateToneArms(index: number): void {
    this.setField('vinlArmIndex', index);
  }

  selectImage(index: number): void {
    this.setField('bgImage', this.imageList[index]);
  }

  /** Deletes the image file and takes its name off the list; the skin keeps naming it. */
  removeImage(index: number): void {
    const name = this.imageList[index];
    if (name === undefined) return;
    platform()
      .fs.remove(bgImagePath(name))
      .then(() => bgImageFiles.changed())
      .catch((e: unknown) => Echo.e(e, 'SkinController.removeImage'));
    this.imageList.splice(index, 1);
    this.changed();
  }

  /**
   * Copies a picked image into the image folder and selects it. The picked file itself is left
   * alone. Answers an error text to show, or null on success or when nothing was picked.
   */
  async uploadImage(picked: PickedImage | null): Promise<string | null> {
    if (picked === null) return null;
    const name = confinedImageName(picked.name);
    if (name === null || !isImageFile(picked.name, picked.type)) return 'not an image';
    const fs = platform().fs;
    try {
      await fs.mkdir(bgImageFolder);
      await fs.writeFile(bgImagePath(name), await picked.bytes());
    } catch (e) {
      Echo.e(e, 'SkinController.uploadImage');
      return errorText(e);
    }
    bgImageFiles.changed();
    if (this.closed) return null;
    this.skinModel.bgImage = name;
    this.skinModel.backgroundType = 0;
    this.skinModel.opacity = 0.0;
    this.skinModel.sigma = 0.0;
    if (!this.imageList.includes(name)) this.imageList.push(name);
    this.changed();
    return null;
  }
}
