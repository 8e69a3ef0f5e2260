// Settings-style rows and cards: a rounded card with an optional heading, and its rows with a title,
// a subtitle and an arrow, a switch, an icon, a value or a slider line.
import { type ReactNode, useRef, useState } from 'react';
import { useTheme } from '../../common/theme';
import { dpSymmetric, type EdgeInsets, textStyle } from '../../extension/dpi_extension';
import { useUi } from '../../framework/ui_context';
import { type IconSpec, Icons, isIconSpec } from './icons';

/** The fixed accent of active and chosen states. */
export const ACCENT = '#0080FF';
/**
 * Shared neutral colour: the inactive slider track, the forward arrow, the headings and the
 * default subtitle here, and also the icons of the search bar.
 */
export const GREY = '#9E9E9E';

/** A slider number: fixed-point with `decimals` above 0, else truncated toward zero. */
export function formatSliderNumber(value: number, decimals: number): string {
  // toFixed rounds while trunc cuts, so the two forms treat a fraction differently: 2.75 with 1
  // decimal shows as 2.8, but with 0 decimals as 2, and -2.7 becomes -2.
  if (decimals > 0) return value.toFixed(decimals);
  return String(Math.trunc(value));
}

/** The slider's number of steps: (maximum − minimum) / step, truncated. */
export function sliderDivisions(maximum: number, minimum: number, step: number): number {
  // From 0 to 100 in steps of 5 this gives 20. A span shorter than one step gives 0, which
  // sliderValueAt takes as a slider without stops.
  return Math.trunc((maximum - minimum) / step);
}

/** The value a slider of `divisions` steps takes at a fraction of its track. */
export function sliderValueAt(fraction: number, minimum: number, maximum: number, divisions: number): number {
  // A captured pointer can travel past either end of the track, giving fractions below 0 or above
  // 1; clamping holds the value at the minimum or maximum.
  const f = Math.min(1, Math.max(0, fraction));
  // Without stops the value follows the pointer continuously. Leaving early also keeps the
  // division by `divisions` below from dividing by zero.
  if (divisions <= 0) return minimum + f * (maximum - minimum);
  // Snaps to the nearest stop. From 0 to 100 with 20 divisions, a fraction of 0.33 gives 6.6, so
  // stop 7 and the value 35.
  const k = Math.round(f * divisions);
  return minimum + (k / divisions) * (maximum - minimum);
}

/** An iOS-style switch with the accent as its active colour; the page's value is what it shows. */
export function CupertinoSwitch({ value, onChanged }: { value: boolean; onChanged: (v: boolean) => void }): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-widget="switch"
      onClick={(e) => {
        // Keeps the click from also reaching click handlers of elements around the switch, which
        // would make one tap act twice.
        e.stopPropagation();
        // Only asks for the opposite value; no state is kept here, so the knob moves once the
        // parent passes the new `value` back in.
        onChanged(!value);
      }}
      style={{
        width: 51,
        height: 31,
        flex: 'none',
        borderRadius: 16,
        border: 0,
        padding: 0,
        cursor: 'pointer',
        position: 'relative',
        background: value ? ACCENT : 'rgba(120, 120, 128, 0.32)',
        transition: 'background 200ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: value ? 22 : 2,
          width: 27,
          height: 27,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
          transition: 'left 200ms',
        }}
      />
    </button>
  );
}

/**
 * The slider is controlled: it reports values through the callbacks, and the thumb moves only when
 * the parent passes the reported number back as `value`.
 */
interface SliderProps {
  value: number;
  minimum: number;
  maximum: number;
  divisions: number;
  /**
   * Called on the press itself and on each move while pressed, so it may repeat the same value
   * while the pointer stays near one stop.
   */
  onChanged?: (v: number) => void;
  /** Called once when a drag (or tap) ends, with the value it ended on. */
  onChangeEnd?: (v: number) => void;
}

