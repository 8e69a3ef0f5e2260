// A tonearm preset read into typed values: positions and sizes as fractions of the painting frame,
// rotations in half turns, colours as opaque ARGB integers. Built for one painting pass.

type Map = Record<string, unknown>;

export class TonearmFormatError extends Error {}

function isMap(v: unknown): v is Map {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(m: Map, key: string, fallback?: number): number {
  const v = m[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) throw new TonearmFormatError(`"${key}" is missing`);
    return fallback;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TonearmFormatError(`"${key}" should be a number`);
  return v;
}

function sub(m: Map, key: string): Map {
  const v = m[key];
  if (!isMap(v)) throw new TonearmFormatError(`"${key}" should be a map`);
  return v;
}

/** "2f2f2f" -> 0xff2f2f2f. */
export function presetColor(text: unknown): number {
  if (typeof text !== 'string' || !/^[0-9a-fA-F]{6}$/.test(text)) {
    throw new TonearmFormatError(`not a colour: ${String(text).slice(0, 16)}`);
  }
  return Number.parseInt(`ff${text}`, 16) >>> 0;
}

function colors(m: Map, required: boolean): number[] {
  const v = m.colors;
  if (v === undefined || v === null) {
    if (required) throw new TonearmFormatError('"colors" is missing');
    return [];
  }
  if (!Array.isArray(v)) throw new TonearmFormatError('"colors" should be a list');
  return v.map(presetColor);
}

function stops(m: Map): number[] | null {
  const v = m.stops;
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'number'))
    throw new TonearmFormatError('"stops" should be numbers');
  return v as number[];
}

/**
 * Reads the numbers under `keys` into `into`. A missing one keeps the value `into` has when
 * `optional`, else the preset is refused.
 */
function readNumbers<T extends object>(m: Map, into: T, keys: readonly (keyof T & string)[], optional: boolean): T {
  const values = into as Record<string, unknown>;
  for (const k of keys) values[k] = num(m, k, optional ? (values[k] as number) : undefined);
  return into;
}

/** The numbers under `keys`, in that order. */
function numbersJson<T extends object>(from: T, keys: readonly (keyof T & string)[]): Map {
  return Object.fromEntries(keys.map((k) => [k, from[k]]));
}

const stopsJson = (stops: number[] | null): Map => (stops ? { stops } : {});

/** A piece painted in colours of its own, with gradient stops where it has them. */
abstract class ColouredModel {
  colors: number[] = [];
  stops: number[] | null = null;

  protected readColours(m: Map, required = false): this {
    this.colors = colors(m, required);
    this.stops = stops(m);
    return this;
  }

  /** The numbers under `keys`, then the stops (the colours are not written). */
  protected colouredJson(keys: readonly (keyof this & string)[]): Map {
    return { ...numbersJson(this, keys), ...stopsJson(this.stops) };
  }
}

/** One part drawn as a bar, a ring or a rounded rectangle. */
export class TonearmS1Model extends ColouredModel {
  left = 0;
  top = 0;
  width = 0;
  height = 0;
  /** Rotation in half turns (1.0 is 180 degrees). */
  degree = 0;
  radius = 0;

  static readonly numbers = ['left', 'top', 'width', 'height', 'degree', 'radius'] as const;

  static fromJson(m: Map): TonearmS1Model {
    return readNumbers(m, new TonearmS1Model(), TonearmS1Model.numbers, true).readColours(m);
  }

  toJson(): Map {
    return this.colouredJson(TonearmS1Model.numbers);
  }
}

/** The curve of the tube's lower end: a quadratic Bezier, x as fractions of W and y of H. */
export class TonearmS2Model {
  startX = 1.0;
  startY = 0.65;
  bezierX1 = 1.0;
  bezierY1 = 0.8;
  bezierX2 = 0.75;
  bezierY2 = 0.835;

  static readonly numbers = ['startX', 'startY', 'bezierX1', 'bezierY1', 'bezierX2', 'bezierY2'] as const;

  static fromJson(m: Map): TonearmS2Model {
    return readNumbers(m, new TonearmS2Model(), TonearmS2Model.numbers, true);
  }

  toJson(): Map {
    return numbersJson(this, TonearmS2Model.numbers);
  }
}

export class TonearmModel extends ColouredModel {
  left = 0.1;
  width = 0.1;
  s1 = new TonearmS1Model();
  s2 = new TonearmS1Model();
  s3 = new TonearmS2Model();

