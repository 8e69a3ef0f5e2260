/*
 * Draws the overlay state as two React layers and sends taps back to it. Both layers subscribe to
 * the same store and redraw when it changes; a tap calls tapLoading or tapMask, which decide
 * whether anything closes. A closed dialog item is still drawn, in its "out" phase, until the
 * store drops it.
 */
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { type Alignment, type DialogItem, overlayState, subscribeOverlay, tapLoading, tapMask } from './overlay';

/**
 * Just the sign counts: -1 gives flex-start, 0 center, and 0.5 the same flex-end as 1.
 */
const axis = (v: number) => (v < 0 ? 'flex-start' : v > 0 ? 'flex-end' : 'center');

function alignStyle(a: Alignment): CSSProperties {
  return { display: 'flex', justifyContent: axis(a.x), alignItems: axis(a.y) };
}

function useOverlay() {
  // The store hands back the same object until something changes, as useSyncExternalStore
  // requires; a new object per call would make it render again and again.
  return useSyncExternalStore(subscribeOverlay, overlayState, overlayState);
}

/** The toast layer: toasts (not blocking) and the loading group (blocking) above everything below it. */
export function ToastLayer(): ReactNode {
  const { toasts, loading } = useOverlay();
  return (
    <>
      {loading.map((l) => (
        <div
          key={l.id}
          className="vn-loading"
          data-testid="loading-overlay"
          style={{ ...alignStyle({ x: 0, y: 0 }), background: l.backgroundColor }}
          onClick={() => tapLoading(l.id)}
        >
          {l.builder ? l.builder() : <div className="vn-spinner" />}
        </div>
      ))}
      {toasts.map((t) => (
        <div key={t.id} className="vn-toast-place" style={alignStyle(t.alignment)}>
          <div className="vn-toast" data-testid={t.kind === 'text' ? 'toast' : 'custom-toast'}>
            {t.builder()}
          </div>
        </div>
      ))}
    </>
  );
}

function DialogBox(props: { item: DialogItem }): ReactNode {
  const { item } = props;
  // The store removes a closing item after this same time, so the animation and the removal end
  // together.
  const anim: CSSProperties = { animationDuration: `${item.animationTime}ms` };
  const phase = item.closing ? 'out' : 'in';
  let content: ReactNode;
  if (item.kind === 'sheet') {
    const right = item.side === 'right';
    const box: CSSProperties = right
      ? { width: '50%', height: '100%' }
      : { width: '100%', height: item.height !== undefined ? item.height : '75%' };
    // Clicks inside the content stop here in all three branches; bubbling up to the mask, they
    // would count as a mask tap and could close the item.
    content = (
      <div
        className={`vn-sheet vn-sheet-${item.side} vn-sheet-${phase}`}
        data-testid="sheet"
        style={{ ...box, ...anim }}
        onClick={(e) => e.stopPropagation()}
      >
        {item.builder()}
      </div>
    );
  } else if (item.kind === 'popover' && item.anchor) {
    const a = item.anchor;
    // For an anchor at y 300 with height 40, 'top' puts the popover's bottom edge at 300px and
    // 'bottom' puts its top edge at 340px.
    const pos: CSSProperties =
      item.placement === 'top'
        ? { position: 'absolute', left: a.x, bottom: `calc(100% - ${a.y}px)` }
        : { position: 'absolute', left: a.x, top: a.y + a.height };
    content = (
      <div
        className={`vn-popover vn-fade-${phase}`}
        data-testid="popover"
        style={{ ...pos, ...anim }}
        onClick={(e) => e.stopPropagation()}
      >
        {item.builder()}
      </div>
    );
  } else {
    content = (
      <div
        className={`vn-dialog vn-dialog-${phase}`}
        data-testid={item.kind === 'loading' ? 'dialog-loading' : 'dialog'}
        style={anim}
        onClick={(e) => e.stopPropagation()}
      >
        {item.builder()}
      </div>
    );
  }
  const placeStyle = item.kind === 'popover' ? {} : alignStyle(item.alignment);
  // While closing, the mask lets clicks through, so the page below is usable before the fade ends.
  return (
    <div
      className={`vn-mask vn-fade-${phase}`}
      style={{ ...placeStyle, background: item.maskColor, ...anim, pointerEvents: item.closing ? 'none' : 'auto' }}
      onClick={() => tapMask(item.id)}
    >
      {content}
    </div>
  );
}

/** The dialog layer: dialogs, sheets, popovers and its own loading indicator, above the pages. */
export function DialogLayer(): ReactNode {
  const { dialogs } = useOverlay();
  return (
    <>
      {dialogs.map((d) => (
        <DialogBox key={d.id} item={d} />
      ))}
    </>
  );
}
