// The few glyphs the lyric views draw, as inline SVG in the current colour.
import type { CSSProperties, ReactNode } from 'react';

/**
 * Each path is drawn for the 24 by 24 viewBox that LyricIcon sets; one drawn on another grid would
 * come out cropped or at the wrong scale.
 */
const paths = {
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  arrowRight: 'M10 17l5-5-5-5v10z',
  playCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z',
  removeCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11H7v-2h10v2z',
  addCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.74 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  expandCircleDown: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 13.5L7 10.5l1.41-1.41L12 12.67l3.59-3.58L17 10.5l-5 5z',
  settings:
    'M19.14 12.94a7.5 7.5 0 0 0 0-1.88l2.03-1.58-1.92-3.32-2.39.96a7.3 7.3 0 0 0-1.63-.94L14.87 3.6h-3.84l-.36 2.58c-.59.24-1.13.56-1.63.94l-2.39-.96-1.92 3.32 2.03 1.58a7.5 7.5 0 0 0 0 1.88l-2.03 1.58 1.92 3.32 2.39-.96c.5.38 1.04.7 1.63.94l.36 2.58h3.84l.36-2.58c.59-.24 1.13-.56 1.63-.94l2.39.96 1.92-3.32-2.03-1.58zM12.95 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  /** Lines of text over a screen: the offset panel's closed button. */
  lyricDesktop: 'M3 4h18v12H3V4zm2 2v8h14V6H5zm2 2h10v1.5H7V8zm0 3h7v1.5H7V11zM8 18h8v2H8v-2z',
} as const;

/**
 * Derived from the keys of `paths`, so a new glyph needs only a new entry there and a misspelt
 * name fails type checking.
 */
export type LyricIconName = keyof typeof paths;

/**
 * Scales the chosen path to `size` and fills it with the surrounding text colour unless `color` is
 * given. `style` is spread last and can override the defaults. The glyph is hidden from screen
 * readers, so a button made of it alone has no name for them.
 */
export function LyricIcon(props: {
  name: LyricIconName;
  size: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill={props.color ?? 'currentColor'}
      style={{ display: 'block', flex: 'none', ...props.style }}
      aria-hidden="true"
      data-icon={props.name}
    >
      <path d={paths[props.name]} />
    </svg>
  );
}
