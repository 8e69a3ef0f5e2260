// The overlay layer above the pages: the toast layer (toasts, loading group) and the dialog layer
// (dialogs, sheets, anchored popovers). Plain state here; overlay_view.tsx draws it.
import type { ReactNode } from 'react';
import { Listeners } from './listeners';

/** A place in the screen: x and y from -1 (left/top) to 1 (right/bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export const Alignment = Object.freeze({
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
});

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ToastItem {
  id: number;
  /** Text toasts replace one another; custom toasts stack. */
  kind: 'text' | 'custom';
  builder: () => ReactNode;
  alignment: Alignment;
}

export interface LoadingItem {
  id: number;
  builder: (() => ReactNode) | null;
  backgroundColor: string;
  clickClose: boolean;
}

export type DialogKind = 'dialog' | 'sheet' | 'popover' | 'loading';

export interface DialogItem {
  id: number;
  kind: DialogKind;
  builder: () => ReactNode;
  alignment: Alignment;
  maskColor: string;
  animationTime: number;
  /** Items of the same key replace one another (at most one open). */
  singleKey: string | null;
  clickMaskDismiss: boolean;
  /** false: the system back action leaves it open (it is consumed). */
  backDismiss?: boolean;
  onDismiss: (() => void) | null;
  /** Sheets: the side they come from and their size. */
  side?: 'bottom' | 'right';
  height?: number;
  /** Popovers: the anchor's box in the viewport. */
  anchor?: Rect;
  placement?: 'top' | 'bottom';
  /** Set while its closing animation runs. */
  closing: boolean;
}

export interface OverlayState {
  toasts: readonly ToastItem[];
  loading: readonly LoadingItem[];
  dialogs: readonly DialogItem[];
}

type Close = () => void;

let seq = 0;
let state: OverlayState = { toasts: [], loading: [], dialogs: [] };
const listeners = new Listeners();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function set(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  listeners.notify();
}

export function overlayState(): OverlayState {
  return state;
}

export const subscribeOverlay = listeners.subscribe;

function clearTimer(id: number): void {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
}

// ---- toast layer --------------------------------------------------------------------------------

function addToast(item: ToastItem, duration: number): Close {
  const close = () => {
    clearTimer(item.id);
    if (state.toasts.some((t) => t.id === item.id)) set({ toasts: state.toasts.filter((t) => t.id !== item.id) });
  };
  timers.set(item.id, setTimeout(close, duration));
  return close;
}

/** A text toast: the one on screen, if any, is replaced. Does not block the page. */
export function showTextToast(
  builder: () => ReactNode,
  opts: { alignment?: Alignment; duration?: number } = {},
): Close {
  for (const t of state.toasts) if (t.kind === 'text') clearTimer(t.id);
  const item: ToastItem = { id: ++seq, kind: 'text', builder, alignment: opts.alignment ?? Alignment.center };
  set({ toasts: [...state.toasts.filter((t) => t.kind !== 'text'), item] });
  return addToast(item, opts.duration ?? 1500);
}

/** A custom toast at an alignment for a duration; several may be shown at once. */
export function showCustomToast(
  builder: () => ReactNode,
  opts: { alignment?: Alignment; duration?: number } = {},
): Close {
  const item: ToastItem = { id: ++seq, kind: 'custom', builder, alignment: opts.alignment ?? Alignment.center };
  set({ toasts: [...state.toasts, item] });
  return addToast(item, opts.duration ?? 1500);
}

/** A loading box that blocks the page under a dim background; closed by a tap when allowed. */
export function showLoading(
  opts: { builder?: () => ReactNode; backgroundColor?: string; clickClose?: boolean; duration?: number } = {},
): Close {
  const item: LoadingItem = {
    id: ++seq,
    builder: opts.builder ?? null,
    backgroundColor: opts.backgroundColor ?? 'rgba(0, 0, 0, 0.3)',
    clickClose: opts.clickClose ?? true,
  };
  set({ loading: [...state.loading, item] });
  const close = () => {
    clearTimer(item.id);
    if (state.loading.some((l) => l.id === item.id)) set({ loading: state.loading.filter((l) => l.id !== item.id) });
  };
  if (opts.duration !== undefined) timers.set(item.id, setTimeout(close, opts.duration));
  return close;
}

/** Closes the whole loading group of the toast layer. */
export function closeAllLoading(): void {
  for (const l of state.loading) clearTimer(l.id);
  if (state.loading.length) set({ loading: [] });
}

/** Closes the loading box tapped by the user. */
export function tapLoading(id: number): void {
  const item = state.loading.find((l) => l.id === id);
  if (!item?.clickClose) return;
  clearTimer(id);
  set({ loading: state.loading.filter((l) => l.id !== id) });
}

// ---- dialog layer -------------------------------------------------------------------------------

export interface DialogOptions {
  alignment?: Alignment;
  maskColor?: string;
  /** Milliseconds of the opening and closing animation (200 when not given). */
  animationTime?: number;
  /** true (or a key): at most one such item is open; a new one replaces the old. */
  keepSingle?: boolean | string;
  clickMaskDismiss?: boolean;
  /** false: the system back action does not close it (true when not given). */
  backDismiss?: boolean;
  onDismiss?: () => void;
}

