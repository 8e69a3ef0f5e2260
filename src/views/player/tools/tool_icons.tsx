// Drawn stand-ins for the player's tool and menu images, keyed by the image's asset name (kept on
// the element as data-asset), tinted with one colour.

import type { ReactNode } from 'react';
import { toolbarGlyph } from '../player_full/toolbar_glyphs';

const base = (asset: string) => asset.replace(/^.*\//, '').replace(/\.(png|webp)$/, '');

function glyph(name: string, color: string): ReactNode {
  const stroke = { fill: 'none', stroke: color, strokeWidth: 2, strokeLinecap: 'round' as const };
  const arrowDown = <path d="M12 4v11m-5-5 5 5 5-5" {...stroke} />;
  const tray = <path d="M5 19h14" {...stroke} />;
  switch (name) {
    case 'download':
      return (
        <>
          {arrowDown}
          {tray}
        </>
      );
    case 'downloaded':
      return (
        <>
          <path d="M6 12l4 4 8-8" {...stroke} />
          {tray}
        </>
      );
    case 'cached':
      return (
        <>
          <circle cx={12} cy={11} r={6} {...stroke} />
          <path d="M9.5 11l2 2 3-3.5" {...stroke} />
          {tray}
        </>
      );
    case 'cacheing':
      return (
        <>
          <path d="M12 5a6 6 0 1 1-6 6" {...stroke} />
          <path d="M12 8v3l2 2" {...stroke} />
          {tray}
        </>
      );
    case 'cache_to_downloaded':
      return (
        <>
          <rect x={4} y={5} width={7} height={8} rx={1} {...stroke} />
          <path d="M13 9h6m-2.5-2.5L19 9l-2.5 2.5" {...stroke} />
          {tray}
        </>
      );
    case 'delete':
      return <path d="M6 7h12M9 7V5h6v2m-7 0 1 12h6l1-12" {...stroke} />;
    case 'playlist':
      return <path d="M4 6.5h13M4 12h13M4 17.5h9m4-2.5v5l3.5-2.5z" {...stroke} />;
    case 'playlist_next':
      return <path d="M4 6.5h9M4 12h9M4 17.5h9m3-11 4 3.5-4 3.5" {...stroke} />;
    case 'playlist_remove':
      return <path d="M4 6.5h13M4 12h13M4 17.5h8m3.5-2 4 4m0-4-4 4" {...stroke} />;
    case 'edit':
      return <path d="M5 19l1-4L15.5 5.5l3 3L9 18zM13.5 7.5l3 3" {...stroke} />;
    default:
      if (name.startsWith('looper_')) {
        const letter = { none: '', off: '', enable: 'AB', a: 'A', b: 'B', reset: '↺' }[name.slice(7)] ?? '';
        return (
          <>
            <path d="M5 9h11l-2.5-2.5M19 15H8l2.5 2.5" {...stroke} />
            {letter ? (
              <text x={12} y={13.5} fontSize={6} fontWeight={700} textAnchor="middle" fill={color}>
                {letter}
              </text>
            ) : null}
          </>
        );
      }
      return toolbarGlyph(name, color) ?? <circle cx={12} cy={12} r={7} {...stroke} />;
  }
}

export function ToolImage(props: { asset: string; size: number; color: string; testId?: string }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      data-asset={props.asset}
      data-testid={props.testId}
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {glyph(base(props.asset), props.color)}
    </svg>
  );
}
