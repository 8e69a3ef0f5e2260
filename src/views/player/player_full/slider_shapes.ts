// Painted shapes of the player's sliders: the progress thumbs, the time-label thumb, the pressed
// overlay, and the A and B handles of the loop bar. Geometry first, then drawing on a 2D canvas.

export interface RoundRect {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
}

const THUMB_RADIUS = 8;

/** The progress thumb in style 0 (circle), 1 (pill 32 x 16) or 2 (bar 8 x 16, 3 left of centre). */
export function playerThumbRect(style: number, cx: number, cy: number): RoundRect | null {
  const r = THUMB_RADIUS;
  if (style === 0) return { x: cx - r, y: cy - r, w: 2 * r, h: 2 * r, r };
  if (style === 1) return { x: cx - 16, y: cy - r, w: 32, h: 2 * r, r };
  if (style === 2) return { x: cx - 7, y: cy - r, w: 8, h: 2 * r, r: 2 };
  return null;
}

export const TIME_THUMB_WIDTH = 80;

/** The time thumb's pill inside a slider box `boxWidth` wide; null when the centre is not finite. */
export function timeThumbPill(cx: number, cy: number, boxWidth: number): RoundRect | null {
  if (!Number.isFinite(cx) || !Number.isFinite(cy)) return null;
  // A box narrower than the pill keeps the pill's left edge at 0.
  const left = Math.max(0, Math.min(cx - TIME_THUMB_WIDTH / 2, boxWidth - TIME_THUMB_WIDTH));
  return { x: left, y: cy - THUMB_RADIUS, w: TIME_THUMB_WIDTH, h: 2 * THUMB_RADIUS, r: THUMB_RADIUS };
}

/** Font size of a time label: 9 when both times carry hours ("01:02:03 / 01:10:00"), else 12. */
export function timeLabelSize(label: string): number {
  return label.split(':').length === 5 ? 9 : 12;
}

/** The pressed overlay, grown to `activation` (0 at rest, 1 held). */
export function overlayRect(cx: number, cy: number, activation: number): RoundRect {
  const w = 95 * activation;
  const h = 30 * activation;
  return { x: cx - w / 2, y: cy - h / 2, w, h, r: 15 };
}

/** Minutes and seconds, or hours, minutes and seconds, of `fraction` of a duration, two digits each. */
export function progressToTime(durationSeconds: number, fraction: number): string[] {
  const raw = Math.trunc(durationSeconds) * fraction;
  const s = Math.sign(raw) * Math.round(Math.abs(raw));
  if (!(s >= 1)) return ['00', '00'];
  const hours = Math.floor(s / 3600);
  const parts = [Math.floor(s / 60) % 60, s % 60];
  if (hours >= 1) parts.unshift(hours);
  return parts.map((n) => String(n).padStart(2, '0'));
}

const LOOP_INSET = 10;
const LOOP_THUMB_WIDTH = 20;
const LOOP_THUMB_HEIGHT = 35;

/** Centre x of a loop handle at `fraction` on a track `trackWidth` wide. */
export function loopHandleX(fraction: number, trackWidth: number): number {
  return fraction * (trackWidth - LOOP_INSET - LOOP_INSET - LOOP_THUMB_WIDTH) + LOOP_INSET;
}

/** The handle's body, centred on (x, y). */
export function loopHandleRect(x: number, y: number): RoundRect {
  return { x: x - LOOP_THUMB_WIDTH / 2, y: y - LOOP_THUMB_HEIGHT / 2, w: LOOP_THUMB_WIDTH, h: LOOP_THUMB_HEIGHT, r: 3 };
}

function fillRoundRect(ctx: CanvasRenderingContext2D, r: RoundRect, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(r.x, r.y, r.w, r.h, Math.min(r.r, r.w / 2, r.h / 2));
  ctx.fill();
}

export function paintPlayerThumb(ctx: CanvasRenderingContext2D, style: number, cx: number, cy: number, color: string) {
  const r = playerThumbRect(style, cx, cy);
  if (r) fillRoundRect(ctx, r, color);
}

export function paintTimeThumb(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  boxWidth: number,
  label: string,
  dark: boolean,
) {
  const pill = timeThumbPill(cx, cy, boxWidth);
  if (!pill) return;
  fillRoundRect(ctx, pill, dark ? '#fff' : '#000');
  if (!label) return;
  const size = timeLabelSize(label);
  ctx.font = `500 ${size}px Play, sans-serif`;
  ctx.fillStyle = dark ? '#000' : '#fff';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.fillText(label, pill.x + TIME_THUMB_WIDTH / 2, cy, TIME_THUMB_WIDTH);
}

export function paintOverlay(ctx: CanvasRenderingContext2D, cx: number, cy: number, activation: number, color: string) {
  if (activation <= 0) return;
  fillRoundRect(ctx, overlayRect(cx, cy, activation), color);
}

/** One loop handle: the body, its letter, the time below and a pointer above. */
export function paintLoopHandle(
  ctx: CanvasRenderingContext2D,
  opts: {
    letter: 'A' | 'B';
    fraction: number;
    durationSeconds: number;
    trackWidth: number;
    y: number;
    thumbColor: string;
  },
) {
  const x = loopHandleX(opts.fraction, opts.trackWidth);
  const { y } = opts;
  fillRoundRect(ctx, loopHandleRect(x, y), opts.thumbColor);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#fff';
  ctx.font = '700 20px Play, sans-serif';
  const m = ctx.measureText(opts.letter);
  const h = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent || 20;
  ctx.fillText(opts.letter, x, y - h / 2 - 5);
  ctx.font = '400 10px LeagueGothic, sans-serif';
  ctx.fillText(progressToTime(opts.durationSeconds, opts.fraction).join(':'), x, y + h / 2 - 7);
  ctx.fillStyle = '#0080ff';
  ctx.beginPath();
  ctx.moveTo(x, y - LOOP_THUMB_HEIGHT / 2 - 5);
  ctx.lineTo(x - 5, y - h / 2 - 5);
  ctx.lineTo(x + 5, y - h / 2 - 5);
  ctx.closePath();
  ctx.fill();
}
