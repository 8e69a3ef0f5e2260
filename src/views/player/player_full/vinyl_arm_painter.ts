// Paints one tonearm preset at rest into a W x H frame: the tube with its curved end, the
// counterweight, the four pivot discs and the head shell, in that order. The arm is read from the
// preset at every paint; the shapes are plain geometry so that they can be checked without a canvas.

import { SkinTonearmsModel, type TonearmS1Model } from '../../settings/skin/skin_tonearms_model';

export type GradientKind = 'horizontal' | 'diagonal' | 'sweep';

export interface Fill {
  kind: GradientKind;
  /** ARGB colours; a single colour is given twice (a solid fill). */
  colors: number[];
  /** Positions of the colours, or null for even spacing. */
  stops: number[] | null;
}

export type ArmShape =
  /** A rectangle, its gradient over itself, rotated by `rotation` radians about its centre. */
  | { type: 'rect'; part: string; x: number; y: number; w: number; h: number; rotation: number; fill: Fill }
  /** A rounded rectangle about (cx, cy). */
  | {
      type: 'rrect';
      part: string;
      cx: number;
      cy: number;
      w: number;
      h: number;
      r: number;
      rotation: number;
      fill: Fill;
    }
  | { type: 'circle'; part: string; cx: number; cy: number; r: number; fill: Fill };

const WHITE = 0xffffffff;

/** The part's own colours when it has any, else the fallback's; null when there are none at all. */
function fillOf(
  kind: GradientKind,
  own: { colors: number[]; stops: number[] | null },
  fallback?: { colors: number[]; stops: number[] | null },
): Fill | null {
  const chosen = own.colors.length > 0 || !fallback ? own : fallback;
  if (chosen.colors.length === 0) return null;
  if (chosen.colors.length === 1) return { kind, colors: [chosen.colors[0], chosen.colors[0]], stops: null };
  return { kind, colors: chosen.colors, stops: chosen.stops };
}

interface Point {
  x: number;
  y: number;
}

/** Points of a quadratic Bezier by arc length, from a fine polyline. */
function measuredQuad(p0: Point, c: Point, p1: Point): { length: number; at(s: number): Point } {
  const n = 512;
  const pts: Point[] = [];
  const dist: number[] = [0];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    pts.push({ x: u * u * p0.x + 2 * u * t * c.x + t * t * p1.x, y: u * u * p0.y + 2 * u * t * c.y + t * t * p1.y });
    if (i > 0) dist.push(dist[i - 1] + Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y));
  }
  const length = dist[n];
  return {
    length,
    at(s: number): Point {
      if (s <= 0) return pts[0];
      let lo = 0;
      let hi = n;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (dist[mid] < s) lo = mid;
        else hi = mid;
      }
      const span = dist[hi] - dist[lo];
      const f = span > 0 ? (s - dist[lo]) / span : 0;
      return { x: pts[lo].x + (pts[hi].x - pts[lo].x) * f, y: pts[lo].y + (pts[hi].y - pts[lo].y) * f };
    },
  };
}

