// The app's logo drawn in code (a gradient box holding a note of three gradient triangles), its
// springing variant of the about page, and the painter of a short text along a circle.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { EdgeInsets } from '../../extension/dpi_extension';
import { textFonts, useFontsFor } from '../../fonts/text_fonts';
import { centred } from './styles';

export const YELLOW_500 = '#FFEB3B';
export const ORANGE_900 = '#E65100';
export const PURPLE_500 = '#9C27B0';

export type Point = readonly [number, number];

export interface NotePoints {
  A: Point;
  B: Point;
  C: Point;
  E: Point;
  M: Point;
  unit: number;
}

/** The note's points on a square canvas of width `w` for a design size (440 when none). */
export function notePoints(w: number, design?: number | null): NotePoints {
  const d = design ?? 440;
  const u = w / d;
  return {
    A: [(w - 200 * u) / 2, 160 * u],
    B: [320 * u, 160 * u],
    C: [340 * u, 60 * u],
    E: [300 * u, 440 * u],
    M: [w / 2, w / 2],
    unit: u,
  };
}

/** Paints the note: the flag, the body and the stem, each a triangle under a linear gradient. */
export function paintNote(
  g: CanvasRenderingContext2D,
  w: number,
  color: string,
  color2: string = PURPLE_500,
  design?: number | null,
): void {
  const { A, B, C, E, M } = notePoints(w, design);
  const tri = (p: Point[], from: Point, to: Point) => {
    const grad = g.createLinearGradient(from[0], from[1], to[0], to[1]);
    grad.addColorStop(0, color);
    grad.addColorStop(1, color2);
    g.fillStyle = grad;
    g.beginPath();
    g.moveTo(p[0][0], p[0][1]);
    for (const q of p.slice(1)) g.lineTo(q[0], q[1]);
    g.closePath();
    g.fill();
  };
  tri([C, A, B], A, C);
  tri([B, A, M], A, B);
  tri([M, A, E], B, E);
}

/** A canvas sized in CSS pixels and drawn at the device's pixel ratio. */
function PaintCanvas({
  width,
  height,
  paint,
  deps,
  testId,
}: {
  width: number;
  height: number;
  paint: (g: CanvasRenderingContext2D, w: number, h: number) => void;
  deps: unknown[];
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the painter's inputs are the deps
  useEffect(() => {
    const c = ref.current;
    if (!c) return;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    c.width = Math.max(1, Math.round(width * ratio));
    c.height = Math.max(1, Math.round(height * ratio));
    const g = c.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, width, height);
    paint(g, width, height);
  }, [width, height, ...deps]);
  return <canvas ref={ref} data-testid={testId} style={{ width, height, display: 'block' }} />;
}

/** Pictures of the note by size, colours and pixel ratio, as image addresses; the oldest go first. */
const noteImages = new Map<string, string>();
const NOTE_IMAGES_MAX = 32;

/**
 * The note painted once into an image address: every logo of the same size and colours (the
 * placeholder of each cover in a list) shows it, instead of a canvas of its own. Null where no
 * canvas can paint.
 */
function noteImage(width: number, height: number, color: string, color2: string): string | null {
  if (typeof document === 'undefined') return null;
  const ratio = window.devicePixelRatio || 1;
  const key = `${width} ${height} ${ratio} ${color} ${color2}`;
  const known = noteImages.get(key);
  if (known !== undefined) return known;
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(width * ratio));
  c.height = Math.max(1, Math.round(height * ratio));
  const g = c.getContext('2d');
  if (!g) return null;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintNote(g, width, color, color2);
  const url = c.toDataURL('image/png');
  if (noteImages.size >= NOTE_IMAGES_MAX) noteImages.delete(noteImages.keys().next().value as string);
  noteImages.set(key, url);
  return url;
}

/** The note of the common design: a shared picture where one can be painted, else a canvas. */
function Note({ width, height, color, color2 }: { width: number; height: number; color: string; color2: string }) {
  const url = noteImage(width, height, color, color2);
  if (url === null)
    return (
      <PaintCanvas
        width={width}
        height={height}
        paint={(g, w) => paintNote(g, w, color, color2)}
        deps={[color, color2]}
      />
    );
  return <img src={url} alt="" draggable={false} style={{ width, height, display: 'block' }} />;
}

/** The opacity of a CSS colour in #RGB, #RRGGBB, #AARRGGBB-free #RRGGBBAA, rgba() or "transparent" form. */
export function colorOpacity(color: string): number {
  const c = color.trim().toLowerCase();
  if (c === 'transparent') return 0;
  const hex = /^#([0-9a-f]{8})$/.exec(c);
  if (hex) return Number.parseInt(hex[1].slice(6), 16) / 255;
  const rgba = /^rgba?\(([^)]+)\)$/.exec(c);
  if (rgba) {
    const parts = rgba[1].split(/[\s,/]+/).filter((s) => s !== '');
    if (parts.length === 4) return Math.max(0, Math.min(1, Number.parseFloat(parts[3])));
  }
  return 1;
}

