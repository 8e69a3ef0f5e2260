// The equaliser panel: the enable switch, ten band sliders and the preset tiles. Every build reads
// the settings record; a finished change (switch, slider released, preset chosen) is saved and sent.

import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useTheme } from '../../../common/theme';
import { isVertical, textStyle } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { find } from '../../../framework/registry';
import { screenSize } from '../../../framework/screen';
import { tr } from '../../../framework/translation';
import { platform } from '../../../platform';
import { WidgetUtils } from '../../../utils/widget_utils';
import type { SettingsController } from '../../settings/settings_controller';
import { ACCENT, CardBorder, CardTitle, CupertinoSwitch, GREY } from '../../widget/card_title';
import { PageBackground } from '../../widget/cupertino_bar';
import { SheetCloseButton, ShowBottomSheetBar } from '../../widget/small_controls';
import type { PlayerController } from '../player_controller';
import { EQ_LABELS, EQ_MAX, EQ_MIN, EQ_PRESETS, gainText } from './eq_control';

const settingsCtr = () => find<SettingsController>('SettingsController');
const playerCtr = () => find<PlayerController>('PlayerController');

/** Preset tile columns: half the width in 131.75 steps on a wide screen, else the width in 130.5 steps. */
export function presetColumns(width: number, wide: boolean): number {
  return Math.max(1, Math.trunc(wide ? width / 2 / 131.75 : width / 130.5));
}

/** Height of the preset grid's box (the status bar is 0 here). */
export function presetGridHeight(
  screen: { width: number; height: number },
  pageMode: boolean,
  wide: boolean,
  statusBar = 0,
): number {
  const h = pageMode || wide ? screen.height - 170 : 0.75 * screen.height - 170;
  return Math.max(0, h - statusBar - (pageMode ? 200 : 100));
}

/** The panel's actions on the settings record and the player. */
export const EqActions = {
  setEnabled(v: boolean): void {
    const s = settingsCtr();
    s.settingsModel.eqEnabled = v;
    s.saveSettings();
    const p = playerCtr();
    p.update(['gbToolbarEditMode']);
    void p.eqCtr.eqSwitch(v, s.settingsModel.eqList);
  },
  /** While dragging: only the shown gain follows. */
  bandChanged(band: number, value: number): void {
    const s = settingsCtr();
    s.settingsModel.eqList[band] = Math.trunc(value);
    s.update(['gbSettingsSave']);
  },
  bandReleased(): void {
    const s = settingsCtr();
    s.settingsModel.eqEnabled = true;
    s.settingsModel.eqType = 0;
    s.saveSettings();
    void playerCtr().eqCtr.eqSwitch(true, s.settingsModel.eqList);
  },
  presetChosen(index: number): void {
    const preset = EQ_PRESETS[index];
    if (!preset) return;
    platform()
      .device.haptic('light')
      .catch(() => undefined);
    const s = settingsCtr();
    s.settingsModel.eqEnabled = true;
    s.settingsModel.eqList = [...preset[1]];
    s.settingsModel.eqType = index;
    s.saveSettings();
    void playerCtr().eqCtr.eqSwitch(true, preset[1]);
  },
};

/** A vertical slider, -10 at the bottom and 10 at the top, reporting drags and the release. */
function BandSlider(props: {
  value: number;
  onChanged: (v: number) => void;
  onChangeEnd: () => void;
  label: string;
}): ReactNode {
  const theme = useTheme();
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const height = 120;
  const inset = 10;
  const span = EQ_MAX - EQ_MIN;
  const divisions = 20;
  const valueAt = (clientY: number) => {
    const el = track.current;
    if (!el) return props.value;
    const box = el.getBoundingClientRect();
    const usable = Math.max(1, box.height - 2 * inset);
    const f = Math.min(1, Math.max(0, (box.bottom - inset - clientY) / usable));
    return EQ_MIN + (Math.round(f * divisions) / divisions) * span;
  };
  const f = (props.value - EQ_MIN) / span;
  return (
    <div
      ref={track}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-orientation="vertical"
      aria-valuemin={EQ_MIN}
      aria-valuemax={EQ_MAX}
      aria-valuenow={props.value}
      data-widget="eq-band-slider"
      onPointerDown={(e) => {
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        dragging.current = true;
        props.onChanged(valueAt(e.clientY));
      }}
      onPointerMove={(e) => {
        if (dragging.current) props.onChanged(valueAt(e.clientY));
      }}
      onPointerUp={() => {
        if (!dragging.current) return;
        dragging.current = false;
        props.onChangeEnd();
      }}
      onPointerCancel={() => {
        if (!dragging.current) return;
        dragging.current = false;
        props.onChangeEnd();
      }}
      style={{ position: 'relative', width: 30, height, touchAction: 'none', cursor: 'pointer' }}
    >
      <div style={{ position: 'absolute', left: 14.5, width: 1, top: inset, bottom: inset, background: GREY }} />
      <div
        style={{
          position: 'absolute',
          left: 14.5,
          width: 1,
          bottom: inset,
          height: `calc((100% - ${2 * inset}px) * ${f})`,
          background: theme.colorScheme.primary,
        }}
      />
      <div
        data-slider-thumb=""
        style={{
          position: 'absolute',
          left: 5,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bottom: `calc(${inset}px + (100% - ${2 * inset}px) * ${f} - 10px)`,
          background: ACCENT,
        }}
      />
    </div>
  );
}

