// The background-type tiles of the skin background page: one per type, the chosen one framed.
import type { ReactNode } from 'react';
import { tr } from '../../../framework/translation';
import { centred } from '../../widget/styles';

export const backgroundTypes: Array<{ type: number; label: string }> = [
  { type: 0, label: 'Custom' },
  { type: 1, label: 'Cover' },
  { type: 2, label: 'Flow' },
  { type: 3, label: 'Gradient' },
];

const TILE = '#353535';

function TypeIcon({ type }: { type: number }): ReactNode {
  const c = '#FFFFFF';
  const s = { fill: 'none', stroke: c, strokeWidth: 2, strokeLinejoin: 'round' as const };
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
      {type === 0 ? (
        <path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM16.5 13v7M13 16.5h7" {...s} />
      ) : type === 1 ? (
        <>
          <rect x={3} y={3} width={18} height={18} rx={2} {...s} />
          <path d="M6 17l4-5 3 4 2-2 3 3z" fill={c} />
        </>
      ) : type === 2 ? (
        <circle cx="12" cy="12" r="9" {...s} />
      ) : (
        <>
          <defs>
            <linearGradient id="bg-tile-gradient" x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor={c} />
              <stop offset="1" stopColor={c} stopOpacity="0.1" />
            </linearGradient>
          </defs>
          <rect x="3" y="3" width="18" height="18" rx="2" fill="url(#bg-tile-gradient)" />
        </>
      )}
    </svg>
  );
}

/** One tile: a 60-wide box, framed white when its type is the chosen one. */
export function SkinBgButton({
  type,
  label,
  selected,
  onTap,
}: {
  type: number;
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid="bg-type-tile"
      data-type={type}
      data-selected={selected ? '' : undefined}
      onClick={onTap}
      style={{
        width: 60,
        margin: 5,
        padding: 0,
        boxSizing: 'border-box',
        background: TILE,
        borderRadius: 10,
        border: `2px solid ${selected ? '#FFFFFF' : TILE}`,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <span
        style={{
          width: 58,
          height: 58,
          padding: 5,
          boxSizing: 'border-box',
          ...centred,
        }}
      >
        <TypeIcon type={type} />
      </span>
      <span
        style={{
          color: '#FFFFFF',
          fontSize: 10,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          paddingBottom: 4,
        }}
      >
        {tr(label)}
      </span>
    </button>
  );
}

/** The row of four tiles (90 high, 10 of padding on the left); `selected` is the edited type. */
export function BackgroundTypeTiles({
  selected,
  onChoose,
}: {
  selected: number;
  onChoose: (type: number) => void;
}): ReactNode {
  return (
    <div data-testid="bg-type-tiles" style={{ height: 90, paddingLeft: 10, display: 'flex', overflowX: 'auto' }}>
      {backgroundTypes.map((t) => (
        <SkinBgButton
          key={t.type}
          type={t.type}
          label={t.label}
          selected={t.type === selected}
          onTap={() => onChoose(t.type)}
        />
      ))}
    </div>
  );
}
