// Small shared controls: the failing-server badge, the check box, the segmented icon switch, the
// pointer thumb of the speed and pitch sliders, the title bar of sheets and a single-choice sheet.
import { type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { isPad, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import type { Controller } from '../../framework/controller';
import { dismissDialog } from '../../framework/overlay';
import { find, isRegistered } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { ACCENT, CardBorder, CardTitle, GREY } from './card_title';
import { PageBackground, TITLE_GAP } from './cupertino_bar';
import { type IconGlyph, Icons, icon } from './icons';
import { centred } from './styles';

interface RedDotSource extends Controller {
  _getCurrentConnect(): { isError: boolean };
}

function Dot({ top, right, scale }: { top: number; right: number; scale: number }): ReactNode {
  const d = 10 * scale;
  return (
    <span
      data-widget="red-dot"
      style={{
        position: 'absolute',
        top,
        right,
        width: d,
        height: d,
        borderRadius: '50%',
        background: '#F44336',
        border: '1px solid #FFFFFF',
        boxSizing: 'border-box',
        boxShadow: '0 0 5px rgba(0, 0, 0, 0.26)',
        pointerEvents: 'none',
      }}
    />
  );
}

function BoundRedDot(props: { ctrl: RedDotSource; children: ReactNode; top: number; right: number }): ReactNode {
  useUpdates(props.ctrl, ['gbServerRedDot']);
  const ui = useUi();
  if (!props.ctrl._getCurrentConnect().isError) return <>{props.children}</>;
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {props.children}
      <Dot top={props.top} right={props.right} scale={ui.scale} />
    </span>
  );
}

/** The child, with a red dot over its top-right corner while the current connection is failing. */
export function RedDot({ children, top = 0, right = 0 }: { children: ReactNode; top?: number; right?: number }) {
  if (!isRegistered('ConnectController')) return <>{children}</>;
  return (
    <BoundRedDot ctrl={find<RedDotSource>('ConnectController')} top={top} right={right}>
      {children}
    </BoundRedDot>
  );
}

function Box({ checked, scale }: { checked: boolean; scale: number }): ReactNode {
  const theme = useTheme();
  const s = 18 * scale;
  return (
    <span
      data-checkbox-box={checked ? 'on' : 'off'}
      style={{
        width: s,
        height: s,
        flex: 'none',
        borderRadius: 5 * scale,
        background: '#FFFFFF',
        border: `1px solid ${GREY}`,
        boxSizing: 'border-box',
        ...centred,
      }}
    >
      {checked ? <Icons.check size={s - 4} color={theme.colorScheme.onPrimary} /> : null}
    </span>
  );
}

export interface CheckBoxWidgetProps {
  value: boolean;
  onChanged: (v: boolean) => void;
  label?: string;
}

/** The check box of selectable rows; with a label, the tab-shaped select-all button. */
export function CheckBoxWidget({ value, onChanged, label }: CheckBoxWidgetProps): ReactNode {
  const ui = useUi();
  const s = ui.scale;
  const [shown, setShown] = useState({ value, from: value });
  // The page's value wins whenever it passes a new one.
  const current = shown.from === value ? shown.value : value;
  if (shown.from !== value) setShown({ value, from: value });
  const flip = () => {
    const next = !current;
    setShown({ value: next, from: value });
    onChanged(next);
  };
  const tab = label !== undefined;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={current}
      data-widget="checkbox"
      data-labelled={tab ? '' : undefined}
      onClick={flip}
      style={
        tab
          ? {
              height: 35 * s,
              background: ACCENT,
              border: 0,
              cursor: 'pointer',
              borderRadius: `${35 * s}px 0 0 ${35 * s}px`,
              padding: `0 ${10 * s}px 0 ${15 * s}px`,
              display: 'flex',
              alignItems: 'center',
              gap: 10 * s,
              maxWidth: '100%',
            }
          : { background: 'none', border: 0, padding: 0, cursor: 'pointer', display: 'flex' }
      }
    >
      {tab ? (
        <>
          <span
            style={{
              whiteSpace: 'nowrap',
              minWidth: 0,
              ...textStyle({ fontSize: 14, color: '#FFFFFF', overflow: 'ellipsis' }),
            }}
          >
            {label}
          </span>
          <span style={{ pointerEvents: 'none', display: 'flex' }}>
            <Box checked={current} scale={s} />
          </span>
        </>
      ) : (
        <Box checked={current} scale={s} />
      )}
    </button>
  );
}

export interface ToggleSwitchWidgetProps {
  onToggle: (index: number) => void;
  index: number;
  segments: IconGlyph[];
}

