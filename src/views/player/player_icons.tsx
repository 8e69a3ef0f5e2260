// The glyphs the lyric views and the player bars draw, as inline SVG in the current colour, and the
// bare button style they sit on.
import type { CSSProperties, ReactNode } from 'react';
import type { IconGlyph, IconProps } from '../widget/icons';

/**
 * Each icon is a single filled path. Holes rely on the default nonzero fill rule: in pauseCircle
 * the disc runs anticlockwise and the two bars clockwise, so they cancel out. A bar drawn in the
 * disc's direction would be filled and vanish.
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
  skipNext: 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z',
  skipPrevious: 'M6 6h2v12H6zm3.5 6l8.5 6V6z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  repeat: 'M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4z',
  repeatOne: 'M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4zm-4-2V9h-1l-2 1v1h1.5v4H13z',
  shuffle:
    'M10.59 9.17L5.41 4 4 5.41l5.17 5.17 1.42-1.41zM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5zm.33 9.41l-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13z',
  myLocation:
    'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  multiSelect: 'M3 5h2v2H3V5zm4 0h14v2H7V5zM3 11h2v2H3v-2zm4 0h14v2H7v-2zm-4 6h2v2H3v-2zm4 0h14v2H7v-2z',
  clearAll: 'M5 13h14v-2H5v2zm-2 4h14v-2H3v2zM7 7v2h14V7H7z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  dragHandle: 'M20 9H4v2h16V9zM4 15h16v-2H4v2z',
  restore: 'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3z',
  playCircleOutline:
    'M10 16.5l6-4.5-6-4.5v9zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  pauseCircleOutline:
    'M9 16h2V8H9v8zm3-14a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm1-4h2V8h-2v8z',
  pauseCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1 14H9V8h2v8zm4 0h-2V8h2v8z',
  fastRewind: 'M11 18V6l-8.5 6 8.5 6zm.5-6l8.5 6V6l-8.5 6z',
  fastForward: 'M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z',
  gridView: 'M3 3h8v8H3V3zm10 0h8v8h-8V3zM3 13h8v8H3v-8zm10 0h8v8h-8v-8z',
  listBulleted:
    'M4 10.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm0-6a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm0 12a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM7 19h14v-2H7v2zm0-6h14v-2H7v2zm0-8v2h14V5H7z',
  chevronRight: 'M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  playlist: 'M15 6H3v2h12V6zm0 4H3v2h12v-2zM3 16h8v-2H3v2zM17 6v8.18A3 3 0 1 0 19 17V8h3V6h-5z',
  /** Lines of text over a screen: the offset panel's closed button. */
  lyricDesktop: 'M3 4h18v12H3V4zm2 2v8h14V6H5zm2 2h10v1.5H7V8zm0 3h7v1.5H7V11zM8 18h8v2H8v-2z',
} as const;

/**
 * Taken from the keys above, so a new path is a valid name at once, and removing one breaks the
 * build wherever its name is still used.
 */
export type PlayerIconName = keyof typeof paths;

/**
 * Without a colour the icon takes the text colour around it, which is how the `color` of a
 * CentredButton reaches its icon. It is hidden from screen readers, so the button that holds it
 * has to carry the label.
 */
export function PlayerIcon(props: {
  name: PlayerIconName;
  size: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  // Block display removes the gap an inline svg leaves below itself, and flex "none" keeps the
  // icon from shrinking in a tight row. The caller's style comes last and can override both.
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

/** A button with the browser's own frame, fill and spacing taken off. */
export const buttonReset: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
};

/** A bare button, `box` px square when given, with its content in the middle. */
export function CentredButton(props: {
  testId: string;
  /**
   * Needed when the content is only an icon, since PlayerIcon gives screen readers nothing to
   * read.
   */
  label?: string;
  /**
   * Left out, width and height stay unset and the button takes the size of its content.
   */
  box?: number;
  color?: string;
  /**
   * Merged last, so it wins over the reset, the box size, the centring and `color`.
   */
  style?: CSSProperties;
  /** Its data attributes, by their full names. */
  data?: Record<string, string | number | boolean | undefined>;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  // The type is set because a button inside a form submits it by default. The data attributes are
  // spread after the test id and the label, so the same keys in `data` would replace those.
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      {...props.data}
      onClick={props.onTap}
      style={{
        ...buttonReset,
        width: props.box,
        height: props.box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: props.color,
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Holds one glyph per name, made on first use. React takes a new function for a new component type
 * and mounts it afresh, so handing out the same function keeps a drawn icon in place between
 * renders. The names are a fixed set, so the map cannot grow without end.
 */
const glyphs = new Map<PlayerIconName, IconGlyph>();

/** A player icon as a glyph, for the shared parts that take glyphs (the animated play button). */
export function playerGlyph(name: PlayerIconName): IconGlyph {
  // The first call for a name finds nothing and fills the map; later calls skip the block below.
  let g = glyphs.get(name);
  if (!g) {
    const draw = ({ size = 24, color, style }: IconProps) => (
      <PlayerIcon name={name} size={size} color={color} style={style} />
    );
    // Object.assign adds the marker to `draw` itself and returns that same function, so the result
    // can still be rendered as a component.
    g = Object.assign(draw, { glyph: true as const });
    glyphs.set(name, g);
  }
  return g;
}