/** The shapes of one preset in a W x H frame, in painting order; null when the preset cannot be read. */
export function armShapes(preset: Record<string, unknown>, W: number, H: number): ArmShape[] | null {
  const arm = SkinTonearmsModel.tryRead(preset);
  if (!arm) return null;
  const out: ArmShape[] = [];
  const t = arm.tonearm;
  const mid = W / 2;
  const bar = (part: string, h: number, x: number, top: number, w: number, fill: Fill | null) => {
    if (fill) out.push({ type: 'rect', part, x: mid - w / 2 + x, y: top, w, h, rotation: 0, fill });
  };
  const rounded = (
    part: string,
    h: number,
    x: number,
    r: number,
    c: number,
    w: number,
    d: number,
    fill: Fill | null,
  ) => {
    if (fill) out.push({ type: 'rrect', part, cx: mid + x, cy: c, w, h, r, rotation: d * Math.PI, fill });
  };

  bar('tonearm.s1', H * t.s1.height, W * t.left, 0, W * t.s1.width, fillOf('horizontal', t.s1, t));
  bar('tonearm.s2', H * t.s2.height, W * t.left, H * t.s2.top, W * t.width, fillOf('horizontal', t.s2, t));

  // The curved end: one-pixel slices stacked downwards from the curve's start, drifting sideways
  // with it and turned a little by that drift.
  const x = W * t.left;
  const w = W * t.width;
  const c = t.s3;
  const curve = measuredQuad(
    { x: W * c.startX, y: H * c.startY },
    { x: W * c.bezierX1, y: H * c.bezierY1 },
    { x: W * c.bezierX2, y: H * c.bezierY2 },
  );
  const sliceFill: Fill =
    t.colors.length >= 2
      ? { kind: 'horizontal', colors: t.colors, stops: t.stops }
      : { kind: 'horizontal', colors: [WHITE, WHITE], stops: null };
  const p0 = curve.at(0);
  for (let s = 0; s < curve.length; s++) {
    const p = curve.at(s);
    const drift = p.x - p0.x;
    out.push({
      type: 'rect',
      part: 'tonearm.s3',
      x: mid - w / 2 + drift + x,
      y: p0.y + s,
      w: w + (w - p.x / 10),
      h: 1,
      rotation: drift / 100 / Math.PI,
      fill: sliceFill,
    });
  }

  const cw = arm.counterWeight;
  rounded(
    'counterWeight',
    H * cw.height,
    W * cw.left,
    W * cw.radius,
    H * cw.top,
    W * cw.width,
    0,
    fillOf('horizontal', cw, t),
  );

  const sh = arm.shaft;
  const discs: Array<[string, TonearmS1Model, GradientKind]> = [
    ['shaft.s1', sh.s1, 'diagonal'],
    ['shaft.s2', sh.s2, 'diagonal'],
    ['shaft.s3', sh.s3, 'diagonal'],
    ['shaft.s4', sh.s4, 'sweep'],
  ];
  for (const [part, disc, kind] of discs) {
    const fill = fillOf(kind, disc);
    if (fill) out.push({ type: 'circle', part, cx: mid + W * sh.left, cy: H * sh.top, r: W * disc.radius, fill });
  }

  const ca = arm.cartridge;
  const head = (part: string, p: TonearmS1Model, h: number, r: number, d: number, kind: GradientKind) =>
    rounded(part, h, W * p.left, r, H * p.top, W * p.width, d, fillOf(kind, p));
  head('cartridge.s1', ca.s1, H * ca.s1.height, H * ca.s1.radius, ca.s1.degree + 1, 'diagonal');
  head('cartridge.s2', ca.s2, H * ca.s2.height, W * ca.s2.radius, ca.s2.degree, 'horizontal');
  head('cartridge.s3', ca.s3, W * ca.s3.height, W * ca.s3.radius, ca.s3.degree, 'diagonal');
  head('cartridge.s4', ca.s4, W * ca.s4.height, W * ca.s4.radius, ca.s4.degree, 'diagonal');
  return out;
}

const css = (argb: number) =>
  `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${((argb >>> 24) & 0xff) / 255})`;

function gradient(
  ctx: CanvasRenderingContext2D,
  fill: Fill,
  box: { x: number; y: number; w: number; h: number },
): CanvasGradient {
  const g =
    fill.kind === 'horizontal'
      ? ctx.createLinearGradient(box.x, box.y + box.h / 2, box.x + box.w, box.y + box.h / 2)
      : fill.kind === 'diagonal'
        ? ctx.createLinearGradient(box.x, box.y, box.x + box.w, box.y + box.h)
        : ctx.createConicGradient(0, box.x + box.w / 2, box.y + box.h / 2);
  const n = fill.colors.length;
  fill.colors.forEach((c, i) => {
    const at = fill.stops?.[i] ?? (n > 1 ? i / (n - 1) : 0);
    g.addColorStop(Math.min(1, Math.max(0, at)), css(c));
  });
  return g;
}

/** Draws the shapes of `preset` into a W x H frame; an unreadable preset draws nothing. */
export function paintVinylArm(ctx: CanvasRenderingContext2D, preset: Record<string, unknown>, W: number, H: number) {
  for (const s of armShapes(preset, W, H) ?? []) {
    ctx.save();
    if (s.type === 'circle') {
      ctx.fillStyle = gradient(ctx, s.fill, { x: s.cx - s.r, y: s.cy - s.r, w: 2 * s.r, h: 2 * s.r });
      ctx.beginPath();
      ctx.arc(s.cx, s.cy, s.r, 0, 2 * Math.PI);
      ctx.fill();
    } else {
      const box =
        s.type === 'rect'
          ? { x: s.x, y: s.y, w: s.w, h: s.h }
          : { x: s.cx - s.w / 2, y: s.cy - s.h / 2, w: s.w, h: s.h };
      if (s.rotation !== 0) {
        const cx = box.x + box.w / 2;
        const cy = box.y + box.h / 2;
        ctx.translate(cx, cy);
        ctx.rotate(s.rotation);
        ctx.translate(-cx, -cy);
      }
      ctx.fillStyle = gradient(ctx, s.fill, box);
      ctx.beginPath();
      if (s.type === 'rect') ctx.rect(box.x, box.y, box.w, box.h);
      else ctx.roundRect(box.x, box.y, box.w, box.h, Math.min(s.r, box.w / 2, box.h / 2));
      ctx.fill();
    }
    ctx.restore();
  }
}
