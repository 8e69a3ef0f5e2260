// The indicator state machine: one notifier for the header and one for the footer of a frame. The
// physics reports every scroll value to both; they track their offset beyond their edge, their
// mode and result, start the page's task and tell their views.
import type { ReactNode } from 'react';
import { platform } from '../../../platform';
import { Echo, errorText } from '../../../utils/echo';
import {
  type Indicator,
  type IndicatorMode,
  type IndicatorResult,
  IndicatorState,
  isIndicatorResult,
} from './indicator';
import { type Scheduler, scheduler } from './scheduler';
import type { Axis, AxisDirection, ScrollMetrics } from './scroll_metrics';
import { ScrollPosition } from './scroll_position';
import type { ValueNotifier } from './value_notifier';

/** Offsets this close to the trigger offset count as exactly on it. */
const SLIGHT_DEVIATION = 1e-10;

export type IndicatorTask = () => unknown;

export interface NotifierOptions {
  indicator: Indicator;
  canProcess: () => boolean;
  task: IndicatorTask | null;
  userOffsetNotifier: ValueNotifier<boolean>;
  waitTaskResult: boolean;
  scheduler?: Scheduler;
  /** The medium haptic impulse (the device's by default). */
  haptic?: () => void;
}

function deviceHaptic(): void {
  try {
    platform()
      .device.haptic('medium')
      .catch(() => {});
  } catch {
    // no platform: no impulse
  }
}

/** A value source for the views: its own listeners, subscribed to the notifier only while it has any. */
export class IndicatorListenable {
  private readonly listeners: (() => void)[] = [];
  private readonly relay = () => {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        Echo.e(`Listener error: ${errorText(e)}`, 'onNotify');
      }
    }
  };

  constructor(readonly value: IndicatorNotifier) {}

  addListener(l: () => void): void {
    if (this.listeners.length === 0) this.value.addListener(this.relay);
    this.listeners.push(l);
  }

  removeListener(l: () => void): void {
    const i = this.listeners.indexOf(l);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) this.value.removeListener(this.relay);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
}

export abstract class IndicatorNotifier {
  indicator: Indicator;
  task: IndicatorTask | null;
  waitTaskResult: boolean;
  readonly userOffsetNotifier: ValueNotifier<boolean>;
  private canProcessTest: (() => boolean) | null;
  protected readonly scheduler: Scheduler;
  private readonly haptic: () => void;

  axis: Axis | null = null;
  axisDirection: AxisDirection | null = null;
  /** The system inset at this indicator's edge; set by its view before it builds. */
  safeOffset: number | null = null;
  offset = 0;
  protected _mode: IndicatorMode = 'inactive';
  result: IndicatorResult = 'none';
  position: ScrollMetrics | null = null;
  /** The list's maximum extent at the last report. */
  lastMaxExtent: number | null = null;
  releaseOffset = 0;
  processing = false;
  active = true;

  private readonly listeners = new Set<() => void>();
  private readonly onUserOffset = () => {
    if (!this.userOffsetNotifier.value) this.releaseOffset = this.offset;
  };

  constructor(o: NotifierOptions) {
    this.indicator = o.indicator;
    this.canProcessTest = o.canProcess;
    this.task = o.task;
    this.userOffsetNotifier = o.userOffsetNotifier;
    this.waitTaskResult = o.waitTaskResult;
    this.scheduler = o.scheduler ?? scheduler();
    this.haptic = o.haptic ?? deviceHaptic;
    this.userOffsetNotifier.addListener(this.onUserOffset);
  }

  /** True for the header, false for the footer. */
  abstract readonly isHeader: boolean;

  get mode(): IndicatorMode {
    return this._mode;
  }

  get canProcess(): boolean {
    return this.canProcessTest?.() ?? false;
  }

  get actualTriggerOffset(): number {
    return this.indicator.triggerOffset + (this.safeOffset ?? 0);
  }

  get outOfRange(): boolean {
    return this.offset > 0;
  }

  get modeLocked(): boolean {
    return this._mode === 'processing' || this._mode === 'processed';
  }

  get noMoreLocked(): boolean {
    return this.result === 'noMore' && this._mode === 'inactive';
  }

  /** How far the list may settle beyond this edge after a release. */
  get overExtent(): number {
    if (!this.task) return 0;
    if (!this.canProcess && !this.noMoreLocked) return 0;
    const auto = this.indicator.autoLoadDistance;
    if (this.noMoreLocked && auto === null) return 0;
    if (auto === null && !(this._mode === 'ready' || this.modeLocked)) return 0;
    if (!this.isHeader && auto !== null && this.position) {
      if (this.position.maxScrollExtent <= this.position.minScrollExtent) return 0;
    }
    return this.actualTriggerOffset;
  }

