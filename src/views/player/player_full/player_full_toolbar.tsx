// The full player's toolbar (tool buttons from the controller's item list and the "more" button)
// and the more panel with the sleep timer, volume, speed, pitch, driving mode and navigation rows.
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { dp, isPad, isVertical, textSize } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import type { Controller } from '../../../framework/controller';
import { back, nav, toNamed } from '../../../framework/navigator';
import { dismissDialog } from '../../../framework/overlay';
import { find } from '../../../framework/registry';
import { tr, trParams } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { NumberUtils } from '../../../utils/number_utils';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { SettingsController } from '../../settings/settings_controller';
import type { AudiosModel } from '../../songs/audios_model';
import { GREY } from '../../widget/card_title';
import { withOpacity } from '../../widget/cupertino_bar';
import type { ToolbarEnum } from '../player_control_top';
import type { PlayerController } from '../player_controller';
import { DownloadBar } from '../tools/download_bar';
import { SoundActions, speedText } from '../tools/sound_panels';
import { ToolImage } from '../tools/tool_icons';
import { openToolSheet } from '../tools/tool_sheets';

/**
 * The buttons for the item list in order: download only for a song; favourite for a song or a
 * music video when the connection's matching favourite switch is on, never for an audiobook.
 */
export function toolbarButtons(
  items: readonly ToolbarEnum[],
  song: Pick<AudiosModel, 'audioType'>,
  favourite: { song: boolean; mv: boolean },
): ToolbarEnum[] {
  return items.filter((item) => {
    if (item === 'download') return song.audioType === 0;
    if (item === 'favorite') return song.audioType === 0 ? favourite.song : song.audioType === 2 && favourite.mv;
    return true;
  });
}

/** The volume as a whole percentage, rounded up (0.505 -> 51); the fraction is rounded first. */
export function volumePercent(volume: number): number {
  return Math.ceil(Math.round(volume * 1e6) / 1e4);
}

/** The speaker image for a volume percentage. */
export function speakerAsset(n: number): string {
  const k = n <= 0 ? 0 : n <= 50 ? 1 : n < 100 ? 2 : 3;
  return `assets/images/player/speaker-${k}.webp`;
}

/** The sleep-timer row's title: the plain text without a timer, else with the time left. */
export function timerTitle(remainingMs: number): string {
  if (remainingMs < 1000) return tr('SetTimeStop');
  return trParams('SetTimeStopValue', { value: NumberUtils.audioFormatTime(remainingMs) });
}

const settingsCtr = () => find<SettingsController>(SettingsController.tag);
const reset: CSSProperties = { border: 'none', background: 'transparent', padding: 0, margin: 0, cursor: 'pointer' };

function favouriteOf(p: PlayerController): { song: boolean; mv: boolean } {
  try {
    const f = p.connectCtr._getCurrentConnect().favourite;
    return { song: f.song, mv: f.mv };
  } catch {
    return { song: false, mv: false };
  }
}

function IconButton(props: { testId: string; asset: string; color: string; size?: number; onTap: () => void }) {
  const size = props.size ?? 35;
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...reset, width: size, height: size, flex: 'none', display: 'flex', alignItems: 'center' }}
    >
      <ToolImage asset={props.asset} size={size} color={withOpacity(props.color, 0.8)} />
    </button>
  );
}

/** Opens the sleep-timer or comment sheet; until those sheets land a toast says they are not here. */
const notYet = () => Utils.toast(tr('NotSupport'));

function toolButton(item: ToolbarEnum, p: PlayerController, color: string): ReactNode {
  switch (item) {
    case 'eq':
      return (
        <Builder key={item} controller={p as unknown as Controller} id="gbToolbarEditMode">
          {() => (
            <IconButton
              testId="tool-eq"
              asset={`assets/images/player/eq_${settingsCtr().settingsModel.eqEnabled ? 'on' : 'off'}.webp`}
              color={color}
              onTap={() => openToolSheet('eq')}
            />
          )}
        </Builder>
      );
    case 'download':
      return (
        <div key={item} data-testid="tool-download" style={{ flex: 'none' }}>
          <DownloadBar player={p} color={color} />
        </div>
      );
    case 'favorite':
      return (
        <Builder key={item} controller={p as unknown as Controller} id="gbPlayerMeta">
          {() => (
            <IconButton
              testId="tool-favorite"
              asset={`assets/images/player/${p._currentSong.starred ? 'favorite_on' : 'favorite'}.webp`}
              color={color}
              onTap={() => void p.api.setSongStar(p._currentSong)}
            />
          )}
        </Builder>
      );
    case 'comment':
      return (
        <IconButton
          key={item}
          testId="tool-comment"
          asset="assets/images/player/comment.webp"
          color={color}
          onTap={notYet}
        />
      );
    case 'autoStop':
      return (
        <IconButton
          key={item}
          testId="tool-autoStop"
          asset="assets/images/player/auto_stop.webp"
          color={color}
          onTap={() => openToolSheet('sleep')}
        />
      );
    default:
      return null;
  }
}

/** The toolbar: tool buttons read right to left from the more button, then the more button. */
export function ToobarView({ controller, color }: { controller: PlayerController; color: string }): ReactNode {
  const p = controller;
  const buttons = toolbarButtons(p.toolbarItems, p._currentSong, favouriteOf(p));
  return (
    <div
      data-testid="player-toolbar"
      style={{ width: '100%', height: 50, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
    >
      <div
        data-testid="toolbar-items"
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'row-reverse', overflowX: 'auto', gap: 4 }}
      >
        {buttons.map((item) => toolButton(item, p, color))}
      </div>
      <IconButton
        testId="toolbar-more"
        asset="assets/images/player/more.webp"
        color={color}
        onTap={() => openMore(p)}
      />
    </div>
  );
}

