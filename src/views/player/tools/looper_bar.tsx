// The A-B loop's toolbar button and the loop bar's handle shape: the A and B handles with the
// time of each, painted on a canvas from the track width.

import { type ReactNode, useEffect, useRef } from 'react';
import { ABLoopMode, abLoopIcon } from '../../../enum/ab_loop_mode';
import { Builder } from '../../../framework/builder';
import { ACCENT } from '../../widget/card_title';
import { withOpacity } from '../../widget/cupertino_bar';
import type { PlayerController } from '../player_controller';
import { paintLoopHandle } from '../player_full/slider_shapes';
import { ToolImage } from './tool_icons';

/** Loop on: off; loop off: on. */
export function toggleLooper(player: PlayerController): void {
  player.setABLoopMode(player.abLoopMode === ABLoopMode.none ? ABLoopMode.enable : ABLoopMode.none);
}

export function LooperBar({ player, color }: { player: PlayerController; color: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid="looper-bar"
      aria-label="A-B"
      onClick={() => toggleLooper(player)}
      style={{ width: 40, height: 40, padding: 0, border: 0, background: 'none', cursor: 'pointer', flex: 'none' }}
    >
      <Builder controller={player} id="gbABLoopPosition">
        {() => {
          const mode = player.abLoopMode;
          return (
            <ToolImage
              asset={abLoopIcon(mode)}
              size={40}
              color={mode === ABLoopMode.none ? withOpacity(color, 0.8) : ACCENT}
            />
          );
        }}
      </Builder>
    </button>
  );
}

/** The loop bar's thumb shape: paints the A (start) or B (end) handle of the range. */
export class LooperCustomButton {
  readonly radius = 3;
  readonly thumbHeight = 35;
  readonly thumbWidth = 20;
  readonly insets: readonly [number, number] = [10, 10];

  constructor(
    readonly range: readonly [number, number],
    /** The song's length in seconds. */
    readonly duration: number,
    readonly trackWidth: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, thumb: 'start' | 'end', y: number, thumbColor: string): void {
    paintLoopHandle(ctx, {
      letter: thumb === 'start' ? 'A' : 'B',
      fraction: thumb === 'start' ? this.range[0] : this.range[1],
      durationSeconds: this.duration,
      trackWidth: this.trackWidth,
      y,
      thumbColor,
    });
  }
}

/** Both handles on a canvas as wide as the track, their centres at half its height. */
export function LoopHandles(props: {
  range: readonly [number, number];
  duration: number;
  trackWidth: number;
  height?: number;
  thumbColor?: string;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const height = props.height ?? 60;
  const [a, b] = props.range;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(props.trackWidth * dpr);
    canvas.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, props.trackWidth, height);
    const shape = new LooperCustomButton([a, b], props.duration, props.trackWidth);
    const color = props.thumbColor ?? ACCENT;
    shape.paint(ctx, 'start', height / 2 + 5, color);
    shape.paint(ctx, 'end', height / 2 + 5, color);
  }, [a, b, props.duration, props.trackWidth, height, props.thumbColor]);
  return (
    <canvas
      ref={ref}
      data-testid="loop-handles"
      style={{ width: props.trackWidth, height, display: 'block', pointerEvents: 'none' }}
    />
  );
}
