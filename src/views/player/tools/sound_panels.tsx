// The pitch, speed and volume panels over the playback controller. Nothing here is saved: each
// build shows the controller's current values.

import { type ReactNode, useRef } from 'react';
import { useTheme } from '../../../common/theme';
import { EdgeInsets, isVertical, textStyle } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { find } from '../../../framework/registry';
import { tr, trParams } from '../../../framework/translation';
import { WidgetUtils } from '../../../utils/widget_utils';
import { ACCENT, GREY } from '../../widget/card_title';
import { MyButton, PLAY_FONT } from '../../widget/cupertino_bar';
import { SilderThumb } from '../../widget/small_controls';
import type { PlayerController } from '../player_controller';

export const PITCH_MIN = -12;
export const PITCH_MAX = 12;
export const SPEED_MIN = 0.5;
export const SPEED_MAX = 2.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const player = () => find<PlayerController>('PlayerController');

/** "Normal" at 0 semitones, else the number. */
export function pitchText(pitch: number): string {
  return pitch === 0 ? tr('Normal') : String(pitch);
}

/** The rate to one decimal and "X", or "Normal" when that reads 1.0 (the slider's 1.03 too). */
export function speedText(speed: number): string {
  const text = speed.toFixed(1);
  return text === '1.0' ? tr('Normal') : `${text}X`;
}

/** A speed slider label: "Normal" at 1.0, else the rate with at most two decimals and "X". */
export function speedLabel(speed: number): string {
  return speed === 1 ? tr('Normal') : `${Number(speed.toFixed(2))}X`;
}

/** The panels' actions on the controller. */
export const SoundActions = {
  pitchDrag: (p: PlayerController, v: number) => p.setPitchUI(Math.trunc(v)),
  pitchEnd: (p: PlayerController, v: number) => p.setPitch(Math.trunc(v)),
  pitchDown: (p: PlayerController) => p.setPitch(Math.max(p.pitch - 1, PITCH_MIN)),
  pitchNormal: (p: PlayerController) => p.setPitch(0),
  pitchUp: (p: PlayerController) => p.setPitch(Math.min(p.pitch + 1, PITCH_MAX)),
  speedDrag: (p: PlayerController, v: number) => p.setSpeedUI(v),
  speedEnd: (p: PlayerController, v: number) => p.setSpeed(v),
  // Steps of 0.1 land on tenths, so repeated taps do not gather rounding errors.
  speedDown: (p: PlayerController) => p.setSpeed(Math.max(Math.round((p.speed - 0.1) * 10) / 10, SPEED_MIN)),
  speedNormal: (p: PlayerController) => p.setSpeed(1),
  speedUp: (p: PlayerController) => p.setSpeed(Math.min(Math.round((p.speed + 0.1) * 10) / 10, SPEED_MAX)),
  volume: (p: PlayerController, v: number) => p.setVolume(v),
  mute: (p: PlayerController) => p.setVolume(0),
  max: (p: PlayerController) => p.setVolume(1),
};

interface ToolSliderProps {
  value: number;
  min: number;
  max: number;
  /** Steps of the track; 0 for a continuous slider. */
  divisions: number;
  /** Labelled positions with their texts. */
  labels?: Array<[number, string]>;
  /** Minor ticks between two labels. */
  minorTicks?: number;
  onChanged: (v: number) => void;
  onChangeEnd?: (v: number) => void;
  testId: string;
}

