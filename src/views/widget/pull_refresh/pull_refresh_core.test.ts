import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../testing/widget/fake_scheduler';
import { Echo } from '../../../utils/echo';
import { rootFooter, standardWaveHeader } from '../pull_refresh_defaults';
import { ClassicFooter, ClassicHeader } from './classic_indicator';
import type { Header } from './indicator';
import { HeaderNotifier } from './indicator_notifier';
import { PullRefreshController, PullRefreshCore, type RefreshTask } from './pull_refresh_core';
import { setScheduler } from './scheduler';
import { ScrollPosition } from './scroll_position';
import { ValueNotifier } from './value_notifier';

let clock: FakeScheduler;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => {
  setScheduler(null);
  vi.restoreAllMocks();
});

interface Setup {
  onRefresh?: RefreshTask | null;
  onLoad?: RefreshTask | null;
  header?: Header;
  manualFinishRefresh?: boolean;
  viewport?: number;
  content?: number;
}

function frame(o: Setup = {}) {
  const controller = new PullRefreshController({ manualFinishRefresh: o.manualFinishRefresh ?? true });
  const core = new PullRefreshCore(
    { controller, header: o.header, onRefresh: o.onRefresh ?? null, onLoad: o.onLoad ?? null },
    { defaultHeaderBuilder: () => standardWaveHeader, defaultFooterBuilder: () => rootFooter(844) },
    clock,
  );
  core.headerNotifier.safeOffset = 0;
  core.footerNotifier.safeOffset = 0;
  const position = new ScrollPosition(core.physics, clock);
  position.applyContentDimensions(o.viewport ?? 600, o.content ?? 5000);
  clock.advance(50);
  return { controller, core, position, header: core.headerNotifier, footer: core.footerNotifier };
}

async function microtasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A finger drag by `dy` (down is positive) in equal steps, released with the given velocity. */
function drag(position: ScrollPosition, dy: number, o: { steps?: number; velocity?: number; release?: boolean } = {}) {
  const steps = o.steps ?? 10;
  position.hold();
  position.beginDrag();
  for (let i = 0; i < steps; i++) position.dragUpdate(dy / steps);
  if (o.release !== false) position.dragEnd(o.velocity ?? 0);
}

describe('drag friction beyond an edge', () => {
  it('moves 10 px outward at 10 px past the start of a 600 px viewport by about 5.03 px', () => {
    const { position } = frame({ onRefresh: async () => {} });
    position.forcePixels(-10);
    const moved = position.physics.applyPhysicsToUserOffset(position, 10);
    expect(moved).toBeCloseTo(10 * 0.52 * (1 - 10 / 600) ** 2, 10);
    expect(moved).toBeCloseTo(5.03, 2);
    // Inside the extent a move is taken as it is.
    position.forcePixels(300);
    expect(position.physics.applyPhysicsToUserOffset(position, 10)).toBe(10);
  });
});

