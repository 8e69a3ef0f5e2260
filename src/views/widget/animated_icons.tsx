// The play/pause button that turns from one icon into the other, its cross-fading icon pair, and
// the heart button that bounces when it becomes a favourite.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useUi } from '../../framework/ui_context';
import type { IconGlyph } from './icons';
import { Icons } from './icons';
import { centred } from './styles';

export enum Transitions {
  rotateCw = 'rotateCw',
}

/** Runs a value between 0 and 1 toward a target over a duration, one frame at a time. */
function useTween(target: number, durationMs: number, initial: number): number {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const span = Math.abs(target - from) * durationMs;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = span === 0 ? 1 : Math.min(1, (now - start) / span);
      const v = from + (target - from) * t;
      current.current = v;
      setValue(v);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/** The two icons' opacity and clockwise turn (in radians) at progress p. */
export function crossfadeAt(p: number): {
  start: { opacity: number; turn: number };
  end: { opacity: number; turn: number };
} {
  const q = Math.min(1, Math.max(0, p));
  return { start: { opacity: 1 - q, turn: q * Math.PI }, end: { opacity: q, turn: (q - 1) * Math.PI } };
}

export interface CrossfadeIconPairProps {
  progress: number;
  transitions?: Transitions[];
  size?: number;
  startIcon: IconGlyph;
  endIcon: IconGlyph;
  color?: string;
}

/** Two icons stacked: the first fades out and the second fades in, both turning half a turn about the centre. */
export function CrossfadeIconPair({ progress, size, startIcon, endIcon, color }: CrossfadeIconPairProps): ReactNode {
  const s = size ?? 10;
  const { start, end } = crossfadeAt(progress);
  const Start = startIcon;
  const End = endIcon;
  const layer = (turn: number, opacity: number, child: ReactNode, part: string) => (
    <span
      data-icon-part={part}
      style={{
        position: 'absolute',
        inset: 0,
        opacity,
        transformOrigin: `${s / 2}px ${s / 2}px`,
        transform: `rotate(${turn}rad)`,
      }}
    >
      {child}
    </span>
  );
  return (
    <span data-widget="crossfade-icons" style={{ position: 'relative', display: 'block', width: s, height: s }}>
      {layer(start.turn, start.opacity, <Start size={s} color={color} />, 'start')}
      {layer(end.turn, end.opacity, <End size={s} color={color} />, 'end')}
    </span>
  );
}

export interface AnimatedIconButtonProps {
  startIcon?: IconGlyph;
  endIcon?: IconGlyph;
  durationMs?: number;
  size?: number;
  transitions?: Transitions[];
  onPressed?: () => void;
  disabled?: boolean;
  active: boolean;
  color?: string;
  testId?: string;
  /** Layout of the button's own box (a caller that lets it fill a larger tap area). */
  style?: CSSProperties;
}

/** The play/pause button: it turns to the end icon while active and back to the start icon. */
export function AnimatedIconButton({
  startIcon = Icons.play,
  endIcon = Icons.pause,
  durationMs = 300,
  size,
  transitions = [Transitions.rotateCw],
  onPressed,
  disabled = false,
  active,
  color,
  testId,
  style,
}: AnimatedIconButtonProps): ReactNode {
  // The state is built at the start icon and runs toward the caller's flag.
  const progress = useTween(active ? 1 : 0, durationMs, 0);
  return (
    <button
      type="button"
      data-widget="animated-icon-button"
      data-testid={testId}
      data-active={active ? '' : undefined}
      onClick={() => {
        if (disabled) return;
        onPressed?.();
      }}
      style={{
        background: 'none',
        border: 0,
        padding: 0,
        cursor: disabled ? 'default' : 'pointer',
        display: 'flex',
        ...style,
      }}
    >
      <CrossfadeIconPair
        progress={progress}
        transitions={transitions}
        size={size}
        startIcon={startIcon}
        endIcon={endIcon}
        color={color}
      />
    </button>
  );
}

/** The bounce-out curve. */
export function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t - 1.5 / d) ** 2 + 0.75;
  if (t < 2.5 / d) return n * (t - 2.25 / d) ** 2 + 0.9375;
  return n * (t - 2.625 / d) ** 2 + 0.984375;
}

/** The heart's scale at a time of its bounce: up to 1.5 with bounce-out, then back with ease-in. */
export function heartScaleAt(elapsedMs: number, durationMs = 800): number {
  if (elapsedMs <= 0) return 1;
  if (elapsedMs < durationMs) return 1 + 0.5 * bounceOut(elapsedMs / durationMs);
  if (elapsedMs < 2 * durationMs) {
    const t = (elapsedMs - durationMs) / durationMs;
    // Backward over the ease-in curve: the controller runs from 1 down to 0.
    const c = 1 - t;
    return 1 + 0.5 * c * c * c;
  }
  return 1;
}

export interface FavoriteButtonProps {
  isFavorite: boolean;
  valueChanged: (v: boolean) => void;
  iconSize: number;
  favoriteColor?: string;
  plainColor?: string;
  durationMs?: number;
  visible?: boolean;
  testId?: string;
}

export function FavoriteButton({
  isFavorite,
  valueChanged,
  iconSize,
  favoriteColor = '#FF375F',
  plainColor = '#9E9E9E',
  durationMs = 800,
  visible = true,
  testId,
}: FavoriteButtonProps): ReactNode {
  const ui = useUi();
  // The caller's flag is taken when it changes; between changes taps flip the shown flag.
  const [shown, setShown] = useState({ value: isFavorite, from: isFavorite });
  if (shown.from !== isFavorite) setShown({ value: isFavorite, from: isFavorite });
  const favourite = shown.from === isFavorite ? shown.value : isFavorite;
  const [scale, setScale] = useState(1);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  if (!visible) return <span data-widget="favorite-button" data-hidden="" style={{ width: 0, height: 0 }} />;
  const bounce = () => {
    cancelAnimationFrame(frame.current);
    const start = performance.now();
    const tick = (now: number) => {
      const t = now - start;
      setScale(heartScaleAt(t, durationMs));
      if (t < 2 * durationMs) frame.current = requestAnimationFrame(tick);
      else setScale(1);
    };
    frame.current = requestAnimationFrame(tick);
  };
  const side = iconSize * ui.scale;
  const Heart = favourite ? Icons.heart : Icons.heartBorder;
  return (
    <button
      type="button"
      data-widget="favorite-button"
      data-testid={testId}
      data-favorite={favourite ? '' : undefined}
      aria-pressed={favourite}
      onClick={() => {
        const next = !favourite;
        setShown({ value: next, from: isFavorite });
        valueChanged(next);
        if (next) bounce();
      }}
      style={{
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          width: side * scale,
          height: side * scale,
          ...centred,
        }}
      >
        <Heart size={iconSize / 1.5} color={favourite ? favoriteColor : plainColor} />
      </span>
    </button>
  );
}