/** A segmented switch of icons at the end of its row. */
export function ToggleSwitchWidget({ onToggle, index, segments }: ToggleSwitchWidgetProps): ReactNode {
  const ui = useUi();
  const pad = isPad(ui.screen);
  const minW = pad ? 50 : 40;
  const minH = pad ? 45 : 30;
  const radius = pad ? 15 : 20;
  return (
    <div
      data-widget="toggle-switch"
      style={{ height: pad ? 100 : 60, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
    >
      <div style={{ display: 'flex', borderRadius: radius, overflow: 'hidden' }}>
        {segments.map((G, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
            key={i}
            type="button"
            data-segment={i}
            data-chosen={i === index ? '' : undefined}
            onClick={() => onToggle(i)}
            style={{
              minWidth: minW,
              minHeight: minH,
              border: 0,
              cursor: 'pointer',
              ...centred,
              background: i === index ? ACCENT : 'rgba(179, 179, 179, 0.5)',
            }}
          >
            <G size={20} color="#FFFFFF" />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The pointer-shaped slider thumb: a triangle whose tip is the thumb's centre, base 20 wide, 15 up. */
export function silderThumbPath(cx: number, cy: number): Array<[number, number]> {
  return [
    [cx, cy],
    [cx + 10, cy - 15],
    [cx - 10, cy - 15],
  ];
}

/** The thumb drawn in a box of the standard thumb's size (20), its centre at the box's centre. */
export function SilderThumb({ color }: { color: string }): ReactNode {
  const pts = silderThumbPath(10, 20);
  return (
    <svg width={20} height={20} viewBox="0 5 20 20" overflow="visible" aria-hidden="true" data-widget="slider-thumb">
      <path d={`M${pts.map((p) => p.join(' ')).join(' L')} Z`} fill={color} />
    </svg>
  );
}

/** The title bar of bottom sheets. */
export function ShowBottomSheetBar({ title, actions }: { title: string; actions?: ReactNode[] }): ReactNode {
  const theme = useTheme();
  const titleEl = (
    <div
      data-sheet-part="title"
      style={{
        flex: '0 1 auto',
        minWidth: 0,
        textAlign: 'center',
        color: theme.colorScheme.primary,
        whiteSpace: 'nowrap',
        ...textStyle({ fontSize: 20, fontWeight: 700, overflow: 'ellipsis' }),
      }}
    >
      {title}
    </div>
  );
  // With actions: an empty part, the title and the actions. The two outer parts grow alike from
  // nothing, so the title stays centred and takes all the room the actions leave it.
  const side = { flex: '1 1 0', display: 'flex', justifyContent: 'flex-end', alignItems: 'center' } as const;
  return (
    <div
      data-widget="sheet-bar"
      style={{
        height: 56,
        background: theme.scaffoldBackgroundColor,
        borderRadius: '10px 10px 0 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: actions === undefined ? 'center' : undefined,
        columnGap: TITLE_GAP,
        // A long title alone stops short of the sheet's sides.
        paddingInline: actions === undefined ? 15 : undefined,
        boxSizing: 'border-box',
      }}
    >
      {actions === undefined ? (
        titleEl
      ) : (
        <>
          <div style={{ ...side, minWidth: 0 }} />
          {titleEl}
          <div data-sheet-part="actions" style={side}>
            {actions}
          </div>
        </>
      )}
    </div>
  );
}

/** The close action of a sheet's bar: it closes the open sheet. */
export function SheetCloseButton(): ReactNode {
  return (
    <button
      type="button"
      aria-label="close"
      data-testid="sheet-close"
      onClick={() => dismissDialog()}
      style={{ background: 'none', border: 0, cursor: 'pointer', padding: '0 15px', fontSize: 20, color: 'inherit' }}
    >
      ✕
    </button>
  );
}

export interface ShowmodelListviewProps {
  onSelect: (index: number) => void;
  subtitles: string[];
  description: string;
  title: string;
  index: number;
  options: unknown[];
}

/** A single-choice sheet: one row per option, the chosen one ticked in the accent. */
export function ShowmodelListview({
  onSelect,
  subtitles,
  description,
  title,
  index,
  options,
}: ShowmodelListviewProps): ReactNode {
  const ui = useUi();
  const choose = (i: number) => {
    dismissDialog();
    onSelect(i);
  };
  return (
    <div data-widget="model-list" style={{ position: 'relative', height: '100%', minHeight: 200 }}>
      <PageBackground radius={15} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        {options.length === 0 ? (
          <div
            style={{
              height: '100%',
              ...centred,
              ...textStyle({ fontSize: 14, color: GREY }),
            }}
          >
            {tr('NoData')}
          </div>
        ) : (
          <div style={{ paddingTop: 56, paddingBottom: 30 }}>
            {description !== '' ? (
              <div
                data-sheet-part="description"
                style={{ textAlign: 'center', padding: `0 ${15 * ui.scale}px`, ...textStyle({ color: GREY }) }}
              >
                {description}
              </div>
            ) : null}
            <CardBorder>
              {options.map((o, i) => (
                <CardTitle
                  // biome-ignore lint/suspicious/noArrayIndexKey: options are positional
                  key={i}
                  title={String(o)}
                  subtitle={subtitles[i]}
                  trailing={i === index ? icon(Icons.check, ACCENT) : icon(Icons.empty)}
                  titleColor={i === index ? ACCENT : undefined}
                  bold={i === index}
                  onChanged={() => choose(i)}
                />
              ))}
            </CardBorder>
          </div>
        )}
      </PageBackground>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ShowBottomSheetBar title={title} />
      </div>
    </div>
  );
}
