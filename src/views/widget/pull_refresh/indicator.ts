// What an indicator is: its settings, its modes and results, and the snapshot its view builds from.
import type { ReactNode } from 'react';
import type { Axis, AxisDirection } from './scroll_metrics';
import type { ValueNotifier } from './value_notifier';

export type IndicatorMode = 'inactive' | 'drag' | 'armed' | 'ready' | 'processing' | 'processed' | 'done';

/** The outcome of a refresh or load task. */
export type IndicatorResult = 'none' | 'success' | 'fail' | 'noMore';
export const IndicatorResult = {
  none: 'none',
  success: 'success',
  fail: 'fail',
  noMore: 'noMore',
} as const satisfies Record<IndicatorResult, IndicatorResult>;

export function isIndicatorResult(v: unknown): v is IndicatorResult {
  return v === 'none' || v === 'success' || v === 'fail' || v === 'noMore';
}

/** Where an indicator's view is drawn. */
export type IndicatorPosition = 'above' | 'behind' | 'locator';

export interface IndicatorSettings {
  triggerOffset: number;
  /** Milliseconds the processed state stays; 0 means until the next frame. */
  processedDuration: number;
  autoLoadDistance?: number | null;
  overshootOnFling: boolean;
  unlimitedPull: boolean;
  position: IndicatorPosition;
  hapticFeedback: boolean;
}

/** An indicator's settings (immutable) and the view it builds for a state. */
export abstract class Indicator implements Readonly<IndicatorSettings> {
  readonly triggerOffset: number;
  readonly processedDuration: number;
  readonly autoLoadDistance: number | null;
  readonly overshootOnFling: boolean;
  readonly unlimitedPull: boolean;
  readonly position: IndicatorPosition;
  readonly hapticFeedback: boolean;

  constructor(s: IndicatorSettings) {
    this.triggerOffset = s.triggerOffset;
    this.processedDuration = s.processedDuration;
    this.autoLoadDistance = s.autoLoadDistance ?? null;
    this.overshootOnFling = s.overshootOnFling;
    this.unlimitedPull = s.unlimitedPull;
    this.position = s.position;
    this.hapticFeedback = s.hapticFeedback;
  }

  abstract build(state: IndicatorState): ReactNode;
}

export abstract class Header extends Indicator {}
export abstract class Footer extends Indicator {}

/** The header of a frame without a refresh task: it draws nothing. */
export class NotRefreshHeader extends Header {
  constructor(from: Pick<IndicatorSettings, 'position' | 'overshootOnFling'>) {
    super({
      triggerOffset: 0,
      processedDuration: 0,
      unlimitedPull: true,
      hapticFeedback: false,
      position: from.position,
      overshootOnFling: from.overshootOnFling,
    });
  }

  build(): ReactNode {
    return null;
  }
}

/** The snapshot an indicator's view builds from; equal when every field is. */
export class IndicatorState {
  constructor(
    readonly indicator: Indicator,
    /** The notifier that made the state; compared by identity. */
    readonly notifier: object,
    readonly userOffsetNotifier: ValueNotifier<boolean>,
    readonly mode: IndicatorMode,
    readonly result: IndicatorResult,
    readonly offset: number,
    readonly safeOffset: number,
    readonly axis: Axis,
    readonly axisDirection: AxisDirection,
    readonly viewportDimension: number,
    readonly actualTriggerOffset: number,
  ) {}

  equals(o: IndicatorState): boolean {
    return (
      this.indicator === o.indicator &&
      this.notifier === o.notifier &&
      this.userOffsetNotifier === o.userOffsetNotifier &&
      this.mode === o.mode &&
      this.result === o.result &&
      this.offset === o.offset &&
      this.safeOffset === o.safeOffset &&
      this.axis === o.axis &&
      this.axisDirection === o.axisDirection &&
      this.viewportDimension === o.viewportDimension &&
      this.actualTriggerOffset === o.actualTriggerOffset
    );
  }

  toString(): string {
    const fields: [string, unknown][] = [
      ['indicator', this.indicator.constructor.name],
      ['notifier', this.notifier.constructor.name],
      ['userOffsetNotifier', this.userOffsetNotifier.value],
      ['mode', this.mode],
      ['result', this.result],
      ['offset', this.offset],
      ['safeOffset', this.safeOffset],
      ['axis', this.axis],
      ['axisDirection', this.axisDirection],
      ['viewportDimension', this.viewportDimension],
      ['actualTriggerOffset', this.actualTriggerOffset],
    ];
    return `IndicatorState{${fields.map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
  }
}
