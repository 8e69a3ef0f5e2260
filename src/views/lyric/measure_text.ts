// Text width on one line, measured with a canvas in the font the view draws with.
import { needCjkFaces } from '../../fonts/cjk_text';

export interface MeasureStyle {
  fontSize: number;
  fontWeight?: number;
  /** "inherit" takes the family of `context`, the element the text is drawn in. */
  fontFamily?: string;
}

let ctx: CanvasRenderingContext2D | null = null;

export function measureText(text: string, style: MeasureStyle, context?: Element | null): number {
  needCjkFaces(text);
  ctx ??= document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  let family = style.fontFamily ?? 'inherit';
  if (family === 'inherit') family = (context && getComputedStyle(context).fontFamily) || 'sans-serif';
  ctx.font = `${style.fontWeight ?? 400} ${style.fontSize}px ${family}`;
  return ctx.measureText(text).width;
}