/** A small line chart of the ten gains. */
function Sparkline({ gains, color }: { gains: readonly number[]; color: string }): ReactNode {
  const w = 100;
  const h = 30;
  const pts = gains.map((g, i) => `${(i / (gains.length - 1)) * w},${h - ((g - EQ_MIN) / (EQ_MAX - EQ_MIN)) * h}`);
  return (
    <svg
      viewBox={`-1 -1 ${w + 2} ${h + 2}`}
      preserveAspectRatio="none"
      style={{ width: '100%', flex: 1, minHeight: 0 }}
      aria-hidden="true"
    >
      <polyline points={pts.join(' ')} fill="none" stroke={color} strokeWidth={1.5} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

/**
 * A band's texts, centred on its slider (a wider one spills over both sides alike), at most as large
 * as keeps three digits of one band clear of the next band's at a large UI scale.
 */
const bandText = (style: CSSProperties): CSSProperties => ({
  ...style,
  width: 30,
  height: 25,
  display: 'flex',
  justifyContent: 'center',
  whiteSpace: 'nowrap',
  fontSize: `min(${style.fontSize}px, 4.2cqw)`,
});

function EqBody({ pageMode }: { pageMode: boolean }): ReactNode {
  const s = settingsCtr().settingsModel;
  const screen = screenSize();
  const wide = isVertical(screen);
  const cross = presetColumns(screen.width, wide);
  return (
    <div data-testid="eq-body" style={{ paddingTop: pageMode ? 0 : 56, overflow: 'hidden' }}>
      <CardBorder>
        <CardTitle
          title={tr('SwitchOn')}
          largeTitle
          bold
          trailing={
            <Builder controller={settingsCtr()} id="gbSettingsSave">
              {() => <CupertinoSwitch value={settingsCtr().settingsModel.eqEnabled} onChanged={EqActions.setEnabled} />}
            </Builder>
          }
        />
        <div
          data-testid="eq-bands"
          style={{ display: 'flex', justifyContent: 'space-evenly', containerType: 'inline-size' }}
        >
          {EQ_LABELS.map((label, i) => {
            const g = s.eqList[i] ?? 0;
            return (
              <div
                key={label}
                data-band={label}
                style={{ width: 30, height: 170, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
              >
                <BandSlider
                  label={label}
                  value={g}
                  onChanged={(v) => EqActions.bandChanged(i, v)}
                  onChangeEnd={EqActions.bandReleased}
                />
                <div data-part="frequency" style={bandText(textStyle({ fontSize: 12, color: GREY }))}>
                  {label}
                </div>
                <div data-part="gain" style={bandText(textStyle({ fontSize: 12 }))}>
                  {gainText(g)}
                </div>
              </div>
            );
          })}
        </div>
        <div
          data-testid="eq-presets"
          data-columns={cross}
          style={{
            width: '100%',
            height: presetGridHeight(screen, pageMode, wide),
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: '15px 15px 100px 15px',
            display: 'grid',
            gridTemplateColumns: `repeat(${cross}, minmax(0, 1fr))`,
            gap: 10,
            alignContent: 'start',
          }}
        >
          {EQ_PRESETS.map(([key, gains], i) => (
            <button
              type="button"
              key={key}
              data-preset={key}
              data-chosen={i === s.eqType ? 'true' : 'false'}
              onClick={() => EqActions.presetChosen(i)}
              style={{
                aspectRatio: '2.1',
                borderRadius: 5,
                border: 0,
                padding: 5,
                cursor: 'pointer',
                background: i === s.eqType ? ACCENT : '#000000',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                boxSizing: 'border-box',
                minWidth: 0,
              }}
            >
              <Sparkline gains={gains} color="#FFFFFF" />
              <span style={{ padding: 5, textAlign: 'left', ...textStyle({ fontSize: 12, color: '#FFFFFF' }) }}>
                {tr(key)}
              </span>
            </button>
          ))}
        </div>
      </CardBorder>
    </div>
  );
}

/** The equaliser panel, as a sheet (with its title bar) or as a page's body. */
export function EqView({ pageMode }: { pageMode: boolean }): ReactNode {
  return (
    <PageBackground radius={15} style={{ height: '100%' }}>
      <div data-widget="eq-view" style={{ position: 'relative', height: '100%' }}>
        <Builder controller={settingsCtr()} id="gbSettingsSave">
          {() => <EqBody pageMode={pageMode} />}
        </Builder>
        {pageMode ? null : (
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
            <ShowBottomSheetBar title={tr('Eq')} actions={[<SheetCloseButton key="close" />]} />
          </div>
        )}
      </div>
    </PageBackground>
  );
}

/** Opens the equaliser as a sheet three quarters of the screen high. */
export function openEqSheet(): void {
  WidgetUtils.showBottomSheet(() => <EqView pageMode={false} />, { dialogHeight: 0.75 * screenSize().height });
}
