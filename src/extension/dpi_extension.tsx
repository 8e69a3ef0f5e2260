// The UI-scale helpers: every size and spacing is multiplied by the user's UI scale factor, every
// font size by that factor and the text step.
import { type CSSProperties, type ReactNode, useContext } from 'react';
import { Listeners } from '../framework/listeners';
import { type ScreenSize, screenSize } from '../framework/screen';
import { UiContext } from '../framework/ui_context';

let factor = 1.0;
let version = 0;
const listeners = new Listeners();

/** The app-wide UI scale factor (the settings record's dpi, 1.0 to 1.4). */
export function uiScale(): number {
  return factor;
}

/** Sets the factor; the root re-lays every page at once. */
export function setUiScale(f: number): void {
  if (!Number.isFinite(f) || f <= 0 || f === factor) return;
  factor = f;
  version++;
  listeners.notify();
}

export const subscribeUiScale = listeners.subscribe;

export function uiScaleVersion(): number {
  return version;
}

/** Insets in logical pixels, one per side. */
export class EdgeInsets {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  /** The CSS form for padding or margin. */
  get css(): string {
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }

  /**
   * Padding as four longhand properties. Use this, not `css`, where one side is overridden: React
   * writes a changed shorthand over an unchanged longhand beside it (a live change of the UI
   * scale would reset the overridden side).
   */
  get padding(): Pick<CSSProperties, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'> {
    return { paddingTop: this.top, paddingRight: this.right, paddingBottom: this.bottom, paddingLeft: this.left };
  }
}

/** Corner radii in logical pixels. */
export class BorderRadius {
  constructor(
    readonly topLeft: number,
    readonly topRight: number,
    readonly bottomRight: number,
    readonly bottomLeft: number,
  ) {}

  get css(): string {
    return `${this.topLeft}px ${this.topRight}px ${this.bottomRight}px ${this.bottomLeft}px`;
  }
}

/** The text step for a scale factor: 0.95 up to 1.5, growing slowly above. */
export function textStep(f: number): number {
  if (f <= 1.5) return 0.95;
  if (f <= 2.0) return 1.0;
  if (f <= 2.5) return 1.05;
  if (f <= 3.0) return 1.08;
  if (f <= 3.5) return 1.1;
  return 1.12;
}

export const dp = (x: number): number => x * factor;

export const dpAll = (x: number): EdgeInsets => new EdgeInsets(x * factor, x * factor, x * factor, x * factor);

export function dpOnly(o: { left?: number; top?: number; right?: number; bottom?: number } = {}): EdgeInsets {
  return new EdgeInsets(
    (o.left ?? 0) * factor,
    (o.top ?? 0) * factor,
    (o.right ?? 0) * factor,
    (o.bottom ?? 0) * factor,
  );
}

export function dpSymmetric(o: { horizontal?: number; vertical?: number } = {}): EdgeInsets {
  const h = (o.horizontal ?? 0) * factor;
  const v = (o.vertical ?? 0) * factor;
  return new EdgeInsets(h, v, h, v);
}

/** A box of the given scaled size around the child; a size not given stays unconstrained. */
export function sizedBox(o: { width?: number; height?: number; child?: ReactNode; key?: string | number } = {}) {
  const style: CSSProperties = { flex: 'none', boxSizing: 'border-box' };
  if (o.width !== undefined) style.width = o.width * factor;
  if (o.height !== undefined) style.height = o.height * factor;
  return (
    <div key={o.key} style={style} data-sized-box="">
      {o.child}
    </div>
  );
}

export const borderRadius = (x: number): BorderRadius => {
  const r = x * factor;
  return new BorderRadius(r, r, r, r);
};

/** Top corners rounded 15 (scaled), bottom corners square. */
export const borderRadiusOnly = (): BorderRadius => new BorderRadius(15 * factor, 15 * factor, 0, 0);

/** The text scaling of the calling view: 1 in the pages, toasts and dialogs, the system's in the mini player. */
export function useTextScaler(): number {
  return useContext(UiContext).textScale;
}

/**
 * The font size for a nominal size. `textScale` is the system's text scaling where it applies:
 * the root switches it off (1) for pages, toasts and dialogs; the mini player passes its own.
 */
export const textSize = (s: number, textScale = 1): number => s * factor * textStep(factor) * textScale;

export interface TextStyleOptions {
  color?: string;
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  overflow?: 'clip' | 'ellipsis' | 'visible' | 'fade';
  textScale?: number;
}

export function textStyle(o: TextStyleOptions = {}): CSSProperties {
  const style: CSSProperties = {
    fontSize: textSize(o.fontSize ?? 14, o.textScale ?? 1),
    fontWeight: o.fontWeight ?? 400,
  };
  if (o.color !== undefined) style.color = o.color;
  if (o.fontFamily !== undefined) style.fontFamily = o.fontFamily;
  if (o.height !== undefined) style.lineHeight = o.height;
  if (o.overflow === 'ellipsis') Object.assign(style, { overflow: 'hidden', textOverflow: 'ellipsis' });
  else if (o.overflow === 'clip' || o.overflow === 'fade') style.overflow = 'hidden';
  return style;
}

/** A tablet: the screen's shorter side is at least 600 logical pixels. */
export const isPad = (size: ScreenSize = screenSize()): boolean => Math.min(size.width, size.height) >= 600;

/** The wide layout: the screen is at least 800 logical pixels wide. */
export const isVertical = (size: ScreenSize = screenSize()): boolean => size.width >= 800;
