import { type JsonMap, readInt, readReal, readText } from '../../db/map_reader';
import { tonearmPresets } from './skin/tonearm_presets';

/** An sRGB colour; each channel from 0.0 to 1.0. */
export class SkinColor {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  /** From a 32-bit ARGB integer (alpha in bits 24 to 31). */
  static fromInt(value: number): SkinColor {
    const v = value >>> 0;
    return new SkinColor(
      ((v >>> 24) & 0xff) / 255,
      ((v >>> 16) & 0xff) / 255,
      ((v >>> 8) & 0xff) / 255,
      (v & 0xff) / 255,
    );
  }

  /** CSS form: rgba(r, g, b, a). */
  toCss(): string {
    const c = (x: number) => Math.round(x * 255);
    return `rgba(${c(this.r)}, ${c(this.g)}, ${c(this.b)}, ${Math.round(this.a * 1000) / 1000})`;
  }
}

const channel = (x: number) => Math.round(x * 255) & 0xff;

export const opaqueBlack = SkinColor.fromInt(0xff000000);
export const opaqueWhite = SkinColor.fromInt(0xffffffff);

/** The look of the full player's background, cover and buttons. */
export class SkinModel {
  bgImage = '';
  sigma = 50.0;
  opacity = 0.5;
  bgcolors: SkinColor = opaqueBlack;
  vinlArmIndex = 1;
  vinlDiskIndex = 1;
  backgroundType = 1;
  buttonColorMode = 0;
  buttonColor: SkinColor = opaqueWhite;

  /** The tonearm presets that `vinlArmIndex` picks (entry 0: no arm). */
  static get tonearmsX(): readonly Record<string, unknown>[] {
    return tonearmPresets();
  }

  /** The 32-bit ARGB integer of a colour, unsigned (opaque black is 4278190080). */
  static colorToInt(c: SkinColor): number {
    return ((channel(c.a) << 24) | (channel(c.r) << 16) | (channel(c.g) << 8) | channel(c.b)) >>> 0;
  }

  colorToInt(c: SkinColor): number {
    return SkinModel.colorToInt(c);
  }

  /** Reads a map form; a missing index reads as 0. A value of the wrong type throws. */
  static fromJson(map: JsonMap): SkinModel {
    const s = new SkinModel();
    s.bgImage = readText(map, 'bgImage');
    s.sigma = readReal(map, 'sigma', 50.0);
    s.opacity = readReal(map, 'opacity', 0.5);
    s.vinlDiskIndex = readInt(map, 'vinlDiskIndex', 0);
    s.vinlArmIndex = readInt(map, 'vinlArmIndex', 0);
    s.backgroundType = readInt(map, 'backgroundType', 0);
    if (map.bgcolors !== undefined && map.bgcolors !== null) s.bgcolors = SkinColor.fromInt(readInt(map, 'bgcolors'));
    if (map.buttonColor !== undefined && map.buttonColor !== null) {
      s.buttonColor = SkinColor.fromInt(readInt(map, 'buttonColor'));
    }
    s.buttonColorMode = readInt(map, 'buttonColorMode', 0);
    return s;
  }

  /** A copy of all nine fields; later changes of either leave the other alone. */
  static clone(source: SkinModel): SkinModel {
    const s = new SkinModel();
    s.bgImage = source.bgImage;
    s.sigma = source.sigma;
    s.opacity = source.opacity;
    s.bgcolors = source.bgcolors;
    s.vinlArmIndex = source.vinlArmIndex;
    s.vinlDiskIndex = source.vinlDiskIndex;
    s.backgroundType = source.backgroundType;
    s.buttonColorMode = source.buttonColorMode;
    s.buttonColor = source.buttonColor;
    return s;
  }

  toMap(): SkinMap {
    return {
      bgImage: this.bgImage,
      sigma: this.sigma,
      opacity: this.opacity,
      bgcolors: SkinModel.colorToInt(this.bgcolors),
      vinlDiskIndex: this.vinlDiskIndex,
      vinlArmIndex: this.vinlArmIndex,
      backgroundType: this.backgroundType,
      buttonColor: SkinModel.colorToInt(this.buttonColor),
      buttonColorMode: this.buttonColorMode,
    };
  }
}

export interface SkinMap {
  bgImage: string;
  sigma: number;
  opacity: number;
  bgcolors: number;
  vinlDiskIndex: number;
  vinlArmIndex: number;
  backgroundType: number;
  buttonColor: number;
  buttonColorMode: number;
}

/** The real-number keys of a skin's map form (written with a fraction part). */
export const skinRealKeys = { sigma: true, opacity: true } as const;
