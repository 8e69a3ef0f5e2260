// The anchored option menu: the sort menu of the list pages and the action menu of rows and bars.
// It keeps only display state (the remembered key and direction); the page keeps the sort choice.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { dismissDialog, showPopover } from '../../framework/overlay';
import { screenSize } from '../../framework/screen';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { ToolImage } from '../player/tools/tool_icons';
import { ACCENT, GREY } from './card_title';
import { Icons, isIconGlyph, isIconSpec } from './icons';
import '../../framework/framework.css';
import { centred } from './styles';

export class SortPopoverModel {
  /** Absent: a divider line. */
  key?: string;
  /** A translation key. */
  name?: string;
  /** A screen part, an icon glyph or an image asset path. */
  icon?: unknown;

  constructor(o: { key?: string; name?: string; icon?: unknown } = {}) {
    this.key = o.key;
    this.name = o.name;
    this.icon = o.icon;
  }

  static fromJson(json: Record<string, unknown>): SortPopoverModel {
    const text = (k: string): string | undefined => {
      const v = json[k];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`SortPopoverModel: "${k}" is not a text`);
      return v;
    };
    text('ios26icon');
    return new SortPopoverModel({ key: text('key'), name: text('name'), icon: json.icon });
  }
}

export type SortPopoverValue = string | { key: 'rating'; value: number };

/** The popup's height before the UI scale: 42 per option, 10 per divider, plus 21. */
export function popoverHeight(options: readonly SortPopoverModel[]): number {
  let h = 42;
  for (const o of options) h += o.key !== undefined ? 42 : 10;
  return h - 21;
}

/** The popup's width: the larger of 220 and 0.4 of the window width (not scaled). */
export function popoverWidth(windowWidth: number): number {
  return Math.max(220, 0.4 * windowWidth);
}

/** The next remembered direction after choosing an option, or null to keep it. */
export function nextDirection(remembered: string, pageDirection: string | undefined): string {
  if (remembered === '') return remembered;
  if (pageDirection === remembered) return remembered === 'ASC' ? 'DESC' : 'ASC';
  return pageDirection ?? remembered;
}

export interface SortPopoverProps {
  onChanged: (value: SortPopoverValue) => void;
  options: SortPopoverModel[];
  currentKey?: string;
  currentDirection?: string;
  trigger?: ReactNode;
  direction?: 'below' | 'left';
  rating?: number;
  plainRating: boolean;
  testId?: string;
}

const ARROW_W = 10;
const ARROW_H = 5;

function OptionIcon({ icon, color, scale }: { icon: unknown; color: string; scale: number }): ReactNode {
  if (isIconSpec(icon)) {
    const G = icon.glyph;
    return <G size={icon.size ?? 25 * scale} color={icon.color ?? color} />;
  }
  if (isIconGlyph(icon)) {
    const G = icon;
    return <G size={25 * scale} color={color} />;
  }
  if (typeof icon === 'string') return <ToolImage asset={icon} size={25 * scale} color={color} />;
  if (icon !== null && typeof icon === 'object' && '$$typeof' in (icon as object)) return icon as ReactNode;
  return null;
}

