// "/settings/download" (the download switches) and "/settings/download/task" (the queue).

import type { ReactNode } from 'react';
import { useEffect, useMemo } from 'react';
import { CommonController } from '../../../common/common_controller';
import { useTheme } from '../../../common/theme';
import { textStyle } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { toNamed } from '../../../framework/navigator';
import { find, put, remove } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import type { PlayerController } from '../../player/player_controller';
import { ProgressRing } from '../../player/progress_ring';
import type { AudiosModel } from '../../songs/audios_model';
import { AnimatedIconButton } from '../../widget/animated_icons';
import { CardBorder, GREY } from '../../widget/card_title';
import { Icons } from '../../widget/icons';
import { NoData } from '../../widget/placeholder';
import { VirtualList } from '../../widget/pull_refresh/scroll_view';
import { centredRow } from '../../widget/styles';
import { SettingSwitches, settingsCtr } from '../pages/settings_page';
import { SettingsScaffold } from '../settings_scaffold';
import type { DownloadControl } from './download_control';

/**
 * Looks the controller up on each call instead of once at import, so this module can be loaded
 * before the controller is registered.
 */
const downloadCtr = () => find<DownloadControl>('DownloadControl');

/**
 * The switches sit in a Builder bound to "gbSettingsSave" on the settings controller, so an update
 * under that id redraws them; the id must stay the same as the one the settings code sends.
 */
export function DownloadView(): ReactNode {
  find<PlayerController>('PlayerController');
  const sc = settingsCtr();
  return (
    <SettingsScaffold title={tr('DownloadSetting')} backTitle={tr('Settings')} testId="download-view">
      <Builder controller={sc} id="gbSettingsSave">
        {() => {
          return (
            <>
              <CardBorder>
                <SettingSwitches
                  rows={[
                    ['mobileNetworkDownload', 'MobileNetworkDownload', 'mobile-download'],
                    ['cacheToDownload', 'ListenAndSave', 'listen-and-save'],
                  ]}
                />
              </CardBorder>
              <div style={{ height: 80, flex: 'none' }} />
            </>
          );
        }}
      </Builder>
    </SettingsScaffold>
  );
}

/** The task page's controller: the queue writes progress only while it exists. */
export class DownloadTaskController extends CommonController {
  static readonly tag = 'DownloadTaskController';
  readonly player = find<PlayerController>('PlayerController');

  override onInit(): void {
    super.onInit();
    const d = downloadCtr();
    // Set before the load starts, not after it resolves, so the page already counts as open while
    // the tasks are still being read.
    d.isTaskPageOpen = true;
    // The load is not awaited: the page draws at once with the records already in the list, and
    // the "gbSongsList" update redraws it when the rest has arrived.
    void d.loadAllTask().then(() => d.update(['gbSongsList']));
  }

  /**
   * Takes back the flag that onInit set, so the download controller stops treating the page as
   * open once this controller is gone.
   */
  override onClose(): void {
    downloadCtr().isTaskPageOpen = false;
    super.onClose();
  }
}

/** Marks every queued record of the song as downloaded when its task reports completion. */
const markDone = (progress: number, id: string) => {
  // Calls with partial progress, such as 0.5, change nothing; the value has to be exactly 1.
  if (progress !== 1) return;
  // The list is read when the callback runs, not when the task was started, so a second record
  // with the same id that was queued in between is marked too.
  for (const t of downloadCtr().downloadList) if (t.id === id) t.isDownloaded = 1;
};

/** A task's button: pause while it runs or waits (a failed task stays started), else start. */
export function taskButtonTap(song: AudiosModel): void {
  // The two flags alone choose the action. A failed task still has isReadyDownload true, so its
  // first tap goes to pauseTask, which clears both that flag and the failure; the next tap finds
  // both flags false and starts the task again with markDone as its progress callback.
  const d = downloadCtr();
  if (song.isDownloading || song.isReadyDownload) d.pauseTask(song);
  else d.startTask(song, markDone);
}

const TASK_ROW_HEIGHT = 60;
/**
 * Keyed by the record object, not by song id: two records with id "f1" get keys 0 and 1, where the
 * id would give React duplicate keys. Being weak, the map does not keep removed records in memory.
 */
const rowKeys = new WeakMap<AudiosModel, number>();
let nextRowKey = 0;
/** One key per queued record (a song may be queued twice). */
const rowKey = (s: AudiosModel) => {
  let k = rowKeys.get(s);
  // The test is for undefined because 0 is a valid key; a plain truthiness test would hand the
  // first record a new key on each draw.
  if (k === undefined) rowKeys.set(s, (k = nextRowKey++));
  return k;
};

const FAILED_COLOR = '#FF5252';

/** A task's state: running, started (waiting), failed (still started), or paused. */
export function taskState(song: AudiosModel, failed: boolean): 'running' | 'started' | 'failed' | 'paused' {
  // The order of the tests matters. A running task has isReadyDownload true as well, so it must be
  // caught first or it would show as started. A failure counts only while the task is still
  // started: failed true with isReadyDownload false gives "paused".
  if (song.isDownloading) return 'running';
  if (failed && song.isReadyDownload) return 'failed';
  return song.isReadyDownload ? 'started' : 'paused';
}

/**
 * Draws one record from its mutable fields, so a change to them shows when the surrounding
 * "gbSongsList" Builder draws again. The height is fixed at TASK_ROW_HEIGHT with border-box
 * sizing, because the list places its rows by that same extent.
 */
