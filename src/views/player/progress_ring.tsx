// The ring the player's round buttons draw around their icon: a faint full circle and over it, from
// the top clockwise, an arc for the share done; and the box that centres the icon over it.
import type { CSSProperties, ReactNode } from 'react';
import { centred } from '../widget/styles';

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(Math.max(v, 0), 1) : 0);

export function ProgressRing(props: {
  size: number;
  stroke: number;
  /** The share done, 0 to 1 (anything else is held to that range, no number to 0). */
  value: number;
  color?: string;
  track?: string;
  testId?: string;
  style?: CSSProperties;
}): ReactNode {
  const r = (props.size - props.stroke) / 2;
  const len = 2 * Math.PI * r;
  const v = clamp01(props.value);
  const mid = props.size / 2;
  const circle = { cx: mid, cy: mid, r, fill: 'none', strokeWidth: props.stroke };
  return (
    <svg
      width={props.size}
      height={props.size}
      data-testid={props.testId}
      data-value={v.toFixed(4)}
      style={{ position: 'absolute', inset: 0, ...props.style }}
      aria-hidden="true"
    >
      <circle {...circle} stroke={props.track ?? 'rgba(255,255,255,0.54)'} />
      <circle
        {...circle}
        stroke={props.color ?? '#fff'}
        strokeLinecap="round"
        strokeDasharray={`${len * v} ${len}`}
        transform={`rotate(-90 ${mid} ${mid})`}
      />
    </svg>
  );
}

/** Centres its child over the ring; with `turn` (degrees) the child turns to it over 300 ms. */
export function RingCentre(props: { turn?: number; children: ReactNode }): ReactNode {
  const turning = props.turn !== undefined;
  return (
    <span
      style={{
        position: 'absolute',
        inset: 0,
        ...centred,
        ...(turning ? { transition: 'transform 300ms', transform: `rotate(${props.turn}deg)` } : {}),
      }}
    >
      {props.children}
    </span>
  );
}
