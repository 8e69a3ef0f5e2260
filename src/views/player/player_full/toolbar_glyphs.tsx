// Drawn images of the full player's toolbar and more sheet, by the asset's base name, in one colour
// on a 24 x 24 grid.
import type { ReactNode } from 'react';

/**
 * Spread into a shape, this turns it into an outline: fill "none" keeps a closed path hollow,
 * where SVG would otherwise paint it black. The width is in grid units, so it grows and shrinks
 * with the icon. The `as const` marks keep the literal type 'round', which React's SVG props ask
 * for instead of any string.
 */
const line = (color: string, width = 1.8) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/**
 * The waves add up: 1 draws the arc of radius 3, 2 adds the one of radius 6, and 3 the one of
 * radius 9. Zero puts a cross in their place. A number above 3 looks like 3.
 */
function speaker(color: string, waves: number): ReactNode {
  const s = line(color);
  return (
    <>
      <path d="M4 9.5h3l4.5-4v13l-4.5-4H4z" {...s} />
      {waves === 0 ? <path d="M15.5 9.5l5 5m0-5-5 5" {...s} /> : null}
      {waves >= 1 ? <path d="M14.5 10a3 3 0 0 1 0 4" {...s} /> : null}
      {waves >= 2 ? <path d="M16.8 7.8a6 6 0 0 1 0 8.4" {...s} /> : null}
      {waves >= 3 ? <path d="M19 5.6a9 9 0 0 1 0 12.8" {...s} /> : null}
    </>
  );
}

/**
 * The keys are the names toolbarGlyph accepts, and toolbarGlyphNames is read from them, so a new
 * entry is listed without further work. The values are functions because the colour is known only
 * when a glyph is asked for.
 */
