// The frame's overscroll physics: drag friction beyond the edges, how far the list may move into
// the header and footer regions, and where it settles after a release. Every scroll value is
// reported to both indicators on the way.
import type { IndicatorMode } from './indicator';
import type { FooterNotifier, HeaderNotifier, IndicatorNotifier } from './indicator_notifier';
import type { ScrollPhysics, ScrollPosition } from './scroll_position';
import { BouncingScrollSimulation, defaultTolerance, type Simulation, scrollSpring } from './simulation';
import type { ValueNotifier } from './value_notifier';

interface ReleaseRecord {
  mode: IndicatorMode;
  offset: number;
  actualTriggerOffset: number;
}

function record(n: IndicatorNotifier): ReleaseRecord {
  return { mode: n.mode, offset: n.offset, actualTriggerOffset: n.actualTriggerOffset };
}

const frictionFactor = (x: number): number => 0.52 * (1 - x) * (1 - x);

const working = (m: IndicatorMode): boolean => m === 'ready' || m === 'processing' || m === 'processed';

export class PullScrollPhysics implements ScrollPhysics {
  readonly spring = scrollSpring;
  private headerRecord: ReleaseRecord;
  private footerRecord: ReleaseRecord;

  constructor(
    readonly headerNotifier: HeaderNotifier,
    readonly footerNotifier: FooterNotifier,
    readonly userOffsetNotifier: ValueNotifier<boolean>,
  ) {
    this.headerRecord = record(headerNotifier);
    this.footerRecord = record(footerNotifier);
  }

  applyPhysicsToUserOffset(position: ScrollPosition, delta: number): number {
    this.userOffsetNotifier.value = true;
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = position;
    if (min <= pixels && pixels <= max) return delta;
    const pastStart = Math.max(min - pixels, 0);
    const pastEnd = Math.max(pixels - max, 0);
    const past = Math.max(pastStart, pastEnd);
    const easing = (pastStart > 0 && delta < 0) || (pastEnd > 0 && delta > 0);
    const abs = Math.abs(delta);
    const viewport = position.viewportDimension || 1;
    const gamma = easing ? frictionFactor((past - abs) / viewport) : frictionFactor(past / viewport);
    let d: number;
    if (past > 0) {
      const limit = past / gamma;
      d = abs < limit ? abs * gamma : past + (abs - limit);
    } else d = abs;
    return Math.sign(delta) * d;
  }

  private report(position: ScrollPosition, value: number): void {
    this.headerNotifier.updateOffset(position, value, false);
    this.footerNotifier.updateOffset(position, value, false);
  }

  applyBoundaryConditions(position: ScrollPosition, v: number): number {
    const header = this.headerNotifier;
    const footer = this.footerNotifier;
    header.syncAxis(position);
    footer.syncAxis(position);
    const m = position.minScrollExtent;
    const M = position.maxScrollExtent;
    const p = position.pixels;
    const finger = this.userOffsetNotifier.value;
    const h = header.indicator;
    const f = footer.indicator;

    // A fling stops at the start.
    if (!h.overshootOnFling && !working(header.mode)) {
      if (v < m && (p > m || (p === m && !finger))) {
        this.report(position, m);
        return v - m;
      }
    }
    // The header is held at its trigger offset.
    if (
      (!h.unlimitedPull || (!h.overshootOnFling && header.modeLocked)) &&
      (header.canProcess || header.noMoreLocked)
    ) {
      const t = header.actualTriggerOffset;
      if (v + t < m && (p + t > m || (p + t === m && !finger))) {
        this.report(position, m - t);
        return v + t - m;
      }
    }
    // A fling stops at the end.
    if (!f.overshootOnFling && !working(footer.mode)) {
      if ((p < M || (p === M && !finger)) && v > M) {
        this.report(position, M);
        return v - M;
      }
    }
    if (f.autoLoadDistance !== null && M <= m) {
      this.report(position, v);
      return 0;
    }
    if (f.unlimitedPull && (f.overshootOnFling || !footer.modeLocked)) {
      this.report(position, v);
      return 0;
    }
    // The footer region is at most its trigger offset deep.
    if (footer.canProcess || footer.noMoreLocked) {
      const t = footer.actualTriggerOffset;
      if (p - t >= M && (finger || p - t > M)) {
        this.report(position, v);
        return 0;
      }
      if (v - t > M) {
        this.report(position, M + t);
        return v - t - M;
      }
    }
    this.report(position, v);
    return 0;
  }

  createBallisticSimulation(position: ScrollPosition, velocity: number): Simulation | null {
    const header = this.headerNotifier;
    const footer = this.footerNotifier;
    const hadFinger = this.userOffsetNotifier.value;
    this.userOffsetNotifier.value = false;
    const lastMax = header.lastMaxExtent ?? position.maxScrollExtent;
    header.updateBySimulation(position, velocity);
    footer.updateBySimulation(position, velocity);
    const newHeader = record(header);
    const newFooter = record(footer);
    const oldHeader = this.headerRecord;
    const oldFooter = this.footerRecord;
    this.headerRecord = newHeader;
    this.footerRecord = newFooter;
    if (
      Math.abs(velocity) < defaultTolerance.velocity &&
      (position.maxScrollExtent === lastMax || position.maxScrollExtent === 0)
    ) {
      if (!position.outOfRange) return null;
      const same = (n: ReleaseRecord, o: ReleaseRecord) =>
        n.mode === o.mode && n.offset === o.offset && !(n.mode === 'ready' && n.offset >= o.actualTriggerOffset);
      if (!hadFinger && same(newHeader, oldHeader) && same(newFooter, oldFooter)) return null;
    }
    return new BouncingScrollSimulation({
      position: position.pixels,
      velocity,
      leadingExtent: position.minScrollExtent - header.overExtent,
      trailingExtent: position.maxScrollExtent + footer.overExtent,
      spring: this.spring,
    });
  }
}
