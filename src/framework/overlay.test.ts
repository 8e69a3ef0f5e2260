/*
 * Exercises the overlay's state without drawing anything: tests open items with the show
 * functions, act as the user would with the tap and back functions, then read the outcome from
 * overlayState(). Toast durations and closing animations run on setTimeout, so a fake clock moves
 * them. The state is shared by the whole module, so it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeAllLoading,
  dismissDialog,
  hasOpenDialog,
  overlayBack,
  overlayState,
  resetOverlayForTests,
  showCustomToast,
  showDialog,
  showLoading,
  showSheet,
  showTextToast,
  tapLoading,
  tapMask,
} from './overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The reset comes first, while the fake clock is still installed, so the timers are cleared on
  // the clock that made them.
  resetOverlayForTests();
  vi.useRealTimers();
});

const toastCount = () => overlayState().toasts.length;
/**
 * A dialog stays in the list while its closing animation runs, so counting open ones means leaving
 * those out.
 */
const openDialogs = () => overlayState().dialogs.filter((d) => !d.closing);

describe('toasts', () => {
  it('shows one text toast at a time, each for its own duration', () => {
    showTextToast(() => 'a', { duration: 3000 });
    vi.advanceTimersByTime(1000);
    showTextToast(() => 'b');
    expect(overlayState().toasts.map((t) => t.builder())).toEqual(['b']);
    // 'b' appeared at 1000 ms with the default 1500 ms, so it leaves at 2500 ms, not at the 3000
    // ms set for 'a'.
    vi.advanceTimersByTime(1499);
    expect(toastCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(toastCount()).toBe(0);
  });

  it('stacks custom toasts beside a text toast', () => {
    showCustomToast(() => 'c1', { duration: 500 });
    showTextToast(() => 't');
    showCustomToast(() => 'c2', { duration: 2000 });
    expect(toastCount()).toBe(3);
    vi.advanceTimersByTime(600);
    expect(overlayState().toasts.map((t) => t.builder())).toEqual(['t', 'c2']);
  });
});

describe('loading group', () => {
  it('closes by tap only when allowed, and as a group', () => {
    showLoading();
    showLoading({ clickClose: false });
    const [free, fixed] = overlayState().loading;
    tapLoading(fixed.id);
    expect(overlayState().loading).toHaveLength(2);
    tapLoading(free.id);
    expect(overlayState().loading).toEqual([fixed]);
    // Closing the group ignores clickClose, so the box that refused the tap goes too.
    closeAllLoading();
    expect(overlayState().loading).toEqual([]);
  });
});

describe('dialogs and sheets', () => {
  it('keeps a single dialog when asked and runs each dismiss once', () => {
    const dismissed: string[] = [];
    showDialog(() => 'a', { keepSingle: true, onDismiss: () => dismissed.push('a') });
    showDialog(() => 'b', { keepSingle: true, onDismiss: () => dismissed.push('b') });
    expect(openDialogs().map((d) => d.builder())).toEqual(['b']);
    expect(dismissed).toEqual(['a']);
    // Without keepSingle the item has no single key, so it opens beside 'b' instead of replacing
    // it.
    showDialog(() => 'c');
    expect(openDialogs()).toHaveLength(2);
    dismissDialog();
    dismissDialog();
    // The first two calls close 'c' and 'b'; this one finds nothing open, so no onDismiss runs
    // again.
    dismissDialog();
    expect(dismissed).toEqual(['a', 'b']);
  });

  it('plays the closing animation before the item leaves', () => {
    const close = showDialog(() => 'x', { animationTime: 200 });
    close();
    close();
    expect(overlayState().dialogs).toHaveLength(1);
    expect(hasOpenDialog()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(overlayState().dialogs).toHaveLength(0);
  });

  it('opens one sheet at a time and closes the top item on back', () => {
    showSheet(() => 's1');
    showSheet(() => 's2', { height: 300 });
    expect(openDialogs().map((d) => [d.kind, d.builder()])).toEqual([['sheet', 's2']]);
    showDialog(() => 'd');
    expect(overlayBack()).toBe(true);
    expect(openDialogs().map((d) => d.builder())).toEqual(['s2']);
    expect(overlayBack()).toBe(true);
    expect(overlayBack()).toBe(false);
  });

  it('a dialog that the back action may not close consumes it and stays', () => {
    showDialog(() => 'forced', { backDismiss: false });
    // true means the back action was consumed, not that something closed.
    expect(overlayBack()).toBe(true);
    expect(openDialogs().map((d) => d.builder())).toEqual(['forced']);
  });

  it('closes on a mask tap unless told not to', () => {
    showDialog(() => 'fixed', { clickMaskDismiss: false });
    const [d] = openDialogs();
    tapMask(d.id);
    expect(openDialogs()).toHaveLength(1);
    showDialog(() => 'free');
    // Items are kept in opening order, so index 1 is 'free'.
    tapMask(openDialogs()[1].id);
    expect(openDialogs().map((x) => x.builder())).toEqual(['fixed']);
  });
});
