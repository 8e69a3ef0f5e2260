import { createElement, type ReactNode } from 'react';
import { isVertical } from '../extension/dpi_extension';
import { dismissDialog, showDialog, showSheet } from '../framework/overlay';
import { BottomSheetFrame, ConfirmBox } from './overlay_boxes';

// biome-ignore lint/complexity/noStaticOnlyClass: called as WidgetUtils.x across the app
export class WidgetUtils {
  /** Closes the top box of the dialog layer: the close action of every dialog, sheet and menu. */
  static cancel(): void {
    dismissDialog();
  }

  /**
   * The confirmation box over a red mask: "Cancel" closes it; "Confirm" closes it and then runs
   * the confirm action.
   */
  static showConfirmSheet(confirm: () => void, message: string): void {
    showDialog(
      () =>
        createElement(ConfirmBox, {
          message,
          onCancel: WidgetUtils.cancel,
          onConfirm: () => {
            WidgetUtils.cancel();
            confirm();
          },
        }),
      { maskColor: 'rgba(255, 0, 0, 0.3)' },
    );
  }

  /**
   * The content in a sheet of the dialog layer, one sheet at a time: at the bottom, full width and
   * `dialogHeight` (three quarters of the screen when not given) high, or on a wide screen a
   * full-height panel over the right half.
   */
  static showBottomSheet(
    content: ReactNode | (() => ReactNode),
    opts: { animationTime?: number; dialogHeight?: number; onDismiss?: () => void } = {},
  ): void {
    const wide = isVertical();
    const build = typeof content === 'function' ? content : () => content;
    showSheet(() => createElement(BottomSheetFrame, { wide }, build()), {
      side: wide ? 'right' : 'bottom',
      height: wide ? undefined : opts.dialogHeight,
      maskColor: 'rgba(28, 28, 30, 0.8)',
      animationTime: opts.animationTime ?? 200,
      onDismiss: opts.onDismiss,
    });
  }
}
