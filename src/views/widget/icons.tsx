// The icon glyphs the shared parts draw: small inline SVGs in the current text colour unless a colour
// is given, so that they follow the theme without an icon font.
import type { CSSProperties, ReactElement, ReactNode } from 'react';

export interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** An icon glyph: a component that draws itself at a size and colour. */
export type IconGlyph = ((p: IconProps) => ReactElement) & { readonly glyph: true };

function glyph(name: string, body: (color: string) => ReactNode, viewBox = '0 0 24 24'): IconGlyph {
  const f = ({ size = 24, color = 'currentColor', style }: IconProps) => (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      aria-hidden="true"
      data-icon={name}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {body(color)}
    </svg>
  );
  return Object.assign(f, { glyph: true as const });
}

export function isIconGlyph(v: unknown): v is IconGlyph {
  return typeof v === 'function' && (v as { glyph?: unknown }).glyph === true;
}

const stroke = (color: string, w = 2) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: w,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

export const Icons = {
  search: glyph('search', (c) => (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" {...stroke(c, 2.2)} />
      <path d="M15.5 15.5 L21 21" {...stroke(c, 2.4)} />
    </>
  )),
  backChevron: glyph('back', (c) => <path d="M15 4 L7 12 L15 20" {...stroke(c, 2.6)} />),
  forward: glyph('forward', (c) => <path d="M9 4 L17 12 L9 20" {...stroke(c, 2.6)} />),
  sortByAlpha: glyph('sort', (c) => (
    <>
      <path d="M2.5 13 L6 4 L9.5 13 M3.7 10 H8.3" {...stroke(c, 1.8)} />
      <path d="M13 4 H20 L13 13 H20" {...stroke(c, 1.8)} />
      <path d="M8 17 L12 21 L16 17" {...stroke(c, 1.8)} />
    </>
  )),
  arrowUp: glyph('arrow-up', (c) => <path d="M12 20 V5 M5.5 11 L12 4.5 L18.5 11" {...stroke(c, 2.2)} />),
  arrowDown: glyph('arrow-down', (c) => <path d="M12 4 V19 M5.5 13 L12 19.5 L18.5 13" {...stroke(c, 2.2)} />),
  star: glyph('star', (c) => (
    <path d="M12 2.5 L14.9 8.6 L21.5 9.3 L16.6 13.8 L18 20.4 L12 17 L6 20.4 L7.4 13.8 L2.5 9.3 L9.1 8.6 Z" fill={c} />
  )),
  starBorder: glyph('star-border', (c) => (
    <path
      d="M12 2.5 L14.9 8.6 L21.5 9.3 L16.6 13.8 L18 20.4 L12 17 L6 20.4 L7.4 13.8 L2.5 9.3 L9.1 8.6 Z"
      {...stroke(c, 1.6)}
    />
  )),
  heart: glyph('heart', (c) => (
    <path
      d="M12 21 C5 15.5 2 12.5 2 8.5 C2 5.4 4.4 3 7.4 3 C9.2 3 10.9 3.9 12 5.3 C13.1 3.9 14.8 3 16.6 3 C19.6 3 22 5.4 22 8.5 C22 12.5 19 15.5 12 21 Z"
      fill={c}
    />
  )),
  heartBorder: glyph('heart-border', (c) => (
    <path
      d="M12 20 C5.5 14.9 3 12.2 3 8.6 C3 6 5 4 7.5 4 C9.2 4 10.8 4.9 12 6.5 C13.2 4.9 14.8 4 16.5 4 C19 4 21 6 21 8.6 C21 12.2 18.5 14.9 12 20 Z"
      {...stroke(c, 1.8)}
    />
  )),
  check: glyph('check', (c) => <path d="M4.5 12.5 L9.5 17.5 L19.5 6.5" {...stroke(c, 2.4)} />),
  clear: glyph('clear', (c) => (
    <>
      <circle cx="12" cy="12" r="10" fill={c} />
      <path d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" />
    </>
  )),
  play: glyph('play', (c) => <path d="M7 4.5 L19.5 12 L7 19.5 Z" fill={c} />),
  pause: glyph('pause', (c) => (
    <>
      <rect x="6" y="4.5" width="4" height="15" rx="1" fill={c} />
      <rect x="14" y="4.5" width="4" height="15" rx="1" fill={c} />
    </>
  )),
  alignLeft: glyph('align-left', (c) => <path d="M4 6 H20 M4 10 H14 M4 14 H20 M4 18 H14" {...stroke(c)} />),
  alignCenter: glyph('align-center', (c) => <path d="M4 6 H20 M7 10 H17 M4 14 H20 M7 18 H17" {...stroke(c)} />),
  alignRight: glyph('align-right', (c) => <path d="M4 6 H20 M10 10 H20 M4 14 H20 M10 18 H20" {...stroke(c)} />),
  eye: glyph('eye', (c) => (
    <>
      <path d="M2 12 C4.5 7 8 5 12 5 C16 5 19.5 7 22 12 C19.5 17 16 19 12 19 C8 19 4.5 17 2 12 Z" {...stroke(c, 1.8)} />
      <circle cx="12" cy="12" r="3" {...stroke(c, 1.8)} />
    </>
  )),
  eyeOff: glyph('eye-off', (c) => (
    <>
      <path d="M2 12 C4.5 7 8 5 12 5 C16 5 19.5 7 22 12 C19.5 17 16 19 12 19 C8 19 4.5 17 2 12 Z" {...stroke(c, 1.8)} />
      <path d="M4 20 L20 4" {...stroke(c, 1.8)} />
    </>
  )),
  empty: glyph('empty', () => null),
};

/** An icon as an option value: a glyph with its colour and size (scaled size chosen by the user). */
export interface IconSpec {
  readonly iconSpec: true;
  glyph: IconGlyph;
  color?: string;
  size?: number;
}

export function icon(g: IconGlyph, color?: string, size?: number): IconSpec {
  return { iconSpec: true, glyph: g, color, size };
}

export function isIconSpec(v: unknown): v is IconSpec {
  return typeof v === 'object' && v !== null && (v as { iconSpec?: unknown }).iconSpec === true;
}
