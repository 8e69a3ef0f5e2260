// The glyphs of the connection screens, drawn like the shared icons (inline SVG).
import type { CSSProperties, ReactElement } from 'react';

interface P {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

function glyph(name: string, d: string, filled = false): (p: P) => ReactElement {
  return ({ size = 24, color = 'currentColor', style }: P) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path
        d={d}
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const ConnectIcons = {
  globe: glyph('globe', 'M12 3 A9 9 0 1 0 12.01 3 Z M3 12 H21 M12 3 C8.5 7 8.5 17 12 21 M12 3 C15.5 7 15.5 17 12 21'),
  lan: glyph(
    'lan',
    'M9 3 H15 V8 H9 Z M12 8 V12 M5 12 H19 M5 12 V16 M19 12 V16 M2.5 16 H7.5 V21 H2.5 Z M16.5 16 H21.5 V21 H16.5 Z',
  ),
  person: glyph('person', 'M8 8 A4 4 0 1 0 16 8 A4 4 0 1 0 8 8 Z M4 21 C4 16.5 8 14.5 12 14.5 C16 14.5 20 16.5 20 21'),
  email: glyph('email', 'M3 5.5 H21 V18.5 H3 Z M3 6 L12 13 L21 6'),
  lock: glyph('lock', 'M5 11 H19 V21 H5 Z M8 11 V7.5 A4 4 0 0 1 16 7.5 V11 M12 15 V17'),
  note: glyph('note', 'M5 3 H15 L19 7 V21 H5 Z M15 3 V7 H19 M8 12 H16 M8 16 H14'),
  code: glyph('code', 'M8 6 L2.5 12 L8 18 M16 6 L21.5 12 L16 18 M14 4 L10 20'),
  home: glyph('home', 'M3 11 L12 3.5 L21 11 M5.5 9 V20.5 H18.5 V9 M10 20.5 V14.5 H14 V20.5'),
  help: glyph('help', 'M12 3 A9 9 0 1 0 12.01 3 Z M9.3 9.3 A2.8 2.8 0 1 1 13 12 C12.3 12.4 12 13 12 14 M12 17.2 V17.4'),
  qrScan: glyph('qr-scan', 'M3 8 V3 H8 M16 3 H21 V8 M21 16 V21 H16 M8 21 H3 V16 M7 12 H17'),
  plusCircle: glyph('plus-circle', 'M12 3 A9 9 0 1 0 12.01 3 Z M12 8 V16 M8 12 H16'),
  plus: glyph('plus', 'M12 5 V19 M5 12 H19'),
  more: glyph('more', 'M12 5 V5.2 M12 12 V12.2 M12 19 V19.2'),
  refresh: glyph('refresh', 'M20 12 A8 8 0 1 1 17.6 6.3 M20 4 V8.5 H15.5'),
  radioOn: glyph('radio-on', 'M12 3 A9 9 0 1 0 12.01 3 Z', true),
  radioOff: glyph('radio-off', 'M12 3.5 A8.5 8.5 0 1 0 12.01 3.5 Z'),
};