function openMore(p: PlayerController): void {
  WidgetUtils.showBottomSheet(() => <ToolbarMoreView controller={p} />, { animationTime: 150 });
}

function Row(props: {
  testId: string;
  asset: string;
  title: ReactNode;
  trailing?: ReactNode;
  padLeft?: boolean;
  onTap?: () => void;
}): ReactNode {
  const theme = useTheme();
  const s = dp(1);
  return (
    <div
      data-testid={props.testId}
      role={props.onTap ? 'button' : undefined}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48 * s,
        padding: props.padLeft ? '0 0 0 15px' : '0 16px',
        gap: 16,
        cursor: props.onTap ? 'pointer' : undefined,
        color: theme.colorScheme.onSurface,
      }}
    >
      <div style={{ width: 20, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ToolImage asset={props.asset} size={40} color={theme.colorScheme.onSurface} />
      </div>
      <div style={{ flex: 1, minWidth: 0, fontSize: textSize(14) }}>{props.title}</div>
      {props.trailing}
    </div>
  );
}

function ResetIcon({ testId, onTap }: { testId: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="reset"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ ...reset, color: GREY, fontSize: 18, padding: '0 12px' }}
    >
      ↺
    </button>
  );
}

/** The more panel: rows of the player's adjustments and pages, rebuilt when the track changes. */
export function ToolbarMoreView({ controller: p }: { controller: PlayerController }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const s = dp(1);
  const wide = isVertical(ui.screen);
  const c = p as unknown as Controller;
  const close = () => dismissDialog();
  const go = (route: string) => {
    close();
    if (nav().currentRoute === route) back();
    else void toNamed(route);
  };
  const sheet = (name: string) => {
    close();
    openToolSheet(name);
  };
  return (
    <Builder controller={c} id="gbPlayerMeta">
      {() => (
        <div
          data-testid="toolbar-more-view"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            background: theme.scaffoldBackgroundColor,
          }}
        >
          <div
            data-testid="more-title"
            style={{
              height: 80 * s,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              padding: '0 16px',
              fontWeight: 700,
              color: theme.colorScheme.onSurface,
              fontSize: textSize(16),
            }}
          >
            {p._currentSong.title}
          </div>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              paddingTop: wide ? 'env(safe-area-inset-top, 0px)' : 10 * s,
              paddingBottom: 40 * s,
            }}
          >
            <Builder controller={c} id="gbPlayerStopTime">
              {() => (
                <Row
                  testId="more-timer"
                  asset="assets/images/player/auto_stop.webp"
                  padLeft
                  title={timerTitle(p.sleepRemaining)}
                  trailing={
                    p.sleepRemaining >= 1000 ? (
                      <ResetIcon testId="more-timer-reset" onTap={() => p.setStopPlayTime(0)} />
                    ) : undefined
                  }
                  onTap={() => sheet('sleep')}
                />
              )}
            </Builder>
            <Builder controller={c} id="gbPlayerVolume">
              {() => {
                const n = volumePercent(p.volume);
                return (
                  <Row
                    testId="more-volume"
                    asset={speakerAsset(n)}
                    title={
                      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <span>{tr('VolumeAdjust')}</span>
                        <input
                          type="range"
                          data-testid="more-volume-slider"
                          min={0}
                          max={1}
                          step={0.01}
                          value={p.volume}
                          onChange={(e) => SoundActions.volume(p, Number(e.currentTarget.value))}
                          style={{ flex: 1, accentColor: GREY }}
                        />
                        <b data-testid="more-volume-value" style={{ width: 30 * s, textAlign: 'right' }}>
                          {n}
                        </b>
                      </div>
                    }
                  />
                );
              }}
            </Builder>
            <Builder controller={c} id="gbPlayerSpeed">
              {() => (
                <Row
                  testId="more-speed"
                  asset="assets/images/player/speed.webp"
                  padLeft
                  title={trParams('CurrentSpeed', { value: speedText(p.speed) })}
                  trailing={
                    p.speed !== 1 ? <ResetIcon testId="more-speed-reset" onTap={() => void p.setSpeed(1)} /> : undefined
                  }
                  onTap={() => sheet('speed')}
                />
              )}
            </Builder>
            <Builder controller={c} id="gbPlayerPitch">
              {() => (
                <Row
                  testId="more-pitch"
                  asset="assets/images/player/pitch.webp"
                  padLeft
                  title={trParams('CurrentPitch', { value: p.pitch === 0 ? tr('Normal') : String(p.pitch) })}
                  trailing={
                    p.pitch !== 0 ? <ResetIcon testId="more-pitch-reset" onTap={() => void p.setPitch(0)} /> : undefined
                  }
                  onTap={() => sheet('pitch')}
                />
              )}
            </Builder>
            <Row
              testId="more-drive"
              asset="assets/images/player/drive_mode.webp"
              title={tr('DriveMode')}
              onTap={() => {
                settingsCtr().settingsModel.driveMode = true;
                settingsCtr().saveSettings();
                p.update(['gbPlayerMeta']);
                close();
              }}
            />
            <Row
              testId="more-play-setting"
              asset="assets/images/player/player_setting.webp"
              title={tr('PlaySetting')}
              onTap={() => go('/settings/player')}
            />
            {!isPad(ui.screen) && (
              <Row
                testId="more-landscape"
                asset="assets/images/player/landscape.webp"
                title={tr('Landscape')}
                onTap={() => {
                  close();
                  void toNamed('/fullPlayer/landscape');
                }}
              />
            )}
            <Row
              testId="more-setting"
              asset="assets/images/player/settings.webp"
              title={tr('MoreSetting')}
              onTap={() => go('/settings')}
            />
          </div>
        </div>
      )}
    </Builder>
  );
}