function TaskRow({ song }: { song: AudiosModel }): ReactNode {
  const theme = useTheme();
  // The same condition as in taskButtonTap, so the icon is active exactly when a tap would pause.
  // A failed task therefore still shows the active icon.
  const active = song.isDownloading || song.isReadyDownload;
  // The state also drives the ring: "failed" draws it full in FAILED_COLOR whatever
  // downloadProgress holds, while the other states show the real progress.
  const state = taskState(song, downloadCtr().isFailed(song));
  return (
    <div
      data-testid="task-row"
      data-song={song.id}
      data-state={state}
      style={{
        ...centredRow,
        padding: '0 15px',
        gap: 10,
        height: TASK_ROW_HEIGHT,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...textStyle({ fontSize: 16, fontWeight: 700, color: theme.colorScheme.primary, overflow: 'ellipsis' }),
          }}
        >
          {song.title}
        </div>
        <div style={{ ...textStyle({ fontSize: 12, color: GREY, overflow: 'ellipsis' }) }}>
          {song.artists.map((a) => a.name).join('/')}
        </div>
      </div>
      <div style={{ width: 100, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 20 }}>
        <div style={{ position: 'relative', width: 25, height: 25, display: 'grid', placeItems: 'center' }}>
          <ProgressRing
            size={25}
            stroke={2}
            value={state === 'failed' ? 1 : song.downloadProgress}
            color={state === 'failed' ? FAILED_COLOR : theme.colorScheme.onPrimary}
            track={GREY}
          />
          <AnimatedIconButton
            active={active}
            size={16}
            color={theme.colorScheme.primary}
            onPressed={() => taskButtonTap(song)}
            testId="task-button"
          />
        </div>
        <button
          type="button"
          data-testid="task-delete"
          aria-label="delete"
          onClick={() => void downloadCtr().deleteTask(song)}
          style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', display: 'flex' }}
        >
          <Icons.clear size={20} color={theme.colorScheme.primary} />
        </button>
      </div>
    </div>
  );
}

/**
 * Buttons that act on the whole queue through the download controller. The bar keeps no state and
 * does not follow the state of single tasks, so all three buttons stay enabled.
 */
function AllTaskBar(): ReactNode {
  const theme = useTheme();
  const d = downloadCtr();
  const item = (glyph: ReactNode, text: string, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ background: 'none', border: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 2 }}
    >
      {glyph}
      <span style={textStyle({ fontSize: 14, color: theme.colorScheme.primary })}>{text}</span>
    </button>
  );
  const c = theme.colorScheme.primary;
  return (
    <div
      data-testid="all-task-bar"
      style={{
        height: 40,
        margin: '5px 5px 0 5px',
        borderRadius: 5,
        background: theme.colorScheme.surface,
        ...centredRow,
        justifyContent: 'space-evenly',
        flex: 'none',
      }}
    >
      {item(<Icons.play size={18} color={c} />, tr('DownloadStart'), () => d.startAllTask(), 'start-all')}
      {item(<Icons.pause size={18} color={c} />, tr('DownloadPause'), () => d.pauseAllTask(), 'pause-all')}
      {item(<Icons.clear size={18} color={c} />, tr('DownloadCancel'), () => void d.clearAllTask(), 'cancel-all')}
    </div>
  );
}

/**
 * Two Builders are nested here: the outer one follows the download controller's "gbSongsList" and
 * redraws the list, the inner one redraws just the bar on the player's "gbSongSelect". With an
 * empty queue NoData takes the bar's place, and the list stays mounted with zero rows.
 */
export function DownloadTaskView(): ReactNode {
  const theme = useTheme();
  // One controller per page: registered when the page is built, removed with it.
  const ctl = useMemo(() => put(new DownloadTaskController(), { tag: DownloadTaskController.tag }), []);
  // With an empty dependency list the cleanup runs when the page unmounts, not on each redraw, so
  // the controller lasts as long as the page.
  useEffect(
    () => () => {
      void remove(DownloadTaskController.tag);
    },
    [],
  );
  const d = downloadCtr();
  return (
    <SettingsScaffold
      title={tr('DownloadTaskManager')}
      backTitle={tr('Settings')}
      testId="download-task-view"
      fixed
      actions={[
        <button
          key="settings"
          type="button"
          aria-label={tr('DownloadSetting')}
          data-testid="download-settings"
          onClick={() => void toNamed('/settings/download')}
          style={{ background: 'none', border: 0, cursor: 'pointer', padding: '0 15px', display: 'flex' }}
        >
          <GearIcon color={theme.colorScheme.primary} />
        </button>,
      ]}
    >
      <Builder controller={d} id="gbSongsList">
        {() => (
          <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            {d.downloadList.length === 0 ? (
              <NoData />
            ) : (
              <Builder controller={ctl.player} id="gbSongSelect">
                {() => <AllTaskBar />}
              </Builder>
            )}
            <VirtualList
              testId="task-list"
              style={{ flex: 1, minHeight: 0 }}
              itemCount={d.downloadList.length}
              itemExtent={TASK_ROW_HEIGHT}
              renderItem={(i) => {
                // The index may point past the end if the queue has shrunk since the count was
                // taken; such a row draws nothing.
                const s = d.downloadList[i];
                return s ? <TaskRow key={rowKey(s)} song={s} /> : null;
              }}
            />
          </div>
        )}
      </Builder>
    </SettingsScaffold>
  );
}

/**
 * Drawn as a ring with eight spokes in the given colour. It is hidden from screen readers, since
 * the button around it carries the label.
 */
function GearIcon({ color }: { color: string }): ReactNode {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={3.2} fill="none" stroke={color} strokeWidth={2} />
      <path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}
