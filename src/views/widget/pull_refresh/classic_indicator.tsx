// The classic indicator: an icon (arrow, spinner or result) with a state text and an optional
// line that tells when the list was last updated. The app's load-more footer is one of these.
import { type CSSProperties, type ReactNode, useReducer, useRef } from 'react';
import { Footer, Header, type IndicatorSettings, type IndicatorState } from './indicator';
import type { Axis, AxisDirection } from './scroll_metrics';
import './pull_refresh.css';
import { centred } from '../styles';

export type BodyAlignment = 'start' | 'center' | 'end';

export interface ClassicSettings {
  bodyAlignment: BodyAlignment;
  dragText: string;
  armedText: string;
  readyText: string;
  processingText: string;
  processedText: string;
  failedText: string;
  noMoreText: string;
  /** Every "%T" becomes the update time. */
  message: string;
  showMessage: boolean;
  iconDimension: number;
  spacing: number;
  /** Views replacing the default icons. */
  succeededIcon?: ReactNode;
  failedIcon?: ReactNode;
  noMoreIcon?: ReactNode;
  textStyle?: CSSProperties;
  iconColor?: string;
}

const classicTexts = {
  armedText: 'Release ready',
  processedText: 'Succeeded',
  failedText: 'Failed',
  noMoreText: 'No more',
  message: 'Last updated at %T',
  showMessage: true,
  iconDimension: 24,
  spacing: 16,
};