describe('the header state machine', () => {
  it('snaps an offset within 1e-10 of the trigger offset onto it; a release there starts the task', () => {
    const refresh = vi.fn(async () => {});
    const { header, position } = frame({ onRefresh: refresh });
    header.updateOffset(position, -(10 + 1e-11), false);
    expect(header.offset).toBe(10);
    position.forcePixels(-(10 + 1e-11));
    header.updateOffset(position, position.pixels, true);
    expect(header.mode).toBe('processing');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a release at 0.9 T starts nothing and goes drag -> inactive', () => {
    const refresh = vi.fn(async () => {});
    const { header, position } = frame({ onRefresh: refresh, header: new ClassicHeader({ triggerOffset: 70 }) });
    const modes: string[] = [];
    header.addListener(() => modes.push(header.mode));
    // Pull out to 0.9 T by hand (friction makes the finger travel further).
    position.hold();
    position.beginDrag();
    while (-position.pixels < 63) position.dragUpdate(1);
    expect(header.mode).toBe('drag');
    position.dragEnd(0);
    clock.advance(2000);
    expect(refresh).not.toHaveBeenCalled();
    expect(position.pixels).toBe(0);
    expect(header.mode).toBe('inactive');
    expect(new Set(modes)).toEqual(new Set(['drag', 'inactive']));
  });

  it('runs the table: drag, armed, ready, processing, processed, done, inactive', () => {
    const refresh = vi.fn(() => new Promise<void>(() => {}));
    const { header, position, controller } = frame({ onRefresh: refresh, manualFinishRefresh: true });
    const seen: string[] = [];
    header.addListener(() => {
      if (seen.at(-1) !== header.mode) seen.push(header.mode);
    });
    drag(position, 4, { steps: 4, release: false });
    expect(header.mode).toBe('drag');
    for (let i = 0; i < 10; i++) position.dragUpdate(10);
    expect(header.mode).toBe('armed');
    position.dragEnd(0);
    expect(header.mode).toBe('ready');
    clock.advance(1500);
    // Settled exactly at T before the start, where the task started once.
    expect(position.pixels).toBe(-10);
    expect(header.mode).toBe('processing');
    expect(refresh).toHaveBeenCalledTimes(1);
    clock.advance(3000);
    expect(position.pixels).toBe(-10);
    controller.finishRefresh('success');
    expect(header.mode).toBe('processed');
    clock.advance(999);
    expect(header.mode).toBe('processed');
    clock.advance(2);
    expect(header.mode).toBe('done');
    clock.advance(1500);
    expect(position.pixels).toBe(0);
    expect(header.mode).toBe('inactive');
    expect(seen).toEqual(['drag', 'armed', 'ready', 'processing', 'processed', 'done', 'inactive']);
  });

  it('waits for the task when the refresh ends itself, and a throwing task ends as fail', async () => {
    const { header, position } = frame({
      onRefresh: async () => {
        throw new Error('offline');
      },
      manualFinishRefresh: false,
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    drag(position, 200);
    clock.advance(1500);
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', onUnhandled);
    expect(header.result).toBe('fail');
    expect(['processed', 'done', 'inactive']).toContain(header.mode);
    expect(String(unhandled[0])).toContain('offline');
  });

  it('while refreshing, a pull that crosses T stops there; a still release keeps the list at T', () => {
    const { header, position } = frame({ onRefresh: () => new Promise(() => {}) });
    drag(position, 200);
    clock.advance(1500);
    expect(header.mode).toBe('processing');
    expect(position.pixels).toBe(-10);
    // The finger scrolls the list back in a little, then pulls out again across T.
    drag(position, -6, { release: false });
    expect(position.pixels).toBeGreaterThan(-10);
    position.dragUpdate(30);
    expect(position.pixels).toBe(-10);
    position.dragEnd(0);
    clock.advance(1000);
    expect(position.pixels).toBe(-10);
    expect(position.activityKind).toBe('idle');
    // A still tap while it is held there yields no motion either.
    position.hold();
    position.releaseHold();
    clock.advance(500);
    expect(position.pixels).toBe(-10);
  });

  it('a fling toward the start from the middle stops at the start', () => {
    const refresh = vi.fn();
    const { header, position } = frame({ onRefresh: refresh });
    position.jumpTo(800);
    position.dragEnd(4000); // the finger flings down: the list runs toward its start
    let least = 0;
    for (let i = 0; i < 200; i++) {
      clock.advance(16);
      least = Math.min(least, position.pixels);
    }
    expect(least).toBe(0);
    expect(position.pixels).toBe(0);
    expect(header.mode).toBe('inactive');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a frame without a refresh task: a pull starts nothing; callRefresh still moves the list', async () => {
    const { header, position, controller } = frame({ onRefresh: null });
    drag(position, 200);
    expect(header.mode).toBe('inactive');
    clock.advance(1500);
    expect(position.pixels).toBe(0);
    void controller.callRefresh();
    clock.advance(1500);
    expect(header.mode).toBe('inactive');
  });

  it('callRefresh pulls out to T + 20 over 200 ms and the refresh runs', async () => {
    const refresh = vi.fn(() => new Promise(() => {}));
    const { header, position, controller } = frame({ onRefresh: refresh });
    let done = false;
    void controller.callRefresh().then(() => (done = true));
    clock.advance(100);
    expect(position.pixels).toBeLessThan(0);
    clock.advance(120);
    await microtasks();
    expect(done).toBe(true);
    clock.advance(1500);
    expect(position.pixels).toBe(-10);
    expect(header.mode).toBe('processing');
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the footer', () => {
  it('loads within half a screen of the end, keeps its region, and locks on no more until a refresh', async () => {
    const loads = vi.fn();
    let refreshes = 0;
    const { footer, position, controller } = frame({
      onLoad: loads,
      onRefresh: async () => {
        refreshes++;
        controller.finishRefresh('success');
      },
      viewport: 844,
      content: 3000,
    });
    const max = position.maxScrollExtent;
    position.pointerScroll(max - 500);
    position.pointerScroll(1);
    expect(loads).not.toHaveBeenCalled();
    position.pointerScroll(100);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(footer.mode).toBe('processing');
    expect(footer.overExtent).toBe(70);
    controller.finishLoad('noMore');
    clock.advance(50);
    expect(footer.mode).toBe('inactive');
    expect(footer.noMoreLocked).toBe(true);
    position.pointerScroll(-50);
    position.pointerScroll(60);
    expect(loads).toHaveBeenCalledTimes(1);
    // A completed refresh clears the lock.
    position.jumpTo(0);
    drag(position, 200);
    clock.advance(3000);
    expect(refreshes).toBe(1);
    await microtasks();
    expect(footer.result).toBe('none');
    position.pointerScroll(max - 100);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('finishLoad(noMore) while idle locks without notifying; finishLoad(success) unlocks', () => {
    const loads = vi.fn();
    const { footer, position, controller } = frame({ onLoad: loads, viewport: 844, content: 3000 });
    const notes = vi.fn();
    footer.addListener(notes);
    controller.finishLoad('noMore');
    expect(notes).not.toHaveBeenCalled();
    expect(footer.noMoreLocked).toBe(true);
    position.pointerScroll(position.maxScrollExtent);
    expect(loads).not.toHaveBeenCalled();
    controller.finishLoad('success');
    position.pointerScroll(-10);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('a fling toward the end rests with the footer region in view; a failed load retries on the next move', () => {
    const loads = vi.fn();
    const { footer, position, controller } = frame({ onLoad: loads, viewport: 844, content: 3000 });
    position.dragEnd(-6000);
    clock.advance(5000);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(position.pixels).toBeCloseTo(position.maxScrollExtent + 70, 6);
    controller.finishLoad('fail');
    clock.advance(50);
    expect(footer.result).toBe('fail');
    // Still beyond the end, so still done: scrolling back in does not retry; pulling further does.
    expect(footer.mode).toBe('done');
    position.pointerScroll(-30);
    expect(loads).toHaveBeenCalledTimes(1);
    drag(position, -10, { release: false });
    expect(loads).toHaveBeenCalledTimes(2);
    position.dragEnd(0);
  });

  it('with content shorter than the viewport, dragging up is not clamped and the footer adds no extent', () => {
    const { footer, position } = frame({ onLoad: () => {}, viewport: 844, content: 300 });
    drag(position, -300, { release: false });
    expect(position.pixels).toBeGreaterThan(70);
    expect(footer.overExtent).toBe(0);
    position.dragEnd(0);
    clock.advance(3000);
    expect(position.pixels).toBe(0);
  });

  it('without a load task a drag past the end stops once at T and the list springs back to its end', () => {
    const { footer, position } = frame({ onLoad: null, viewport: 600, content: 2000 });
    position.jumpTo(position.maxScrollExtent);
    drag(position, -300, { release: false, steps: 1 });
    expect(position.pixels).toBe(position.maxScrollExtent + 70);
    expect(footer.mode).toBe('inactive');
    expect(footer.overExtent).toBe(0);
    position.dragEnd(0);
    clock.advance(3000);
    expect(position.pixels).toBe(position.maxScrollExtent);
  });
});

describe('header and footer', () => {
  it('never process at once', () => {
    const refresh = vi.fn(() => new Promise(() => {}));
    const loads = vi.fn();
    const { header, footer, position, controller } = frame({ onRefresh: refresh, onLoad: loads, content: 3000 });
    drag(position, 200);
    clock.advance(1500);
    expect(header.mode).toBe('processing');
    position.jumpTo(position.maxScrollExtent - 10);
    position.pointerScroll(5);
    expect(loads).not.toHaveBeenCalled();
    expect(footer.mode).toBe('inactive');
    controller.finishRefresh('success');
    clock.advance(1500);
    position.pointerScroll(-5);
    position.pointerScroll(5);
    expect(loads).toHaveBeenCalledTimes(1);
    // Now the header may not start while the footer loads.
    position.jumpTo(0);
    drag(position, 200);
    clock.advance(1500);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(header.mode).toBe('inactive');
  });
});

describe('listeners', () => {
  it('a throwing listener is logged under "onNotify" and the others still run', () => {
    const logged = vi.spyOn(Echo, 'e').mockImplementation(() => {});
    const flag = new ValueNotifier(false);
    const n = new HeaderNotifier({
      indicator: new ClassicHeader(),
      canProcess: () => true,
      task: null,
      userOffsetNotifier: flag,
      waitTaskResult: true,
      scheduler: clock,
    });
    const listenable = n.listenable();
    const after = vi.fn();
    listenable.addListener(() => {
      throw new Error('boom');
    });
    listenable.addListener(after);
    n.update({ indicator: n.indicator, task: null, waitTaskResult: true });
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('Listener error: Error: boom', 'onNotify');
  });

  it('the footer the frame builds is the default builder of that moment (its texts translated then)', () => {
    let label = 'first';
    const controller = new PullRefreshController();
    const core = new PullRefreshCore(
      { controller, onLoad: () => {} },
      {
        defaultHeaderBuilder: () => standardWaveHeader,
        defaultFooterBuilder: () => new ClassicFooter({ noMoreText: label }),
      },
      clock,
    );
    expect((core.footerNotifier.indicator as ClassicFooter).settings.noMoreText).toBe('first');
    label = 'second';
    core.update({ controller, onLoad: () => {} });
    expect((core.footerNotifier.indicator as ClassicFooter).settings.noMoreText).toBe('second');
  });
});
