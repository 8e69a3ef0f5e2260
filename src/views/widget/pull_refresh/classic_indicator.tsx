// The classic indicator: an icon (arrow, spinner or result) with a state text and an optional
// line that tells when the list was last updated. The app's load-more footer is one of these.
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { Footer, Header, type IndicatorSettings, type IndicatorState } from './indicator';
import './pull_refresh.css';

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

function Glyph(props: { kind: IconKind; color: string; farEdge: boolean; turn: number; animateTurn: boolean }) {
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
    const base = props.farEdge ? 180 : 0;
    return (
      <svg
        {...common}
        aria-hidden="true"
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
    <svg {...common} aria-hidden="true">
      <path d="M5 12l5 5 9-10" />
    </svg>
  );
}

function ClassicView(props: { settings: ClassicSettings; state: IndicatorState; header: boolean }): ReactNode {
  const { settings: s, state } = props;
  const farEdge = !props.header; // a downward list: the footer sits at the bottom
  const mem = useRef<{ mode: string; turn: number; time: Date | null; kind: IconKind | null; animate: boolean }>({
    mode: state.mode,
    turn: 0,
    time: null,
    kind: null,
    animate: false,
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
  m.kind = kind;

  const extent = classicExtent(state);
  const t = state.actualTriggerOffset;
  const safe = state.safeOffset;
  const band = state.indicator.triggerOffset;
  let bodyTop: number;
  if (s.bodyAlignment === 'center') {
    if (state.offset < t) {
      const edge = -(t - state.offset + (farEdge ? safe : -safe)) / 2;
      bodyTop = edge + (t - band) / 2;
    } else {
      const from = farEdge ? 0 : safe;
      const to = farEdge ? extent - safe : extent;
      bodyTop = from + (to - from - band) / 2;
    }
  } else if (s.bodyAlignment === 'start') bodyTop = farEdge ? 0 : safe;
  else bodyTop = extent - band - (farEdge ? safe : 0);

  const color = s.iconColor ?? 'var(--on-surface)';
  let icon: ReactNode;
  if (kind === 'noMore' && s.noMoreIcon !== undefined) icon = s.noMoreIcon;
  else if (kind === 'failed' && s.failedIcon !== undefined) icon = s.failedIcon;
  else if (kind === 'succeeded' && s.succeededIcon !== undefined) icon = s.succeededIcon;
  else icon = <Glyph kind={kind} color={color} farEdge={farEdge} turn={m.turn} animateTurn={m.animate} />;

  const time = formatUpdateTime(m.time);
  return (
    <div
      data-classic-indicator={props.header ? 'header' : 'footer'}
      data-mode={state.mode}
      data-result={state.result}
      style={{ position: 'relative', width: '100%', height: extent, overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: bodyTop,
          height: band,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          key={kind}
          className={kindChanged ? 'pull-icon-in' : undefined}
          style={{
            width: s.iconDimension,
            height: s.iconDimension,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'visible',
          }}
        >
          {s.iconDimension > 0 ? icon : null}
        </div>
        <div style={{ width: s.spacing, flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span
            data-indicator-text=""
            style={s.textStyle ?? { fontSize: 16, fontWeight: 500, color: 'var(--on-surface)', whiteSpace: 'pre' }}
          >
            {classicText(s, state)}
          </span>
          {s.showMessage && (
            <span style={{ marginTop: 4, fontSize: 12, color: 'var(--on-surface)', opacity: 0.7 }}>
              {s.message.replaceAll('%T', time)}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

type ClassicOptions = Partial<IndicatorSettings> & Partial<ClassicSettings>;

export class ClassicHeader extends Header {
  readonly settings: ClassicSettings;

  constructor(o: ClassicOptions = {}) {
    super({
      triggerOffset: o.triggerOffset ?? 70,
      processedDuration: o.processedDuration ?? 1000,
      position: o.position ?? 'above',
      overshootOnFling: o.overshootOnFling ?? false,
      unlimitedPull: o.unlimitedPull ?? true,
      hapticFeedback: o.hapticFeedback ?? false,
      autoLoadDistance: o.autoLoadDistance ?? null,
    });
    this.settings = {
      ...classicTexts,
      bodyAlignment: 'center',
      dragText: 'Pull to refresh',
      readyText: 'Refreshing...',
      processingText: 'Refreshing...',
      ...o,
    };
  }

  build(state: IndicatorState): ReactNode {
    return <ClassicView settings={this.settings} state={state} header={true} />;
  }
}

export class ClassicFooter extends Footer {
  readonly settings: ClassicSettings;

  constructor(o: ClassicOptions = {}) {
    super({
      triggerOffset: o.triggerOffset ?? 70,
      processedDuration: o.processedDuration ?? 0,
      position: o.position ?? 'above',
      overshootOnFling: o.overshootOnFling ?? true,
      unlimitedPull: o.unlimitedPull ?? false,
      hapticFeedback: o.hapticFeedback ?? false,
      autoLoadDistance: o.autoLoadDistance === undefined ? 70 : o.autoLoadDistance,
    });
    this.settings = {
      ...classicTexts,
      bodyAlignment: 'start',
      dragText: 'Pull to load',
      readyText: 'Loading...',
      processingText: 'Loading...',
      ...o,
    };
  }

  build(state: IndicatorState): ReactNode {
    return <ClassicView settings={this.settings} state={state} header={false} />;
  }
}
