// The tonearm over the disc: a preset painted on a canvas 0.21 L wide and L high, swung onto the
// record while playing (further as the track goes on) and lifted back when paused.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { SkinModel } from '../../settings/skin_model';
import { paintVinylArm } from './vinyl_arm_painter';

/** The swing onto the record at the start of a track. */
export const SWING_ANGLE = Math.PI / 12;
const SWING_MS = 500;
const STEP_MS = 16;

/** The preset a stored tonearm index picks; null for index 0 (no arm) or one outside 0..6. */
export function armPreset(index: number): Record<string, unknown> | null {
  if (!Number.isInteger(index)) return null;
  const preset = SkinModel.tonearmsX[index];
  return preset && typeof preset.name === 'string' ? preset : null;
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The arm's rotation for the animation's eased angle and the track's progress fraction. */
export const armRotation = (eased: number, progress: number) => eased * (1 + 1.2 * progress);

/**
 * The arm's 500 ms swing: first shown while playing, it starts out after 500 ms; later a change of
 * the playing flag runs it out or back from where it stands.
 */
export class ArmSwing {
  private t = 0;
  private target = 0;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private last = 0;

  constructor(
    private playing: boolean,
    private progress: number,
    private readonly onChange: (rotation: number) => void,
  ) {
    if (playing) this.startTimer = setTimeout(() => this.run(1), SWING_MS);
  }

  get rotation(): number {
    return armRotation(easeInOut(this.t) * SWING_ANGLE, this.progress);
  }

  update(playing: boolean, progress: number): void {
    if (playing !== this.playing) {
      this.playing = playing;
      clearTimeout(this.startTimer);
      this.run(playing ? 1 : 0);
    }
    if (progress !== this.progress) {
      this.progress = progress;
      this.onChange(this.rotation);
    }
  }

  dispose(): void {
    clearTimeout(this.startTimer);
    clearTimeout(this.stepTimer);
  }

  private run(target: number): void {
    this.target = target;
    clearTimeout(this.stepTimer);
    this.last = Date.now();
    this.step();
  }

  private step(): void {
    const now = Date.now();
    const delta = (now - this.last) / SWING_MS;
    this.last = now;
    this.t = this.target > this.t ? Math.min(this.target, this.t + delta) : Math.max(this.target, this.t - delta);
    this.onChange(this.rotation);
    if (this.t !== this.target) this.stepTimer = setTimeout(() => this.step(), STEP_MS);
  }
}

/** The painted arm, rotated clockwise about its pivot. Draws nothing for an index without a preset. */
export function PlayerFullVinylPole(props: {
  armIndex: number;
  length: number;
  playing: boolean;
  progress: number;
}): ReactNode {
  const L = props.length;
  const W = 0.21 * L;
  const preset = armPreset(props.armIndex);
  const canvas = useRef<HTMLCanvasElement>(null);
  const swing = useRef<ArmSwing | null>(null);
  const [rotation, setRotation] = useState(0);

  // The swing is made once per view, from the flags it first sees; later ones reach it by update.
  const initial = useRef({ playing: props.playing, progress: props.progress });
  useEffect(() => {
    const s = new ArmSwing(initial.current.playing, initial.current.progress, setRotation);
    swing.current = s;
    return () => s.dispose();
  }, []);
  useEffect(() => swing.current?.update(props.playing, props.progress), [props.playing, props.progress]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || !preset) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(W * ratio);
    el.height = Math.round(L * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, W, L);
    paintVinylArm(ctx, preset, W, L);
  }, [preset, W, L]);

  if (!preset || L <= 0) return null;
  // The pivot: 0.1 W right of the area's centre, 0.188 L + W / 2 above it.
  const px = W / 2 + 0.1 * W;
  const py = L / 2 - (0.188 * L + W / 2);
  return (
    <canvas
      ref={canvas}
      data-testid="vinyl-arm"
      data-rotation={rotation.toFixed(4)}
      style={{
        width: W,
        height: L,
        display: 'block',
        transformOrigin: `${px}px ${py}px`,
        transform: `rotate(${rotation}rad)`,
        pointerEvents: 'none',
      }}
    />
  );
}