  static fromJson(m: Map): TonearmModel {
    const t = readNumbers(m, new TonearmModel(), ['left', 'width'], false);
    t.s1 = TonearmS1Model.fromJson(sub(m, 's1'));
    t.s2 = TonearmS1Model.fromJson(sub(m, 's2'));
    t.s3 = TonearmS2Model.fromJson(sub(m, 's3'));
    return t.readColours(m, true);
  }

  toJson(): Map {
    return {
      left: this.left,
      width: this.width,
      s1: this.s1.toJson(),
      s2: this.s2.toJson(),
      s3: this.s3.toJson(),
      ...stopsJson(this.stops),
    };
  }
}

export class CounterWeightModel extends ColouredModel {
  left = 0.1;
  top = 0.07;
  width = 0.4;
  height = 0.06;
  radius = 0.02;

  static readonly numbers = ['left', 'top', 'width', 'height', 'radius'] as const;

  static fromJson(m: Map): CounterWeightModel {
    return readNumbers(m, new CounterWeightModel(), CounterWeightModel.numbers, false).readColours(m);
  }

  toJson(): Map {
    return this.colouredJson(CounterWeightModel.numbers);
  }
}

/** A piece of four parts, s1 to s4, after numbers of its own. */
abstract class FourPartModel {
  s1 = new TonearmS1Model();
  s2 = new TonearmS1Model();
  s3 = new TonearmS1Model();
  s4 = new TonearmS1Model();

  protected readParts(m: Map): this {
    this.s1 = TonearmS1Model.fromJson(sub(m, 's1'));
    this.s2 = TonearmS1Model.fromJson(sub(m, 's2'));
    this.s3 = TonearmS1Model.fromJson(sub(m, 's3'));
    this.s4 = TonearmS1Model.fromJson(sub(m, 's4'));
    return this;
  }

  protected partsJson(): Map {
    return { s1: this.s1.toJson(), s2: this.s2.toJson(), s3: this.s3.toJson(), s4: this.s4.toJson() };
  }
}

/** The pivot: four concentric discs. */
export class ShaftModel extends FourPartModel {
  left = 0.1;
  top = 0.188;
  /** Read and kept; not painted. */
  radius = 0.2;

  static readonly numbers = ['left', 'top', 'radius'] as const;

  static fromJson(m: Map): ShaftModel {
    return readNumbers(m, new ShaftModel(), ShaftModel.numbers, true).readParts(m);
  }

  toJson(): Map {
    return { ...numbersJson(this, ShaftModel.numbers), ...this.partsJson() };
  }
}

/** The head shell: the joining bar, the head and the screw's ring and disc. */
export class CartridgeModel extends FourPartModel {
  /** Read and kept; not painted. */
  degree = 0.2;
  /** Read and kept; not painted. */
  radius = 0.05;

  static readonly numbers = ['degree', 'radius'] as const;

  static fromJson(m: Map): CartridgeModel {
    return readNumbers(m, new CartridgeModel(), CartridgeModel.numbers, false).readParts(m);
  }

  toJson(): Map {
    return { ...numbersJson(this, CartridgeModel.numbers), ...this.partsJson() };
  }
}

export class SkinTonearmsModel {
  name = '';
  tonearm = new TonearmModel();
  counterWeight = new CounterWeightModel();
  shaft = new ShaftModel();
  cartridge = new CartridgeModel();

  /** Reads one preset; throws a TonearmFormatError when a required key is missing or of the wrong kind. */
  static fromJson(m: Map): SkinTonearmsModel {
    const r = new SkinTonearmsModel();
    const name = m.name;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new TonearmFormatError('"name"');
    r.name = name ?? '';
    r.tonearm = TonearmModel.fromJson(sub(m, 'tonearm'));
    r.counterWeight = CounterWeightModel.fromJson(sub(m, 'counterWeight'));
    r.shaft = ShaftModel.fromJson(sub(m, 'shaft'));
    r.cartridge = CartridgeModel.fromJson(sub(m, 'cartridge'));
    return r;
  }

  /** The preset read, or null when it cannot be read. */
  static tryRead(m: Map): SkinTonearmsModel | null {
    try {
      return SkinTonearmsModel.fromJson(m);
    } catch {
      return null;
    }
  }

  toJson(): Map {
    return {
      name: this.name,
      tonearm: this.tonearm.toJson(),
      counterWeight: this.counterWeight.toJson(),
      shaft: this.shaft.toJson(),
      cartridge: this.cartridge.toJson(),
    };
  }
}