export interface AppLogoProps {
  size?: number;
  color?: string;
  color2?: string;
  noteDesign?: number | null;
  shape?: 'rectangle' | 'circle';
  radius?: number;
  /** Only its opacity shows: the gradient is painted at it. */
  backgroundColor?: string;
  margin?: EdgeInsets;
  /** Top-to-bottom colours. */
  gradient?: readonly [string, string];
  testId?: string;
}

export function AppLogo({
  size = 220,
  color = YELLOW_500,
  color2 = ORANGE_900,
  noteDesign = null,
  shape = 'rectangle',
  radius = 45,
  backgroundColor = '#000000',
  margin,
  gradient = ['#414141', '#111111'],
  testId,
}: AppLogoProps): ReactNode {
  const inner = size * 0.818;
  const ml = margin?.left ?? 0;
  const mt = margin?.top ?? 0;
  const canvasW = Math.max(0, inner - ml - (margin?.right ?? 0));
  const canvasH = Math.max(0, inner - mt - (margin?.bottom ?? 0));
  // A gradient that shows nothing (clear colours or a clear background) is left out.
  const shade = colorOpacity(backgroundColor);
  return (
    <div
      data-widget="app-logo"
      data-testid={testId}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-logo-part="box"
        style={{
          width: size,
          height: size,
          flex: 'none',
          position: 'relative',
          borderRadius: shape === 'circle' ? '50%' : radius,
          overflow: 'hidden',
          ...centred,
        }}
      >
        {shade > 0 && (colorOpacity(gradient[0]) > 0 || colorOpacity(gradient[1]) > 0) ? (
          <div
            data-logo-part="gradient"
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to bottom, ${gradient[0]}, ${gradient[1]})`,
              opacity: shade,
            }}
          />
        ) : null}
        <div
          data-logo-part="note"
          style={{ width: inner, height: inner, position: 'relative', boxSizing: 'border-box', padding: margin?.css }}
        >
          {noteDesign === null ? (
            <Note width={canvasW} height={canvasH} color={color} color2={color2} />
          ) : (
            <PaintCanvas
              width={canvasW}
              height={canvasH}
              paint={(g, w) => paintNote(g, w, color, color2, noteDesign)}
              deps={[color, color2, noteDesign]}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** The elastic-out curve (period 0.4). */
export function elasticOut(t: number): number {
  const p = 0.4;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - p / 4) * (Math.PI * 2)) / p) + 1;
}

/** The about page's logo: the note springs from the 370 design to settle at 420 over 2 s. */
export function TestLogo(): ReactNode {
  const [design, setDesign] = useState(370);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - start) / 2000);
      setDesign(370 + 50 * elasticOut(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <AppLogo size={120} radius={35} noteDesign={design} />;
}

// ---- text along a circle -------------------------------------------------------------------------

export interface CircularGlyph {
  char: string;
  x: number;
  y: number;
  /** The turn of the character, in radians. */
  rotation: number;
}

const STEP_PATTERN = /[\w\s\-@]/;
const CIRCLE_LIMIT = 277;

/**
 * Where each character of `text` stands on a circle of radius `r` round the canvas centre, the arc
 * of the summed widths centred on the top; characters past an advance of 277 are left out.
 */
export function layoutCircularText(
  text: string,
  r: number,
  w: number,
  h: number,
  measure: (ch: string) => number,
): CircularGlyph[] {
  const chars: string[] = [];
  for (let i = 0; i < text.length; i++) chars.push(text[i]);
  const total = chars.reduce((s, ch) => s + measure(ch), 0);
  let theta = -Math.PI / 2 - total / r / 2;
  let advance = 0;
  const out: CircularGlyph[] = [];
  for (const ch of chars) {
    const step = STEP_PATTERN.test(ch) ? 7 : 9;
    advance += step;
    if (advance >= CIRCLE_LIMIT) break;
    out.push({
      char: ch,
      x: w / 2 + r * Math.cos(theta),
      y: h / 2 + r * Math.sin(theta),
      rotation: theta + Math.PI / 2,
    });
    theta += step / r;
  }
  return out;
}

export function paintCircularText(
  g: CanvasRenderingContext2D,
  text: string,
  r: number,
  w: number,
  h: number,
  style: { color: string; fontSize: number; fontFamily?: string },
): void {
  if (text === '') return;
  g.font = `${style.fontSize}px ${style.fontFamily ?? textFonts()}`;
  g.fillStyle = style.color;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const glyph of layoutCircularText(text, r, w, h, (ch) => g.measureText(ch).width)) {
    g.save();
    g.translate(glyph.x, glyph.y);
    g.rotate(glyph.rotation);
    g.fillText(glyph.char, 0, 0);
    g.restore();
  }
}

/** A short text along a circle of radius 46 (the disc's label). */
export function CircularText({
  text,
  radius = 46,
  width = 100,
  height = 100,
  color = '#FFC107',
  fontSize = 8,
}: {
  text: string;
  radius?: number;
  width?: number;
  height?: number;
  color?: string;
  fontSize?: number;
}): ReactNode {
  const fonts = useFontsFor(`${fontSize}px ${textFonts()}`, text);
  return (
    <PaintCanvas
      width={width}
      height={height}
      paint={(g, w, h) => paintCircularText(g, text, radius, w, h, { color, fontSize })}
      deps={[text, radius, color, fontSize, fonts]}
    />
  );
}