/** The hour, a colon and the minute in two digits: 9:05, 14:30. */
export function formatUpdateTime(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export type IconKind = 'noMore' | 'spinner' | 'arrow' | 'failed' | 'succeeded';

export function classicIconKind(state: Pick<IndicatorState, 'mode' | 'result'>): IconKind {
  if (state.result === 'noMore') return 'noMore';
  if (state.mode === 'processing' || state.mode === 'ready') return 'spinner';
  if (state.mode === 'inactive' || state.mode === 'drag' || state.mode === 'armed') return 'arrow';
  if (state.result === 'fail') return 'failed';
  return 'succeeded';
}

export function classicText(s: ClassicSettings, state: Pick<IndicatorState, 'mode' | 'result'>): string {
  if (state.result === 'noMore') return s.noMoreText;
  switch (state.mode) {
    case 'inactive':
    case 'drag':
      return s.dragText;
    case 'armed':
      return s.armedText;
    case 'ready':
      return s.readyText;
    case 'processing':
      return s.processingText;
    default:
      return state.result === 'fail' ? s.failedText : s.processedText;
  }
}

/** The view's length along the list. */
export function classicExtent(state: IndicatorState): number {
  const ind = state.indicator;
  if (ind.autoLoadDistance !== null && ind.position === 'locator') {
    if (state.mode !== 'inactive' || state.result === 'noMore') return state.actualTriggerOffset;
  }
  return state.offset;
}

/** Whether the indicator sits at the viewport's bottom (vertical) or right (horizontal). */
export function classicFarEdge(header: boolean, direction: AxisDirection): boolean {
  return header ? direction === 'up' || direction === 'left' : direction === 'down' || direction === 'right';
}

/** The arrow's resting turn in degrees (the glyph points down at 0). */
export function arrowBase(axis: Axis, farEdge: boolean): number {
  if (axis === 'vertical') return farEdge ? 180 : 0;
  return farEdge ? 90 : -90;
}

/**
 * Where the body starts along the axis, from the view's top (or left): centred in the band that
 * the pull opens, or in the view less the safe inset at its outer edge; at its start or end.
 */
export function classicBodyStart(alignment: BodyAlignment, state: IndicatorState, farEdge: boolean): number {
  const extent = classicExtent(state);
  const t = state.actualTriggerOffset;
  const safe = state.safeOffset;
  const band = state.indicator.triggerOffset;
  if (alignment === 'center') {
    if (state.offset < t) return -(t - state.offset + (farEdge ? safe : -safe)) / 2 + (t - band) / 2;
    const from = farEdge ? 0 : safe;
    const to = farEdge ? extent - safe : extent;
    return from + (to - from - band) / 2;
  }
  if (alignment === 'start') return farEdge ? 0 : safe;
  return extent - band - (farEdge ? safe : 0);
}

function Glyph(props: {
  kind: IconKind;
  color: string;
  axis: Axis;
  farEdge: boolean;
  turn: number;
  animateTurn: boolean;
}) {
  const { kind, color } = props;
  const common = { width: 24, height: 24, viewBox: '0 0 24 24', fill: 'none', stroke: color, strokeWidth: 2 };
  if (kind === 'spinner') {
    return (
      <svg width={20} height={20} viewBox="0 0 20 20" className="pull-spinner" aria-hidden="true">
        <circle cx={10} cy={10} r={8} fill="none" stroke={color} strokeWidth={2} strokeDasharray="38 13" />
      </svg>
    );
  }
  if (kind === 'arrow') {
    const base = arrowBase(props.axis, props.farEdge);
    return (
      <svg
        {...common}
        aria-hidden="true"
        data-arrow-turn={base - 180 * props.turn}
        style={{
          transform: `rotate(${base - 180 * props.turn}deg)`,
          transition: props.animateTurn ? 'transform 200ms linear' : 'none',
        }}
      >
        <path d="M12 4v16M5 13l7 7 7-7" />
      </svg>
    );
  }
  if (kind === 'noMore') {
    return (
      <svg {...common} aria-hidden="true">
        <path d="M4 13l2-8h12l2 8v6H4zM4 13h5l1 2h4l1-2h5" />
      </svg>
    );
  }
  if (kind === 'failed') {
    return (
      <svg {...common} aria-hidden="true">
        <circle cx={12} cy={12} r={9} />
        <path d="M12 7v6M12 16v1" />
      </svg>
    );
  }
  return (
    <svg
      {...common}
      aria-hidden="true"
      style={props.axis === 'horizontal' ? { transform: 'rotate(-90deg)' } : undefined}
    >
      <path d="M5 12l5 5 9-10" />
    </svg>
  );
}

interface IconMemory {
  mode: string;
  turn: number;
  time: Date | null;
  kind: IconKind | null;
  animate: boolean;
  icon: ReactNode;
  /** The icon of the previous kind while it fades out, and a serial that keys it. */
  outgoing: { kind: IconKind; icon: ReactNode; serial: number } | null;
  serial: number;
}

function ClassicView(props: { settings: ClassicSettings; state: IndicatorState; header: boolean }): ReactNode {
  const { settings: s, state } = props;
  const axis = state.axis;
  const horizontal = axis === 'horizontal';
  const farEdge = classicFarEdge(props.header, state.axisDirection);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const mem = useRef<IconMemory>({
    mode: state.mode,
    turn: 0,
    time: null,
    kind: null,
    animate: false,
    icon: null,
    outgoing: null,
    serial: 0,
  });
  const m = mem.current;
  m.time ??= new Date();
  if (m.mode !== state.mode) {
    m.animate = true;
    if (m.mode === 'drag' && state.mode === 'armed') m.turn = 1;
    else if (m.mode === 'armed' && state.mode === 'drag') m.turn = 0;
    else if (state.mode === 'processing') {
      m.turn = 0;
      m.animate = false;
    }
    if (state.mode === 'processed') m.time = new Date();
    m.mode = state.mode;
  }
  const kind = classicIconKind(state);
  const kindChanged = m.kind !== null && m.kind !== kind;

  const color = s.iconColor ?? 'var(--on-surface)';
  let icon: ReactNode;
  if (kind === 'noMore' && s.noMoreIcon !== undefined) icon = s.noMoreIcon;
  else if (kind === 'failed' && s.failedIcon !== undefined) icon = s.failedIcon;
  else if (kind === 'succeeded' && s.succeededIcon !== undefined) icon = s.succeededIcon;
  else icon = <Glyph kind={kind} color={color} axis={axis} farEdge={farEdge} turn={m.turn} animateTurn={m.animate} />;
  if (kindChanged && m.kind !== null) {
    m.serial++;
    m.outgoing = { kind: m.kind, icon: m.icon, serial: m.serial };
  }
  m.kind = kind;
  m.icon = icon;

  const extent = classicExtent(state);
  const band = state.indicator.triggerOffset;
  const bodyStart = classicBodyStart(s.bodyAlignment, state, farEdge);
  const time = formatUpdateTime(m.time);
  const iconBox: CSSProperties = {
    width: s.iconDimension,
    height: s.iconDimension,
    ...centred,
    overflow: 'visible',
  };
  const out = m.outgoing;
  const iconStack = (
    <div style={{ position: 'relative', flex: 'none', ...iconBox }}>
      {out && s.iconDimension > 0 ? (
        <div
          key={`out${out.serial}`}
          className="pull-icon-out"
          data-icon-out={out.kind}
          style={{ position: 'absolute', inset: 0, ...iconBox }}
          onAnimationEnd={() => {
            if (m.outgoing?.serial !== out.serial) return;
            m.outgoing = null;
            redraw();
          }}
        >
          {out.icon}
        </div>
      ) : null}
      <div key={kind} className={kindChanged || out ? 'pull-icon-in' : undefined} data-icon={kind} style={iconBox}>
        {s.iconDimension > 0 ? icon : null}
      </div>
    </div>
  );
  const textColumn = (
    <div
      data-indicator-column=""
      style={
        horizontal
          ? // A quarter turn counter-clockwise: the lines read upward, their starts at the bottom.
            { writingMode: 'vertical-rl', transform: 'rotate(180deg)', display: 'flex', flexDirection: 'column' }
          : { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }
      }
    >
      <span
        data-indicator-text=""
        style={s.textStyle ?? { fontSize: 16, fontWeight: 500, color: 'var(--on-surface)', whiteSpace: 'pre' }}
      >
        {classicText(s, state)}
      </span>
      {s.showMessage && (
        <span
          data-indicator-message=""
          style={{
            [horizontal ? 'marginRight' : 'marginTop']: 4,
            fontSize: 12,
            color: 'var(--on-surface)',
            opacity: 0.7,
          }}
        >
          {s.message.replaceAll('%T', time)}
        </span>
      )}
    </div>
  );
  const spacer = <div style={{ [horizontal ? 'height' : 'width']: s.spacing, flex: 'none' }} />;
  return (
    <div
      data-classic-indicator={props.header ? 'header' : 'footer'}
      data-mode={state.mode}
      data-result={state.result}
      data-far-edge={farEdge}
      style={{
        position: 'relative',
        overflow: 'hidden',
        ...(horizontal ? { height: '100%', width: extent } : { width: '100%', height: extent }),
      }}
    >
      <div
        data-indicator-body=""
        style={{
          position: 'absolute',
          ...centred,
          ...(horizontal
            ? { top: 0, bottom: 0, left: bodyStart, width: band, flexDirection: 'column' }
            : { left: 0, right: 0, top: bodyStart, height: band, flexDirection: 'row' }),
        }}
      >
        {horizontal ? textColumn : iconStack}
        {spacer}
        {horizontal ? iconStack : textColumn}
      </div>
    </div>
  );
}

type ClassicOptions = Partial<IndicatorSettings> & Partial<ClassicSettings>;

/** The classic header's indicator settings; the footer's differ where it says. */
const headerDefaults: IndicatorSettings = {
  triggerOffset: 70,
  processedDuration: 1000,
  position: 'above',
  overshootOnFling: false,
  unlimitedPull: true,
  hapticFeedback: false,
  autoLoadDistance: null,
};

/** The indicator settings `o` gives, `defaults` for the others. */
function indicatorSettings(o: ClassicOptions, defaults: IndicatorSettings): IndicatorSettings {
  const keys = Object.keys(defaults) as (keyof IndicatorSettings)[];
  return { ...defaults, ...Object.fromEntries(keys.filter((k) => o[k] !== undefined).map((k) => [k, o[k]])) };
}

/** The classic texts, the body's alignment and the drag and busy texts of one end, then `o`'s own. */
function classicSettings(
  o: ClassicOptions,
  bodyAlignment: ClassicSettings['bodyAlignment'],
  dragText: string,
  busyText: string,
): ClassicSettings {
  return { ...classicTexts, bodyAlignment, dragText, readyText: busyText, processingText: busyText, ...o };
}

export class ClassicHeader extends Header {
  readonly settings: ClassicSettings;

  constructor(o: ClassicOptions = {}) {
    super(indicatorSettings(o, headerDefaults));
    this.settings = classicSettings(o, 'center', 'Pull to refresh', 'Refreshing...');
  }

  build(state: IndicatorState): ReactNode {
    return <ClassicView settings={this.settings} state={state} header={true} />;
  }
}

export class ClassicFooter extends Footer {
  readonly settings: ClassicSettings;

  constructor(o: ClassicOptions = {}) {
    super(
      indicatorSettings(o, {
        ...headerDefaults,
        processedDuration: 0,
        overshootOnFling: true,
        unlimitedPull: false,
        autoLoadDistance: 70,
      }),
    );
    this.settings = classicSettings(o, 'start', 'Pull to load', 'Loading...');
  }

  build(state: IndicatorState): ReactNode {
    return <ClassicView settings={this.settings} state={state} header={false} />;
  }
}
