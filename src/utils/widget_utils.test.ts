import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayState, resetOverlayForTests, showDialogLoading, tapMask } from '../framework/overlay';
import { setScreenSize } from '../framework/screen';
import { Utils } from './utils';
import { WidgetUtils } from './widget_utils';

type Props = Record<string, any>;
const props = (node: unknown): Props => (node as ReactElement<Props>).props;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  resetOverlayForTests();
  setScreenSize({ width: 390, height: 844 });
  vi.useRealTimers();
});

const openDialogs = () => overlayState().dialogs.filter((d) => !d.closing);

describe('toasts and loading', () => {
  it('a toast closes every loading box, then shows for 1.5 s', () => {
    Utils.showLoading();
    Utils.showLoading();
    expect(overlayState().loading).toHaveLength(2);
    Utils.toast('Saved');
    expect(overlayState().loading).toHaveLength(0);
    const [t] = overlayState().toasts;
    expect(props(t.builder()).message).toBe('Saved');
    expect(t.alignment).toEqual({ x: 0, y: 0 });
    vi.advanceTimersByTime(1499);
    expect(overlayState().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlayState().toasts).toHaveLength(0);
  });

  it('a new text toast replaces the one on screen, with its own place and time', () => {
    Utils.toast('first', { duration: 3000 });
    Utils.toast('second', { alignment: { x: 0, y: -1 }, duration: 2000 });
    expect(overlayState().toasts.map((t) => props(t.builder()).message)).toEqual(['second']);
    expect(overlayState().toasts[0].alignment).toEqual({ x: 0, y: -1 });
    vi.advanceTimersByTime(2000);
    expect(overlayState().toasts).toHaveLength(0);
  });

  it('closeAllLoading also closes the dialog layer loading indicator, not its dialogs', () => {
    Utils.showLoading();
    showDialogLoading(() => null);
    WidgetUtils.showConfirmSheet(() => {}, 'Delete?');
    Utils.closeAllLoading();
    expect(overlayState().loading).toHaveLength(0);
    expect(overlayState().dialogs.map((d) => d.kind)).toEqual(['dialog']);
  });

  it('the count-down shows for 1 s and closes on a tap', () => {
    Utils.showCountDown('3');
    expect(props(overlayState().toasts[0].builder()).text).toBe('3');
    vi.advanceTimersByTime(999);
    expect(overlayState().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlayState().toasts).toHaveLength(0);

    Utils.showCountDown('2');
    props(overlayState().toasts[0].builder()).onTap();
    expect(overlayState().toasts).toHaveLength(0);
  });
});

describe('WidgetUtils.showConfirmSheet', () => {
  it('Cancel closes the box and runs nothing', () => {
    const confirm = vi.fn();
    WidgetUtils.showConfirmSheet(confirm, 'Delete?');
    const [d] = openDialogs();
    expect(d.maskColor).toBe('rgba(255, 0, 0, 0.3)');
    expect(props(d.builder()).message).toBe('Delete?');
    props(d.builder()).onCancel();
    expect(openDialogs()).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('Confirm closes the box first, then runs the action once', () => {
    const seen: number[] = [];
    WidgetUtils.showConfirmSheet(() => seen.push(openDialogs().length), 'Delete?');
    props(openDialogs()[0].builder()).onConfirm();
    expect(seen).toEqual([0]);
  });

  it('Cancel closes only the top box', () => {
    WidgetUtils.showBottomSheet('sheet');
    WidgetUtils.showConfirmSheet(() => {}, 'Sure?');
    props(openDialogs()[1].builder()).onCancel();
    expect(openDialogs().map((d) => d.kind)).toEqual(['sheet']);
  });
});

describe('WidgetUtils.showBottomSheet', () => {
  it('keeps a single sheet and reports each dismissal', () => {
    const dismissed: string[] = [];
    WidgetUtils.showBottomSheet('a', { onDismiss: () => dismissed.push('a') });
    WidgetUtils.showBottomSheet(() => 'b', { onDismiss: () => dismissed.push('b') });
    expect(openDialogs()).toHaveLength(1);
    expect(props(openDialogs()[0].builder()).children).toBe('b');
    expect(dismissed).toEqual(['a']);
    tapMask(openDialogs()[0].id);
    expect(dismissed).toEqual(['a', 'b']);
  });

  it.each([
    ['phone', { width: 390, height: 844 }, 320, 'bottom', 320, false],
    ['phone, default height', { width: 390, height: 844 }, undefined, 'bottom', undefined, false],
    ['wide screen ignores the height', { width: 1200, height: 800 }, 320, 'right', undefined, true],
    ['just wide', { width: 800, height: 1280 }, undefined, 'right', undefined, true],
    ['just narrow', { width: 799, height: 1280 }, undefined, 'bottom', undefined, false],
  ])('%s', (_n, screen, dialogHeight, side, height, wide) => {
    setScreenSize(screen);
    WidgetUtils.showBottomSheet('x', { dialogHeight, animationTime: 300 });
    const [d] = openDialogs();
    expect(d.side).toBe(side);
    expect(d.height).toBe(height);
    expect(d.animationTime).toBe(300);
    expect(d.maskColor).toBe('rgba(28, 28, 30, 0.8)');
    expect(props(d.builder()).wide).toBe(wide);
  });
});