const glyphs: Record<string, (c: string) => ReactNode> = {
  more: (c) => (
    <>
      <circle cx={12} cy={5.5} r={1.7} fill={c} />
      <circle cx={12} cy={12} r={1.7} fill={c} />
      <circle cx={12} cy={18.5} r={1.7} fill={c} />
    </>
  ),
  // The knobs are centred on the rails: x 4 plus half of the width 4 is 6, the first rail. Moving
  // a rail means moving its knob here and in eq_off.
  eq_on: (c) => (
    <>
      <path d="M6 4v16M12 4v16M18 4v16" {...line(c, 1.4)} opacity={0.45} />
      <rect x={4} y={13} width={4} height={2.6} rx={1} fill={c} />
      <rect x={10} y={7} width={4} height={2.6} rx={1} fill={c} />
      <rect x={16} y={11} width={4} height={2.6} rx={1} fill={c} />
    </>
  ),
  // These knobs are stroked, and the stroke of 1.2 adds 0.6 on each side: 2.4 x 1.2 covers 3.6 x
  // 2.4, close to the 4 x 2.6 of eq_on, so the icon hardly changes size when it is switched.
  eq_off: (c) => (
    <>
      <path d="M6 4v16M12 4v16M18 4v16" {...line(c, 1.4)} opacity={0.45} />
      <rect x={4.8} y={13.8} width={2.4} height={1.2} rx={0.6} {...line(c, 1.2)} />
      <rect x={10.8} y={7.8} width={2.4} height={1.2} rx={0.6} {...line(c, 1.2)} />
      <rect x={16.8} y={11.8} width={2.4} height={1.2} rx={0.6} {...line(c, 1.2)} />
    </>
  ),
  comment: (c) => (
    <>
      <path
        d="M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5z"
        {...line(c)}
      />
      <path d="M8 10h8M8 13h5" {...line(c)} />
    </>
  ),
  auto_stop: (c) => (
    <>
      <circle cx={12} cy={13} r={7.5} {...line(c)} />
      <path d="M12 9v4l2.5 2M9.5 3h5" {...line(c)} />
    </>
  ),
  share: (c) => (
    <>
      <circle cx={17.5} cy={6} r={2.3} {...line(c)} />
      <circle cx={6.5} cy={12} r={2.3} {...line(c)} />
      <circle cx={17.5} cy={18} r={2.3} {...line(c)} />
      <path d="M8.6 10.9l6.8-3.8M8.6 13.1l6.8 3.8" {...line(c)} />
    </>
  ),
  metronome: (c) => (
    <>
      <path d="M9 3.5h6l3.5 17h-13z" {...line(c)} />
      <path d="M12 16l5-9M7.5 16h9" {...line(c)} />
    </>
  ),
  // The ring's outer edge lies at 6.3 + 0.9 = 7.2 from the centre, so it reaches y 4.8 and
  // overlaps the top ray, which ends at 5.2. A thinner stroke would part the two.
  settings: (c) => (
    <>
      <circle cx={12} cy={12} r={3} {...line(c)} />
      <path
        d="M12 3v2.2M12 18.8V21M3 12h2.2M18.8 12H21M5.6 5.6l1.6 1.6M16.8 16.8l1.6 1.6M5.6 18.4l1.6-1.6M16.8 7.2l1.6-1.6"
        {...line(c)}
      />
      <circle cx={12} cy={12} r={6.3} {...line(c)} />
    </>
  ),
  // The lines stop where a knob sits, since the knobs are hollow and a line would show through. In
  // the first row the line ends at 13 and resumes at 17, the edges of the circle at 15 with radius
  // 2.
  player_setting: (c) => (
    <>
      <path d="M4 6.5h9M17 6.5h3M4 12h3M11 12h9M4 17.5h11M19 17.5h1" {...line(c)} />
      <circle cx={15} cy={6.5} r={2} {...line(c)} />
      <circle cx={9} cy={12} r={2} {...line(c)} />
      <circle cx={17} cy={17.5} r={2} {...line(c)} />
    </>
  ),
  // The dial needs the large-arc flag: without it the same end points and radius give only a
  // shallow cap.
  speed: (c) => (
    <>
      <path d="M4.2 17a8.5 8.5 0 1 1 15.6 0" {...line(c)} />
      <path d="M12 15l4-5" {...line(c, 2.2)} />
      <circle cx={12} cy={15} r={1.2} fill={c} />
    </>
  ),
  // Shares the drawing of speaker-2, so a change to that level changes this icon too.
  volume: (c) => speaker(c, 2),
  'speaker-0': (c) => speaker(c, 0),
  'speaker-1': (c) => speaker(c, 1),
  'speaker-2': (c) => speaker(c, 2),
  'speaker-3': (c) => speaker(c, 3),
  music: (c) => (
    <>
      <path d="M9 17.5V5.5l10-2v12" {...line(c)} />
      <circle cx={6.8} cy={17.5} r={2.3} {...line(c)} />
      <circle cx={16.8} cy={15.5} r={2.3} {...line(c)} />
    </>
  ),
  // The `s` commands mirror the previous control point, which keeps the wave smooth where its
  // pieces meet.
  pitch: (c) => (
    <>
      <path d="M3.5 12c1.5-5 3-5 4.3 0s2.8 5 4.2 0 2.8-5 4.2 0 2.8 5 4.3 0" {...line(c)} />
    </>
  ),
  skin: (c) => (
    <>
      <path
        d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.6-1 1-2-.8-1.3 0-2.7 1.5-2.7H17a3.5 3.5 0 0 0 3.5-3.5c0-4.9-3.8-8.8-8.5-8.8z"
        {...line(c)}
      />
      <circle cx={7.8} cy={11} r={1.2} fill={c} />
      <circle cx={10.5} cy={7.2} r={1.2} fill={c} />
      <circle cx={15} cy={8} r={1.2} fill={c} />
    </>
  ),
  // The third line stops at 11 to leave room for the plus, which spans 14 to 20.
  add_to_list: (c) => <path d="M4 6.5h11M4 12h11M4 17.5h7M17 14.5v6M14 17.5h6" {...line(c)} />,
  // The screen's outline is open at the bottom between 7 and 17, so no line crosses the filled
  // triangle.
  airplay: (c) => (
    <>
      <path
        d="M7 17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-2"
        {...line(c)}
      />
      <path d="M12 14.5l4.5 5.5h-9z" fill={c} />
    </>
  ),
  drive_mode: (c) => (
    <>
      <circle cx={12} cy={12} r={8.5} {...line(c)} />
      <circle cx={12} cy={12} r={2} {...line(c)} />
      <path d="M3.8 10.5C7 9 17 9 20.2 10.5M10.2 13.2 8 20M13.8 13.2 16 20" {...line(c)} />
    </>
  ),
  music_sheet: (c) => (
    <>
      <path d="M6 3.5h8.5L18 7v13.5H6z" {...line(c)} />
      <path d="M11 16.5v-6.5l3.5-1" {...line(c)} />
      <circle cx={9.6} cy={16.5} r={1.5} {...line(c)} />
    </>
  ),
  singer: (c) => (
    <>
      <circle cx={10} cy={8} r={3.5} {...line(c)} />
      <path d="M3.5 20c.6-3.8 3.2-6 6.5-6 1.4 0 2.6.4 3.6 1.1" {...line(c)} />
      <path d="M18 11.5v6.3" {...line(c)} />
      <circle cx={16.4} cy={18.2} r={1.6} {...line(c)} />
      <path d="M18 11.5l2.5 1" {...line(c)} />
    </>
  ),
  album: (c) => (
    <>
      <circle cx={12} cy={12} r={8.5} {...line(c)} />
      <circle cx={12} cy={12} r={2.5} {...line(c)} />
      <path d="M12 6a6 6 0 0 0-6 6" {...line(c, 1.2)} opacity={0.6} />
    </>
  ),
  similar_songs: (c) => (
    <>
      <path d="M7 15V5l8-1.5v10" {...line(c)} />
      <circle cx={5.3} cy={15} r={1.8} {...line(c)} />
      <circle cx={13.3} cy={13.5} r={1.8} {...line(c)} />
      <circle cx={17.5} cy={18.5} r={2.5} {...line(c)} />
      <path d="M19.3 20.3 21 22" {...line(c)} />
    </>
  ),
  landscape: (c) => (
    <>
      <rect x={3} y={7} width={18} height={10} rx={2} {...line(c)} />
      <path d="M6.5 3.5 4 6M17.5 20.5 20 18" {...line(c)} />
    </>
  ),
  dlna: (c) => (
    <>
      <rect x={3.5} y={4.5} width={17} height={11} rx={1.5} {...line(c)} />
      <path d="M9 19.5h6M12 15.5v4" {...line(c)} />
      <path d="M9.5 11a3.5 3.5 0 0 1 5 0M11 12.6a1.4 1.4 0 0 1 2 0" {...line(c)} />
    </>
  ),
  favorite: (c) => (
    <path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" {...line(c)} />
  ),
};

/** The drawing for an asset's base name ("eq_on", "speaker-2", ...), or null when it has none here. */
export function toolbarGlyph(name: string, color: string): ReactNode | null {
  // An unknown name gives undefined here, which becomes null below. A known one gives bare shapes,
  // so the caller has to put them inside an svg with a 24 x 24 viewBox.
  const g = glyphs[name];
  return g ? g(color) : null;
}

/** The base names drawn here. */
export const toolbarGlyphNames: readonly string[] = Object.keys(glyphs);