/** A slider line: 2-high track, accent active part and round thumb of radius 10. */
export function CardSlider({ value, minimum, maximum, divisions, onChanged, onChangeEnd }: SliderProps): ReactNode {
  const ui = useUi();
  const track = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  // Holds the newest reported value for the end of the drag. A ref is readable at once, whereas
  // the `value` prop changes only after the parent has rendered again.
  const last = useRef(value);
  // Each render brings it back to the parent's value. A parent that does not store what onChanged
  // reports will therefore get its own old value in onChangeEnd.
  last.current = value;
  const span = maximum - minimum;
  // Where the thumb sits, from 0 to 1: 30 in a range of 0 to 120 gives 0.25, drawn at 25% less the
  // thumb's radius. An empty or reversed range gives 0 instead of dividing by zero, and a value
  // outside the range stays at an end.
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - minimum) / span)) : 0;
  const report = (clientX: number) => {
    const el = track.current;
    if (!el) return;
    // Measures the inner track, not the padded outer element that receives the events, so a press
    // in the padding beside the track counts as its nearer end. Measuring on each event keeps up
    // with layout changes.
    const box = el.getBoundingClientRect();
    // With the track starting at 100 and 200 wide, a pointer at 150 gives the fraction 0.25. The
    // floor of 1 avoids a division by zero while the track has no width.
    const v = sliderValueAt((clientX - box.left) / Math.max(1, box.width), minimum, maximum, divisions);
    last.current = v;
    onChanged?.(v);
  };
  return (
    <div
      data-widget="slider"
      role="slider"
      tabIndex={0}
      aria-valuemin={minimum}
      aria-valuemax={maximum}
      aria-valuenow={value}
      onPointerDown={(e) => {
        // Capture keeps the move and up events coming here after the pointer leaves the slider;
        // without it a drag would stall at the edge and its end could be missed. The optional call
        // allows for environments that lack the method.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        setPressed(true);
        // Reporting on the press lets a plain tap set the value without any move.
        report(e.clientX);
      }}
      onPointerMove={(e) => {
        // Moves also arrive from a mouse that merely hovers, and those must not change the value.
        if (pressed) report(e.clientX);
      }}
      onPointerUp={() => {
        // The guard limits the end callback to presses that began on this slider.
        if (pressed) onChangeEnd?.(last.current);
        setPressed(false);
      }}
      onPointerCancel={() => {
        // A cancelled gesture, such as one the browser takes over, ends like a release: the values
        // were already reported through onChanged, so a page that saves in onChangeEnd still gets
        // the last one.
        if (pressed) onChangeEnd?.(last.current);
        setPressed(false);
      }}
      style={{
        flex: 1,
        minWidth: 0,
        padding: `0 ${15 * ui.scale}px ${15 * ui.scale}px ${15 * ui.scale}px`,
        boxSizing: 'border-box',
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      <div ref={track} style={{ position: 'relative', height: 20, display: 'flex', alignItems: 'center' }}>
        <div style={{ position: 'absolute', left: 0, right: 0, height: 2, background: GREY, borderRadius: 1 }} />
        <div style={{ position: 'absolute', left: 0, width: `${fraction * 100}%`, height: 2, background: ACCENT }} />
        <div
          data-slider-thumb=""
          style={{
            position: 'absolute',
            left: `calc(${fraction * 100}% - 10px)`,
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: ACCENT,
            boxShadow: pressed ? '0 3px 6px rgba(0, 0, 0, 0.35)' : '0 1px 1px rgba(0, 0, 0, 0.3)',
          }}
        />
      </div>
    </div>
  );
}

/**
 * The combination of fields decides the kind of row. A slider needs `maximum`, `minimum`, `value`
 * and `step` together; with one absent, the row is drawn without it.
 */
export interface CardTitleProps {
  title: string;
  subtitle?: string;
  /** An icon (tappable) or any other screen part. */
  trailing?: ReactNode | IconSpec;
  /**
   * The argument depends on the row: `true` for a tap on the title or trailing icon, the new
   * boolean from the switch, a number from the slider. Leaving it out makes a plain row with no
   * arrow.
   */
  onChanged?: (value: unknown) => void;
  /** The slider's drag ended on this value. */
  onChangeEnd?: (value: number) => void;
  /**
   * False still shows a switch, turned off; only undefined means that the row has none.
   */
  switchValue?: boolean;
  titleColor?: string;
  subtitleColor?: string;
  padding?: EdgeInsets;
  maximum?: number;
  minimum?: number;
  value?: number;
  step?: number;
  decimals?: number;
  bold?: boolean;
  unit?: string;
  largeTitle?: boolean;
  testId?: string;
}

export function CardTitle({
  title,
  subtitle,
  trailing,
  onChanged,
  onChangeEnd,
  switchValue,
  titleColor,
  subtitleColor = GREY,
  padding,
  maximum,
  minimum,
  value,
  step,
  decimals = 0,
  bold = true,
  unit = '',
  largeTitle = true,
  testId,
}: CardTitleProps): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const pad = padding ?? dpSymmetric({ horizontal: 15, vertical: 15 });
  const color = titleColor ?? theme.colorScheme.primary;
  // Compares with undefined rather than testing truthiness, since 0 is an ordinary minimum or
  // value.
  const hasSlider = maximum !== undefined && minimum !== undefined && value !== undefined && step !== undefined;
  const fmt = (n: number) => `${formatSliderNumber(n, decimals)}${unit}`;

  // Title taps report `true`, which would be a wrong value for a handler expecting a slider number
  // or a switch state, so those rows leave the title inert.
  const titleTappable = !hasSlider && switchValue === undefined && onChanged !== undefined;

  let end: ReactNode;
  // The first match wins, so a given trailing part replaces the switch, value or arrow. The icon
  // test comes first because an IconSpec is a description to draw from, not something React can
  // render itself.
  if (isIconSpec(trailing)) {
    const Glyph = trailing.glyph;
    end = (
      <button
        type="button"
        data-row-part="trailing-icon"
        onClick={() => onChanged?.(true)}
        style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', display: 'flex' }}
      >
        <Glyph size={trailing.size ?? 20 * ui.scale} color={trailing.color ?? theme.colorScheme.primary} />
      </button>
    );
  } else if (trailing !== undefined && trailing !== null) {
    end = trailing;
  } else if (switchValue !== undefined) {
    end = <CupertinoSwitch value={switchValue} onChanged={(v) => onChanged?.(v)} />;
  } else if (onChanged === undefined) {
    // A row without a handler gets an empty end part, as an arrow would promise an action. This
    // check precedes the slider's, so a slider row without onChanged shows no current value
    // either.
    end = <span data-row-part="none" style={{ width: 0, height: 0 }} />;
  } else if (hasSlider) {
    end = (
      <span data-row-part="value" style={textStyle({ fontSize: 16, color })}>
        {fmt(value)}
      </span>
    );
  } else {
    end = <Icons.forward size={15 * ui.scale} color={GREY} />;
  }

  return (
    <div data-widget="card-title" data-testid={testId} style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: pad.css }}>
        <div
          data-row-part="title-block"
          onClick={titleTappable ? () => onChanged?.(true) : undefined}
          style={{ flex: 1, minWidth: 0, cursor: titleTappable ? 'pointer' : 'default' }}
        >
          <div
            data-row-part="title"
            style={textStyle({
              fontSize: largeTitle ? 16 : 12,
              fontWeight: largeTitle && bold ? 700 : 400,
              color,
            })}
          >
            {title}
          </div>
          {subtitle !== undefined ? (
            <div data-row-part="subtitle" style={textStyle({ fontSize: 12, color: subtitleColor })}>
              {subtitle}
            </div>
          ) : null}
        </div>
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', marginLeft: 8 }}>{end}</div>
      </div>
      {hasSlider ? (
        <div
          data-row-part="slider-line"
          style={{ display: 'flex', alignItems: 'flex-start', padding: `0 ${15 * ui.scale}px` }}
        >
          <span style={{ ...textStyle({ fontSize: 14, color: GREY }), lineHeight: '20px' }}>{fmt(minimum)}</span>
          <CardSlider
            value={value}
            minimum={minimum}
            maximum={maximum}
            divisions={sliderDivisions(maximum, minimum, step)}
            onChanged={onChanged}
            onChangeEnd={onChangeEnd}
          />
          <span style={{ ...textStyle({ fontSize: 14, color: GREY }), lineHeight: '20px' }}>{fmt(maximum)}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Stacks its children as rows on one surface and clips them to the rounded corners. The heading
 * sits outside that surface, indented 15 scaled pixels further than its left edge.
 */
export function CardBorder({
  heading,
  children,
  testId,
}: {
  heading?: string;
  children?: ReactNode;
  testId?: string;
}): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const s = ui.scale;
  return (
    <div
      data-widget="card-border"
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {heading !== undefined ? (
        <div
          data-card-part="heading"
          style={{
            margin: `${15 * s}px ${15 * s}px 0 ${30 * s}px`,
            ...textStyle({ fontSize: 12, fontWeight: 700, color: GREY }),
          }}
        >
          {heading}
        </div>
      ) : null}
      <div
        data-card-part="card"
        style={{
          margin: `${15 * s}px ${15 * s}px 0 ${15 * s}px`,
          background: theme.colorScheme.surface,
          borderRadius: 20 * s,
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}