function openItem(item: DialogItem): Close {
  let dialogs = state.dialogs;
  if (item.singleKey !== null) {
    for (const d of dialogs) if (d.singleKey === item.singleKey && !d.closing) finish(d, false);
    dialogs = state.dialogs;
  }
  set({ dialogs: [...dialogs, item] });
  return () => closeItem(item.id);
}

/** Starts closing an item: it runs its animation, then leaves; `onDismiss` runs once. */
function closeItem(id: number): boolean {
  const item = state.dialogs.find((d) => d.id === id);
  if (!item || item.closing) return false;
  finish(item, true);
  return true;
}

function finish(item: DialogItem, animate: boolean): void {
  const closing = { ...item, closing: true };
  const remove = () => {
    clearTimer(item.id);
    set({ dialogs: state.dialogs.filter((d) => d.id !== item.id) });
  };
  if (animate && item.animationTime > 0) {
    set({ dialogs: state.dialogs.map((d) => (d.id === item.id ? closing : d)) });
    timers.set(item.id, setTimeout(remove, item.animationTime));
  } else remove();
  item.onDismiss?.();
}

function singleKey(keepSingle: boolean | string | undefined, fallback: string): string | null {
  if (keepSingle === true) return fallback;
  if (typeof keepSingle === 'string') return keepSingle;
  return null;
}

/** A modal box built by the caller, over a mask. */
export function showDialog(builder: () => ReactNode, opts: DialogOptions = {}): Close {
  return openItem({
    id: ++seq,
    kind: 'dialog',
    builder,
    alignment: opts.alignment ?? Alignment.center,
    maskColor: opts.maskColor ?? 'rgba(0, 0, 0, 0.5)',
    animationTime: opts.animationTime ?? 200,
    singleKey: singleKey(opts.keepSingle, 'dialog'),
    clickMaskDismiss: opts.clickMaskDismiss ?? true,
    backDismiss: opts.backDismiss ?? true,
    onDismiss: opts.onDismiss ?? null,
    closing: false,
  });
}

/** A sheet at the bottom (or a panel at the right); one sheet at a time. */
export function showSheet(
  builder: () => ReactNode,
  opts: Omit<DialogOptions, 'alignment' | 'keepSingle'> & { side?: 'bottom' | 'right'; height?: number } = {},
): Close {
  return openItem({
    id: ++seq,
    kind: 'sheet',
    builder,
    alignment: opts.side === 'right' ? Alignment.centerRight : Alignment.bottomCenter,
    maskColor: opts.maskColor ?? 'rgba(28, 28, 30, 0.8)',
    animationTime: opts.animationTime ?? 200,
    singleKey: 'sheet',
    clickMaskDismiss: opts.clickMaskDismiss ?? true,
    onDismiss: opts.onDismiss ?? null,
    side: opts.side ?? 'bottom',
    height: opts.height,
    closing: false,
  });
}

/** A popup anchored below (or above) a box of the screen; a tap outside closes it. */
export function showPopover(
  builder: () => ReactNode,
  opts: {
    anchor: Rect;
    placement?: 'top' | 'bottom';
    maskColor?: string;
    onDismiss?: () => void;
    animationTime?: number;
  },
): Close {
  return openItem({
    id: ++seq,
    kind: 'popover',
    builder,
    alignment: Alignment.topLeft,
    maskColor: opts.maskColor ?? 'transparent',
    animationTime: opts.animationTime ?? 150,
    singleKey: 'popover',
    clickMaskDismiss: true,
    onDismiss: opts.onDismiss ?? null,
    anchor: opts.anchor,
    placement: opts.placement ?? 'bottom',
    closing: false,
  });
}

/** Closes the top dialog, sheet or popover (not the loading indicator). */
export function dismissDialog(): boolean {
  const open = state.dialogs.filter((d) => !d.closing && d.kind !== 'loading');
  const top = open[open.length - 1];
  return top ? closeItem(top.id) : false;
}

/** A tap on an item's mask. */
export function tapMask(id: number): void {
  const item = state.dialogs.find((d) => d.id === id);
  if (item?.clickMaskDismiss) closeItem(id);
}

/** The dialog layer's own loading indicator. */
export function showDialogLoading(builder: () => ReactNode): Close {
  return openItem({
    id: ++seq,
    kind: 'loading',
    builder,
    alignment: Alignment.center,
    maskColor: 'rgba(0, 0, 0, 0.3)',
    animationTime: 0,
    singleKey: 'loading',
    clickMaskDismiss: false,
    onDismiss: null,
    closing: false,
  });
}

export function dismissDialogLoading(): void {
  for (const d of state.dialogs) if (d.kind === 'loading') finish(d, false);
}

export function hasOpenDialog(): boolean {
  return state.dialogs.some((d) => !d.closing && d.kind !== 'loading');
}

/** The system back action: closes the top dialog, sheet or popover when one is open. */
export function overlayBack(): boolean {
  const open = state.dialogs.filter((d) => !d.closing && d.kind !== 'loading');
  const top = open[open.length - 1];
  if (top && top.backDismiss === false) return true;
  return dismissDialog();
}

/** Test helper: closes everything at once. */
export function resetOverlayForTests(): void {
  for (const id of timers.keys()) clearTimer(id);
  state = { toasts: [], loading: [], dialogs: [] };
  listeners.notify();
}
