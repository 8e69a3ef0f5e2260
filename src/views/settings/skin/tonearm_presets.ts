// The tonearm presets a skin's `vinlArmIndex` picks: entry 0 is no arm, then six named arms. All
// share one geometry and differ in colours. Built on first use and never changed.

type Preset = Record<string, unknown>;

/**
 * Leaves a key out when its list is not given, rather than writing it as undefined: `part({
 * height: 0.58, top: 0.07 })` returns just those two keys. An empty list counts as given and would
 * be written.
 */
const part = (fields: Record<string, number>, colors?: string[], stops?: number[]) => ({
  ...fields,
  ...(colors ? { colors } : {}),
  ...(stops ? { stops } : {}),
});

/**
 * Colours come first and their optional stops last. Wherever the tables below give stops, there is
 * one per colour, rising to 1.0, so adding or removing a colour means changing both lists.
 */
interface Colours {
  arm: [string[], number[]?];
  /**
   * Without it, `tonearm.s1` still gets its width and height but no `colors` key; `counterWeight`
   * behaves the same way.
   */
  topBar?: [string[], number[]?];
  counterWeight?: [string[], number[]?];
  /**
   * Puts `radius: 0.2` on the shaft object itself, beside its four parts. When unset the key is
   * absent, not 0.
   */
  shaftRadius?: boolean;
  /**
   * The entries become s1 to s4 in order. The first two parts have fixed radii, 0.2 and 0.168,
   * while the last two bring their own as a leading number: `[0.118, [...]]` gives s3 a radius of
   * 0.118.
   */
  shaft: [[string[], number[]?], [string[], number[]?], [number, string[], number[]?], [number, string[], number[]?]];
  cartridge: [[string[], number[]?], [string[], number[]?], [string[], number[]?], [string[], number[]?]];
}

/**
 * Colour lists are placed by reference, not copied, so presets built from the same constant hold
 * the same array. Black 0 and Black1 share `black0Shaft`, for example, and a write to it through
 * one would show in the other.
 */
function preset(name: string, c: Colours): Preset {
  const [armColors, armStops] = c.arm;
  const cart = (i: number, fields: Record<string, number>) => part(fields, c.cartridge[i][0], c.cartridge[i][1]);
  return {
    name,
    tonearm: {
      left: 0.1,
      width: 0.1,
      s1: part({ width: 0.15, height: 0.04 }, c.topBar?.[0], c.topBar?.[1]),
      s2: part({ height: 0.58, top: 0.07 }),
      s3: { startX: 1.0, startY: 0.65, bezierX1: 1.0, bezierY1: 0.8, bezierX2: 0.75, bezierY2: 0.835 },
      colors: armColors,
      ...(armStops ? { stops: armStops } : {}),
    },
    counterWeight: part(
      { left: 0.1, top: 0.07, width: 0.4, height: 0.06, radius: 0.02 },
      c.counterWeight?.[0],
      c.counterWeight?.[1],
    ),
    shaft: {
      left: 0.1,
      top: 0.188,
      ...(c.shaftRadius ? { radius: 0.2 } : {}),
      s1: part({ radius: 0.2 }, c.shaft[0][0], c.shaft[0][1]),
      s2: part({ radius: 0.168 }, c.shaft[1][0], c.shaft[1][1]),
      s3: part({ radius: c.shaft[2][0] }, c.shaft[2][1], c.shaft[2][2]),
      s4: part({ radius: c.shaft[3][0] }, c.shaft[3][1], c.shaft[3][2]),
    },
    cartridge: {
      degree: 0.2,
      radius: 0.05,
      s1: cart(0, { left: -0.085, top: 0.905, width: 0.2, height: 0.01, degree: 0.2, radius: 0.05 }),
      s2: cart(1, { left: -0.24, top: 0.88, width: 0.25, height: 0.1, degree: 0.2, radius: 0.1 }),
      s3: cart(2, { left: -0.26, top: 0.89, width: 0.1, height: 0.1, degree: 0.2, radius: 0.18 }),
      s4: cart(3, { left: -0.26, top: 0.89, width: 0.08, height: 0.08, degree: 0.2, radius: 0.18 }),
    },
  };
}

const dark = ['2f2f2f', '080808'];
/**
 * The stops are counted in nineteenths and divided out, so 2 becomes about 0.105 and 19 becomes
 * exactly 1. Some steps are skipped, which makes the spacing uneven.
 */
const black0Arm: [string[], number[]] = [
  [
    '131313',
    '525252',
    '727272',
    '878787',
    'a1a1a1',
    'b1b1b1',
    'a1a1a1',
    '7b7b7b',
    '474747',
    '222222',
    '151515',
    '222222',
    '484848',
    '0f0f0f',
  ],
  [2, 3, 5, 6, 7, 10, 11, 12, 13, 14, 15, 16, 18, 19].map((n) => n / 19),
];
const black0Shaft: Colours['shaft'] = [
  [['2f2f2f', '080808']],
  [['101010', '232323']],
  [0.118, ['c9c9c9', '717171']],
  [
    0.1,
    [
      '525152',
      '6d6d6d',
      '505050',
      '484848',
      '4f4f4f',
      '525152',
      '6d6d6d',
      '505050',
      '484848',
      '4f4f4f',
      '444444',
      '444444',
    ],
    [0, 0.08, 0.16, 0.24, 0.36, 0.48, 0.56, 0.64, 0.72, 0.84, 0.96, 1.0],
  ],
];
const black0Cartridge: Colours['cartridge'] = [[dark], [dark], [['ffffff', 'ffffff']], [dark]];
/**
 * Six stops, so it fits only lists of six colours, such as the arms of Black1 and Gold1.
 */