  // --- listeners -------------------------------------------------------------------------------

  addListener(l: () => void): void {
    if (this.active) this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** A value source for one view. */
  listenable(): IndicatorListenable {
    return new IndicatorListenable(this);
  }

  /** The snapshot for the views; null while the list's axis or direction is not known. */
  get indicatorState(): IndicatorState | null {
    if (this.axis === null || this.axisDirection === null) return null;
    return new IndicatorState(
      this.indicator,
      this,
      this.userOffsetNotifier,
      this._mode,
      this.result,
      this.offset,
      this.safeOffset ?? 0,
      this.axis,
      this.axisDirection,
      this.position?.viewportDimension ?? 0,
      this.actualTriggerOffset,
    );
  }

  /** The indicator's view: empty while the list's axis or direction is not known. */
  build(): ReactNode {
    const state = this.indicatorState;
    return state ? this.indicator.build(state) : null;
  }

  // --- inputs from the frame -------------------------------------------------------------------

  update(o: { indicator: Indicator; task: IndicatorTask | null; waitTaskResult: boolean }): void {
    if (o.indicator !== this.indicator) this.indicator = o.indicator;
    this.task = o.task;
    this.waitTaskResult = o.waitTaskResult;
    this.notify();
  }

  /** A stored no-more result becomes none. */
  reset(): void {
    if (this.result === 'noMore') this.result = 'none';
  }

  // --- reports from the physics ----------------------------------------------------------------

  protected abstract calculateOffset(position: ScrollMetrics, value: number): number;
  /** How far the scroll value is from this indicator's edge. */
  protected abstract edgeDistance(position: ScrollMetrics, value: number): number;
  /** Whether the value is at the other end of the list. */
  protected abstract atOppositeEnd(position: ScrollMetrics, value: number): boolean;

  updateOffset(position: ScrollMetrics, value: number, byRelease: boolean): void {
    this.position = position;
    this.lastMaxExtent = position.maxScrollExtent;
    const oldOffset = this.offset;
    const oldMode = this._mode;
    let offset = this.calculateOffset(position, value);
    const t = this.actualTriggerOffset;
    if (Math.abs(offset - t) <= SLIGHT_DEVIATION) offset = t;
    this.offset = offset;
    if (oldOffset !== 0 || offset !== 0) {
      this.updateMode(oldOffset);
      if (this.offset !== oldOffset || this._mode !== oldMode) {
        if (
          this.indicator.hapticFeedback &&
          this.userOffsetNotifier.value &&
          this._mode === 'armed' &&
          oldMode !== 'armed'
        ) {
          this.haptic();
        }
        if (byRelease) {
          if (this.offset <= t) this.scheduler.nextTurn(() => this.active && this.notify());
        } else this.notify();
      }
      return;
    }
    if (this._mode === 'done') {
      this.updateMode(oldOffset);
      this.notify();
      return;
    }
    const auto = this.indicator.autoLoadDistance;
    if (auto === null || byRelease) return;
    const v = position.pixels;
    if (this.edgeDistance(position, v) < auto && !this.atOppositeEnd(position, v)) {
      this.updateMode(oldOffset);
      this.notify();
    }
  }

  private updateMode(oldOffset: number): void {
    if (!this.task) {
      this._mode = 'inactive';
      return;
    }
    if (this.modeLocked || this.noMoreLocked) return;
    if (!this.canProcess) {
      this._mode = 'inactive';
      return;
    }
    const position = this.position;
    const auto = this.indicator.autoLoadDistance;
    const t = this.actualTriggerOffset;
    const offset = this.offset;
    if (auto !== null && position && this.edgeDistance(position, position.pixels) < auto) {
      if (this._mode === 'done') {
        if (position.maxScrollExtent !== position.minScrollExtent) {
          if (this.result === 'fail' && offset > oldOffset) {
            this.result = 'none';
            this._mode = 'processing';
          }
        } else if (offset === 0) this._mode = 'inactive';
      } else {
        this.result = 'none';
        this._mode = 'processing';
      }
    } else {
      const finger = this.userOffsetNotifier.value;
      if (this._mode === 'done' && offset > 0) {
        // closes as the list settles
      } else if (offset > 0 && offset < t) {
        if (!(this._mode === 'ready' && !finger)) this._mode = 'drag';
      } else if (offset === t) {
        if (finger) this._mode = this.releaseOffset > t ? 'ready' : 'armed';
        else this._mode = 'processing';
      } else if (offset > t) {
        if (finger) this._mode = 'armed';
        else this._mode = this.releaseOffset > t ? 'ready' : 'armed';
      } else if (!(this._mode === 'ready' && !finger)) {
        this._mode = 'inactive';
        if (this.result !== 'noMore') this.result = 'none';
        this.releaseOffset = 0;
      }
    }
    if (this._mode === 'processing') this.onTask();
  }

  private onTask(): void {
    if (!this.canProcess || this.processing || !this.task) return;
    this.processing = true;
    const task = this.task;
    if (this.waitTaskResult) {
      const run = async () => {
        let result: IndicatorResult;
        let error: { e: unknown } | null = null;
        try {
          const v = await task();
          result = isIndicatorResult(v) ? v : 'success';
        } catch (e) {
          result = 'fail';
          error = { e };
        }
        this.result = result;
        this.setMode('processed');
        this.processing = false;
        if (error) throw error.e;
      };
      void run();
    } else {
      void task();
    }
  }

  /** The page ends its task with a result. */
  finishTask(result: IndicatorResult): void {
    this.result = result;
    if (!this.waitTaskResult && this._mode === 'processing') {
      this.setMode('processed');
      this.processing = false;
    }
  }

  protected setMode(mode: IndicatorMode): void {
    if (this._mode === mode || !this.active) return;
    const before = this._mode;
    this._mode = mode;
    this.notify();
    if (mode !== 'processed') return;
    if (this.indicator.processedDuration === 0) {
      this.scheduler.afterFrame(() => {
        if (!this.active || this._mode !== 'processed') return;
        this._mode = 'done';
        if (this.offset === 0) this._mode = 'inactive';
        if (before === 'processing' && !this.userOffsetNotifier.value) this.resetBallistic();
      });
    } else {
      this.scheduler.timer(this.indicator.processedDuration, () => {
        if (!this.active || this._mode !== 'processed') return;
        this.setMode('done');
        if (this.offset === 0) this.setMode('inactive');
        if (!this.userOffsetNotifier.value) this.resetBallistic();
      });
    }
    if (this.userOffsetNotifier.value) {
      this.scheduler.nextTurn(() => {
        const p = this.position;
        if (this.active && p) this.updateOffset(p, p.pixels, false);
      });
    }
  }

  /** Restarts the list's settle motion so it settles toward the new extents. */
  protected resetBallistic(): void {
    const p = this.position;
    if (p instanceof ScrollPosition) p.goBallistic(p.activityVelocity);
  }

  /** The release report: the finger left the list or a fling started. */
  updateBySimulation(position: ScrollMetrics, _velocity: number): void {
    if (position.axis !== this.axis || position.axisDirection !== this.axisDirection) {
      this.axis = position.axis;
      this.axisDirection = position.axisDirection;
      this.scheduler.nextTurn(() => this.active && this.notify());
    }
    this.position = position;
    this.lastMaxExtent = position.maxScrollExtent;
    this.updateOffset(position, position.pixels, true);
  }

  /** Stores the list's axis and direction when they changed. */
  syncAxis(position: ScrollMetrics): void {
    if (position.axis !== this.axis || position.axisDirection !== this.axisDirection) {
      this.axis = position.axis;
      this.axisDirection = position.axisDirection;
    }
  }

  dispose(): void {
    this.canProcessTest = null;
    this.task = null;
    this.userOffsetNotifier.removeListener(this.onUserOffset);
    this.active = false;
    this.listeners.clear();
  }
}

export class HeaderNotifier extends IndicatorNotifier {
  readonly isHeader = true;