/** A horizontal slider of the panels, with optional labels and ticks, reporting drags and the release. */
function ToolSlider(props: ToolSliderProps): ReactNode {
  const theme = useTheme();
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const last = useRef(props.value);
  const span = props.max - props.min;
  const valueAt = (clientX: number) => {
    const el = track.current;
    if (!el) return props.value;
    const box = el.getBoundingClientRect();
    const f = clamp((clientX - box.left) / Math.max(1, box.width), 0, 1);
    const stepped = props.divisions > 0 ? Math.round(f * props.divisions) / props.divisions : f;
    return props.min + stepped * span;
  };
  const report = (clientX: number) => {
    const v = valueAt(clientX);
    last.current = v;
    props.onChanged(v);
  };
  const end = () => {
    if (!dragging.current) return;
    dragging.current = false;
    props.onChangeEnd?.(last.current);
  };
  const f = span > 0 ? clamp((props.value - props.min) / span, 0, 1) : 0;
  const color = theme.colorScheme.primary;
  const labels = props.labels ?? [];
  const ticks: number[] = [];
  if (labels.length > 1 && props.minorTicks) {
    for (let i = 0; i + 1 < labels.length; i++) {
      const a = (labels[i] as [number, string])[0];
      const b = (labels[i + 1] as [number, string])[0];
      for (let k = 1; k <= props.minorTicks; k++) ticks.push(a + ((b - a) * k) / (props.minorTicks + 1));
    }
  }
  const pos = (v: number) => `${((v - props.min) / span) * 100}%`;
  return (
    <div style={{ width: '100%', padding: '0 24px', boxSizing: 'border-box' }}>
      <div
        ref={track}
        role="slider"
        tabIndex={0}
        data-testid={props.testId}
        aria-valuemin={props.min}
        aria-valuemax={props.max}
        aria-valuenow={props.value}
        onPointerDown={(e) => {
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          dragging.current = true;
          report(e.clientX);
        }}
        onPointerMove={(e) => {
          if (dragging.current) report(e.clientX);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        style={{ position: 'relative', height: 40, touchAction: 'none', cursor: 'pointer' }}
      >
        <div style={{ position: 'absolute', left: 0, right: 0, top: 19, height: 2, background: color, opacity: 0.3 }} />
        <div style={{ position: 'absolute', left: 0, width: `${f * 100}%`, top: 19, height: 2, background: color }} />
        {labels.map(([v]) => (
          <div
            key={`l${v}`}
            data-part="label-tick"
            style={{ position: 'absolute', left: pos(v), top: 24, width: 1, height: 8, background: GREY }}
          />
        ))}
        {ticks.map((v) => (
          <div
            key={`t${v}`}
            data-part="minor-tick"
            style={{ position: 'absolute', left: pos(v), top: 24, width: 1, height: 4, background: GREY }}
          />
        ))}
        <div style={{ position: 'absolute', left: `calc(${f * 100}% - 10px)`, top: 0, width: 20, height: 20 }}>
          <SilderThumb color={ACCENT} />
        </div>
      </div>
      {labels.length > 0 ? (
        <div style={{ position: 'relative', height: 18 }}>
          {labels.map(([v, text]) => (
            <span
              key={`n${v}`}
              data-slider-label={text}
              style={{
                position: 'absolute',
                left: pos(v),
                transform: 'translateX(-50%)',
                whiteSpace: 'nowrap',
                ...textStyle({ fontSize: 12, color: GREY }),
              }}
            >
              {text}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function PanelButton(props: { label: string; onTap: () => void; play?: boolean; testId: string }): ReactNode {
  return (
    <MyButton
      label={props.label}
      width={90}
      height={40}
      fontSize={14}
      radius={15}
      padding={new EdgeInsets(8, 0, 8, 0)}
      fontFamily={props.play ? PLAY_FONT : undefined}
      onTap={props.onTap}
      testId={props.testId}
    />
  );
}

/** The common frame: a header 60 high, the slider in half the rest, the buttons in the other half. */
function PanelFrame(props: { header: string; slider: ReactNode; buttons: ReactNode[]; testId: string }): ReactNode {
  const theme = useTheme();
  const r = isVertical() ? 0 : 10;
  return (
    <div
      data-testid={props.testId}
      style={{
        height: '100%',
        background: theme.scaffoldBackgroundColor,
        borderRadius: `${r}px ${r}px 0 0`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div
        data-part="header"
        style={{
          height: 60,
          flex: 'none',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          ...textStyle({ fontSize: 18, color: theme.colorScheme.primary }),
        }}
      >
        {props.header}
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>{props.slider}</div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-start', justifyContent: 'space-evenly' }}>
        {props.buttons}
      </div>
    </div>
  );
}

const pitchLabels = (): Array<[number, string]> => {
  const out: Array<[number, string]> = [];
  for (let v = PITCH_MIN; v <= PITCH_MAX; v += 3) out.push([v, pitchText(v)]);
  return out;
};

/** A panel of a stepped value (pitch, speed): its slider, then step down, "Normal" and step up. */
function StepPanel(props: {
  name: 'pitch' | 'speed';
  header: string;
  slider: Omit<ToolSliderProps, 'testId'>;
  /** The step as the buttons show it, "1" or "0.1X". */
  step: string;
  down: () => void;
  normal: () => void;
  up: () => void;
}): ReactNode {
  const n = props.name;
  return (
    <PanelFrame
      testId={`${n}-view`}
      header={props.header}
      slider={<ToolSlider testId={`${n}-slider`} {...props.slider} />}
      buttons={[
        <PanelButton key="-" testId={`${n}-down`} label={`-${props.step}`} play onTap={props.down} />,
        <PanelButton key="0" testId={`${n}-normal`} label={tr('Normal')} onTap={props.normal} />,
        <PanelButton key="+" testId={`${n}-up`} label={`+${props.step}`} play onTap={props.up} />,
      ]}
    />
  );
}

export function PitchView(): ReactNode {
  const p = player();
  return (
    <Builder controller={p} id="gbPlayerPitch">
      {() => (
        <StepPanel
          name="pitch"
          header={trParams('CurrentPitch', { value: pitchText(p.pitch) })}
          slider={{
            value: p.pitch,
            min: PITCH_MIN,
            max: PITCH_MAX,
            divisions: PITCH_MAX - PITCH_MIN,
            labels: pitchLabels(),
            minorTicks: 3,
            onChanged: (v) => void SoundActions.pitchDrag(p, v),
            onChangeEnd: (v) => void SoundActions.pitchEnd(p, v),
          }}
          step="1"
          down={() => void SoundActions.pitchDown(p)}
          normal={() => void SoundActions.pitchNormal(p)}
          up={() => void SoundActions.pitchUp(p)}
        />
      )}
    </Builder>
  );
}

export function SpeedView(): ReactNode {
  const p = player();
  const labels: Array<[number, string]> = [0.5, 1, 1.5, 2, 2.5].map((v) => [v, speedLabel(v)]);
  return (
    <Builder controller={p} id="gbPlayerSpeed">
      {() => (
        <StepPanel
          name="speed"
          header={trParams('CurrentSpeed', { value: speedText(p.speed) })}
          slider={{
            value: p.speed,
            min: SPEED_MIN,
            max: SPEED_MAX,
            divisions: 0,
            labels,
            minorTicks: 6,
            onChanged: (v) => void SoundActions.speedDrag(p, v),
            onChangeEnd: (v) => void SoundActions.speedEnd(p, v),
          }}
          step="0.1X"
          down={() => void SoundActions.speedDown(p)}
          normal={() => void SoundActions.speedNormal(p)}
          up={() => void SoundActions.speedUp(p)}
        />
      )}
    </Builder>
  );
}

export function VolumeView(): ReactNode {
  const p = player();
  return (
    <Builder controller={p} id="gbPlayerVolume">
      {() => (
        <PanelFrame
          testId="volume-view"
          header={trParams('VolumeCurrent', { value: String(Math.trunc(p.volume * 100)) })}
          slider={
            <ToolSlider
              testId="volume-slider"
              value={p.volume}
              min={0}
              max={1}
              divisions={100}
              onChanged={(v) => void SoundActions.volume(p, v)}
            />
          }
          buttons={[
            <PanelButton
              key="m"
              testId="volume-mute"
              label={tr('VolumeMute')}
              play
              onTap={() => void SoundActions.mute(p)}
            />,
            <PanelButton
              key="x"
              testId="volume-max"
              label={tr('VolumeMax')}
              play
              onTap={() => void SoundActions.max(p)}
            />,
          ]}
        />
      )}
    </Builder>
  );
}

export const openPitchSheet = () => WidgetUtils.showBottomSheet(() => <PitchView />, { dialogHeight: 300 });
export const openSpeedSheet = () => WidgetUtils.showBottomSheet(() => <SpeedView />, { dialogHeight: 300 });
export const openVolumeSheet = () => WidgetUtils.showBottomSheet(() => <VolumeView />, { dialogHeight: 300 });