const gentle = [0, 0.25, 0.38, 0.63, 0.87, 1.0];
const whiteArm: [string[], number[]] = [
  ['fefdfb', 'fefdfb', 'c9c9c9', '717171'],
  [0, 0.34, 0.61, 1.0],
];
const silverTop: [string[], number[]] = [
  ['595758', '7d7d7d', '292929', 'f3f3f1', '2c2c2c', '7a7a7a', '5e5e5e'],
  [0.08, 0.21, 0.32, 0.65, 0.77, 0.93, 1.0],
];
const silverArm: [string[], number[]] = [
  ['898788', 'cecece', '6f6f6f', '747474'],
  [0.32, 0.6, 0.92, 1.0],
];
/**
 * Used twice in the TA-500 NEO preset, for the arm and for the second cartridge part, so an edit
 * here changes both.
 */
const neoArm: [string[], number[]] = [
  ['646464', '010101', '242424', '1a1a1a', '2f2f2f', '161616', '000000', '444444'],
  [0.04, 0.13, 0.29, 0.46, 0.67, 0.92, 0.96, 1.0],
];
const gold = ['ffffff', 'e0d18f'];

let built: readonly Preset[] | null = null;

/**
 * The position in this list is what a skin stores as `vinlArmIndex`, so reordering or inserting
 * entries would give saved skins another arm. A stored map without the index reads as 0 and gets
 * the empty first entry, while a new `SkinModel` starts at 1, Black 0.
 */
export function tonearmPresets(): readonly Preset[] {
  // The right side runs only while `built` is null, so later calls return the same array. The
  // freeze covers the list alone, not the objects and colour arrays inside it.
  built ??= Object.freeze([
    {},
    preset('Black 0', { arm: black0Arm, shaftRadius: true, shaft: black0Shaft, cartridge: black0Cartridge }),
    preset('Black1', {
      arm: [['262680', 'e6e6e6', 'ffffff', '000040', 'e6e6e6', '262666'], gentle],
      shaft: black0Shaft,
      cartridge: black0Cartridge,
    }),
    preset('White 1', {
      arm: whiteArm,
      counterWeight: whiteArm,
      shaft: [[['fefdfb', '717171']], [['c9c9c9', '717171']], [0.168, ['c9c9c9', '717171']], [0.05, ['000000']]],
      cartridge: [
        [['c9c9c9']],
        [
          ['fefdfb', 'c9c9c9'],
          [0.04, 1.0],
        ],
        [['ffffff']],
        [dark],
      ],
    }),
    preset('Silver2', {
      arm: silverArm,
      topBar: silverTop,
      counterWeight: silverTop,
      shaft: [silverArm, [['d4d3d1', 'd4d3d1']], [0.1, ['d4d3d1', 'd4d3d1']], [0.05, ['000000']]],
      cartridge: [[['cdcbcc', '9a9995']], [['cdcbcc', 'b7b6b1']], [['b7b6b1', '454344']], [dark]],
    }),
    preset('TA-500 NEO', {
      arm: neoArm,
      topBar: [
        ['272727', '383a39', 'c4c6c5', '484a49', 'e4e5e7', '2c2c2c', '2a2a2a', '0d0d0d'],
        [0.06, 0.14, 0.31, 0.46, 0.66, 0.83, 0.94, 1.0],
      ],
      counterWeight: [
        ['18150e', '584c34', 'eed18b', '080904', 'f0d28a', '000000'],
        [0.06, 0.17, 0.34, 0.47, 0.68, 1.0],
      ],
      shaft: [[['fefdfb', '434343']], [['dddee0', 'e0e1e3']], [0.168, ['c9c9c9', '717171']], [0.05, ['000000']]],
      cartridge: [[dark], neoArm, [['ffffff', 'ffffff']], [dark]],
    }),
    preset('Gold1', {
      arm: [['aa9955', 'ffeeaa', 'ffffff', 'ddcc88', 'ffeeaa', 'aa9955'], gentle],
      shaftRadius: true,
      shaft: [
        [['d0b959', 'e5d48f']],
        [['705f19', 'aa912f']],
        [0.118, ['b3ad96', 'ede9d7']],
        [0.1, ['ffffff', 'ddcc88', 'aa9955', 'ffffff', 'aa9955', 'ffeeaa'], gentle],
      ],
      cartridge: [[gold], [gold], [['8b7528', '8b7528']], [gold]],
    }),
  ]);
  return built;
}