  protected calculateOffset(p: ScrollMetrics, value: number): number {
    return Math.max(0, p.minScrollExtent - value);
  }

  protected edgeDistance(_p: ScrollMetrics, value: number): number {
    return value;
  }

  protected atOppositeEnd(p: ScrollMetrics, value: number): boolean {
    return value >= p.maxScrollExtent;
  }

  /** The programmatic refresh: the list animates out to the trigger offset plus 20 and is released. */
  async callTask(durationMs: number): Promise<void> {
    await this.animateToOffset(durationMs);
  }

  async animateToOffset(durationMs: number): Promise<void> {
    if (!this.active || this.modeLocked || this.noMoreLocked || !this.canProcess) return;
    const position = this.position;
    if (!(position instanceof ScrollPosition)) return;
    const target = this.actualTriggerOffset + 20;
    this.releaseOffset = target;
    position.jumpTo(position.minScrollExtent);
    this.userOffsetNotifier.value = true;
    await position.animateTo(-target, durationMs);
    this.userOffsetNotifier.value = false;
    this.notify();
  }
}

export class FooterNotifier extends IndicatorNotifier {
  readonly isHeader = false;

  protected calculateOffset(p: ScrollMetrics, value: number): number {
    return Math.max(0, value - p.maxScrollExtent);
  }

  protected edgeDistance(p: ScrollMetrics, value: number): number {
    return p.maxScrollExtent - value;
  }

  protected atOppositeEnd(p: ScrollMetrics, value: number): boolean {
    return value <= p.minScrollExtent;
  }
}
