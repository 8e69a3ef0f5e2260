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

/** One part drawn as a bar, a ring or a rounded rectangle. */
export class TonearmS1Model {
  left = 0;
  top = 0;
  width = 0;
  height = 0;
  /** Rotation in half turns (1.0 is 180 degrees). */
  degree = 0;
  radius = 0;
  colors: number[] = [];
  stops: number[] | null = null;

  static fromJson(m: Map): TonearmS1Model {
    const p = new TonearmS1Model();
    p.left = num(m, 'left', 0);
    p.top = num(m, 'top', 0);
    p.width = num(m, 'width', 0);
    p.height = num(m, 'height', 0);
    p.degree = num(m, 'degree', 0);
    p.radius = num(m, 'radius', 0);
    p.colors = colors(m, false);
    p.stops = stops(m);
    return p;
  }

  toJson(): Map {
    const { left, top, width, height, degree, radius } = this;
    return { left, top, width, height, degree, radius, ...(this.stops ? { stops: this.stops } : {}) };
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

  static fromJson(m: Map): TonearmS2Model {
    const c = new TonearmS2Model();
    c.startX = num(m, 'startX', c.startX);
    c.startY = num(m, 'startY', c.startY);
    c.bezierX1 = num(m, 'bezierX1', c.bezierX1);
    c.bezierY1 = num(m, 'bezierY1', c.bezierY1);
    c.bezierX2 = num(m, 'bezierX2', c.bezierX2);
    c.bezierY2 = num(m, 'bezierY2', c.bezierY2);
    return c;
  }

  toJson(): Map {
    const { startX, startY, bezierX1, bezierY1, bezierX2, bezierY2 } = this;
    return { startX, startY, bezierX1, bezierY1, bezierX2, bezierY2 };
  }
}

export class TonearmModel {
  left = 0.1;
  width = 0.1;
  s1 = new TonearmS1Model();
  s2 = new TonearmS1Model();
  s3 = new TonearmS2Model();
  colors: number[] = [];
  stops: number[] | null = null;

  static fromJson(m: Map): TonearmModel {
    const t = new TonearmModel();
    t.left = num(m, 'left');
    t.width = num(m, 'width');
    t.s1 = TonearmS1Model.fromJson(sub(m, 's1'));
    t.s2 = TonearmS1Model.fromJson(sub(m, 's2'));
    t.s3 = TonearmS2Model.fromJson(sub(m, 's3'));
    t.colors = colors(m, true);
    t.stops = stops(m);
    return t;
  }

  toJson(): Map {
    return {
      left: this.left,
      width: this.width,
      s1: this.s1.toJson(),
      s2: this.s2.toJson(),
      s3: this.s3.toJson(),
      ...(this.stops ? { stops: this.stops } : {}),
    };
  }
}

export class CounterWeightModel {
  left = 0.1;
  top = 0.07;
  width = 0.4;
  height = 0.06;
  radius = 0.02;
  colors: number[] = [];
  stops: number[] | null = null;

  static fromJson(m: Map): CounterWeightModel {
    const c = new CounterWeightModel();
    c.left = num(m, 'left');
    c.top = num(m, 'top');
    c.width = num(m, 'width');
    c.height = num(m, 'height');
    c.radius = num(m, 'radius');
    c.colors = colors(m, false);
    c.stops = stops(m);
    return c;
  }

  toJson(): Map {
    const { left, top, width, height, radius } = this;
    return { left, top, width, height, radius, ...(this.stops ? { stops: this.stops } : {}) };
  }
}

/** The pivot: four concentric discs. */
export class ShaftModel {
  left = 0.1;
  top = 0.188;
  /** Read and kept; not painted. */
  radius = 0.2;
  s1 = new TonearmS1Model();
  s2 = new TonearmS1Model();
  s3 = new TonearmS1Model();
  s4 = new TonearmS1Model();

  static fromJson(m: Map): ShaftModel {
    const s = new ShaftModel();
    s.left = num(m, 'left', s.left);
    s.top = num(m, 'top', s.top);
    s.radius = num(m, 'radius', s.radius);
    s.s1 = TonearmS1Model.fromJson(sub(m, 's1'));
    s.s2 = TonearmS1Model.fromJson(sub(m, 's2'));
    s.s3 = TonearmS1Model.fromJson(sub(m, 's3'));
    s.s4 = TonearmS1Model.fromJson(sub(m, 's4'));
    return s;
  }

  toJson(): Map {
    return {
      left: this.left,
      top: this.top,
      radius: this.radius,
      s1: this.s1.toJson(),
      s2: this.s2.toJson(),
      s3: this.s3.toJson(),
      s4: this.s4.toJson(),
    };
  }
}

/** The head shell: the joining bar, the head and the screw's ring and disc. */
export class CartridgeModel {
  /** Read and kept; not painted. */
  degree = 0.2;
  /** Read and kept; not painted. */
  radius = 0.05;
  s1 = new TonearmS1Model();
  s2 = new TonearmS1Model();
  s3 = new TonearmS1Model();
  s4 = new TonearmS1Model();

  static fromJson(m: Map): CartridgeModel {
    const c = new CartridgeModel();
    c.degree = num(m, 'degree');
    c.radius = num(m, 'radius');
    c.s1 = TonearmS1Model.fromJson(sub(m, 's1'));
    c.s2 = TonearmS1Model.fromJson(sub(m, 's2'));
    c.s3 = TonearmS1Model.fromJson(sub(m, 's3'));
    c.s4 = TonearmS1Model.fromJson(sub(m, 's4'));
    return c;
  }

  toJson(): Map {
    return {
      degree: this.degree,
      radius: this.radius,
      s1: this.s1.toJson(),
      s2: this.s2.toJson(),
      s3: this.s3.toJson(),
      s4: this.s4.toJson(),
    };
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