/** The five-star row of action menus: each change reports the new rating, the popup stays. */
function RatingRow({
  initial,
  scale,
  onRate,
}: {
  initial: number;
  scale: number;
  onRate: (v: number) => void;
}): ReactNode {
  const [value, setValue] = useState(initial);
  const row = useRef<HTMLDivElement>(null);
  const cell = 25 * scale;
  const gap = 2;
  const drag = useRef(false);
  const rateAt = (clientX: number) => {
    const el = row.current;
    if (!el) return;
    const x = clientX - el.getBoundingClientRect().left;
    const v = Math.min(5, Math.max(0, Math.ceil(x / (cell + gap))));
    if (v !== value) {
      setValue(v);
      onRate(v);
    }
  };
  return (
    <div
      data-popover-part="rating"
      style={{ height: 42, paddingLeft: 12 * scale, display: 'flex', alignItems: 'center', flex: 'none' }}
    >
      <div
        ref={row}
        style={{ display: 'flex', gap, touchAction: 'none', cursor: 'pointer' }}
        onPointerDown={(e) => {
          drag.current = true;
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          rateAt(e.clientX);
        }}
        onPointerMove={(e) => {
          if (drag.current) rateAt(e.clientX);
        }}
        onPointerUp={() => {
          drag.current = false;
        }}
      >
        {[0, 1, 2, 3, 4].map((n) => {
          const on = value > n;
          const G = on ? Icons.star : Icons.starBorder;
          return (
            <span
              key={n}
              data-star={on ? 'on' : 'off'}
              style={{ width: cell, height: cell, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <G size={20 * scale} color={on ? ACCENT : GREY} style={{ transition: 'all 1s' }} />
            </span>
          );
        })}
      </div>
    </div>
  );
}

export function SortPopover({
  onChanged,
  options,
  currentKey,
  currentDirection,
  trigger,
  direction,
  rating = 0,
  plainRating,
  testId,
}: SortPopoverProps): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const remembered = useRef<{ key: string; dir: string; height: number; rating: number } | null>(null);
  const [, redraw] = useState(0);
  if (remembered.current === null && options.length > 0) {
    remembered.current = {
      key: currentKey ?? '',
      dir: currentDirection ?? '',
      height: popoverHeight(options),
      rating,
    };
  }
  const button = useRef<HTMLButtonElement>(null);

  // A page's new current key, direction or rating replaces the remembered one.
  useEffect(() => {
    const r = remembered.current;
    if (!r) return;
    let changed = false;
    if (currentKey !== undefined && currentKey !== r.key) {
      r.key = currentKey;
      changed = true;
    }
    if (currentDirection !== undefined && currentDirection !== r.dir) {
      r.dir = currentDirection;
      changed = true;
    }
    if (rating !== r.rating) {
      r.rating = rating;
      changed = true;
    }
    if (changed) redraw((n) => n + 1);
  }, [currentKey, currentDirection, rating]);

  if (options.length === 0 || remembered.current === null) {
    return <span data-widget="sort-popover" data-empty="" style={{ display: 'inline-block', width: 10 }} />;
  }
  const state = remembered.current;
  const scale = ui.scale;
  const c = theme.colorScheme;

  const choose = (key: string) => {
    dismissDialog();
    onChanged(key);
    if (currentKey === undefined) return;
    state.dir = nextDirection(state.dir, currentDirection);
    state.key = key;
    redraw((n) => n + 1);
  };

  const entries = () =>
    options.map((o, i) => {
      if (o.key === undefined) {
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the options are positional
          <div key={i} data-popover-part="divider" style={{ height: 10, display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1, margin: `0 ${15 * scale}px`, height: 1, background: theme.dividerColor }} />
          </div>
        );
      }
      if (o.key === 'rating' && !plainRating) {
        return (
          <RatingRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the options are positional
            key={i}
            initial={state.rating}
            scale={scale}
            onRate={(v) => {
              state.rating = v;
              onChanged({ key: 'rating', value: v });
            }}
          />
        );
      }
      const key = o.key;
      const chosen = key === state.key;
      const showArrow = state.key !== '' && state.dir !== '' && chosen;
      const Arrow = state.dir === 'ASC' ? Icons.arrowUp : Icons.arrowDown;
      return (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the options are positional
          key={i}
          data-popover-option={key}
          data-chosen={chosen ? '' : undefined}
          onClick={() => choose(key)}
          style={{
            height: 42 * scale,
            flex: 'none',
            padding: `0 ${15 * scale}px`,
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
            boxSizing: 'border-box',
          }}
        >
          {o.icon !== undefined && o.icon !== null ? (
            <>
              <OptionIcon icon={o.icon} color={c.primary} scale={scale} />
              <span style={{ width: 5 * scale, flex: 'none' }} />
            </>
          ) : null}
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              ...textStyle({ fontSize: 16, color: chosen ? c.onPrimary : c.primary, overflow: 'ellipsis' }),
            }}
          >
            {tr(o.name ?? '')}
          </span>
          {showArrow ? <Arrow size={20 * scale} color={chosen ? c.onPrimary : c.primary} /> : null}
        </div>
      );
    });

  const open = () => {
    const el = button.current;
    if (!el) return;
    const a = el.getBoundingClientRect();
    const win = screenSize();
    const margin = 8;
    // Scaled with the texts and icons it holds, and never past the window's edges: what does not
    // fit in height scrolls inside.
    const width = Math.min(popoverWidth(win.width) * scale, win.width - 2 * margin);
    const place = direction ?? (win.width < win.height ? 'below' : 'left');
    const room = place === 'below' ? win.height - (a.bottom + ARROW_H) - margin : win.height - 2 * margin;
    const height = Math.max(Math.min(state.height * scale, room), Math.min(state.height * scale, 42 * scale));
    let left: number;
    let top: number;
    let arrow: { left: number; top: number; dir: 'up' | 'right' };
    if (place === 'below') {
      top = a.bottom + ARROW_H;
      left = Math.min(Math.max(a.left + a.width / 2 - width / 2, margin), Math.max(margin, win.width - width - margin));
      arrow = { left: a.left + a.width / 2 - left - ARROW_W / 2, top: -ARROW_H, dir: 'up' };
    } else {
      left = a.left - ARROW_H - width;
      top = Math.min(
        Math.max(a.top + a.height / 2 - height / 2, margin),
        Math.max(margin, win.height - height - margin),
      );
      arrow = { left: width, top: a.top + a.height / 2 - top - ARROW_W / 2, dir: 'right' };
    }
    showPopover(
      () => (
        <div
          data-widget="sort-popup"
          data-placement={place}
          style={{
            position: 'fixed',
            left,
            top,
            width,
            height,
            background: c.surface,
            borderRadius: 25 * scale,
            boxShadow: '0 0 5px rgba(0, 0, 0, 0.12)',
            boxSizing: 'border-box',
            animation: 'vn-pop-in 150ms ease-out',
          }}
        >
          <svg
            width={arrow.dir === 'up' ? ARROW_W : ARROW_H}
            height={arrow.dir === 'up' ? ARROW_H : ARROW_W}
            style={{ position: 'absolute', left: arrow.left, top: arrow.top }}
            aria-hidden="true"
          >
            <path
              d={arrow.dir === 'up' ? `M0 ${ARROW_H} L${ARROW_W / 2} 0 L${ARROW_W} ${ARROW_H} Z` : 'M0 0 L5 5 L0 10 Z'}
              fill={c.surface}
            />
          </svg>
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: `${15 * scale}px ${15 * scale}px ${15 * scale}px ${10 * scale}px`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {entries()}
          </div>
        </div>
      ),
      { anchor: { x: 0, y: 0, width: 0, height: 0 }, placement: 'bottom' },
    );
  };

  return (
    <button
      ref={button}
      type="button"
      data-widget="sort-popover"
      data-testid={testId}
      onClick={open}
      style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', display: 'flex', flex: 'none' }}
    >
      {trigger ?? (
        <span
          style={{
            width: 30 * scale,
            height: 30 * scale,
            ...centred,
          }}
        >
          <Icons.sortByAlpha size={20 * scale} color={c.primary} />
        </span>
      )}
    </button>
  );
}
