// The music-video library page "/music_video": a grid or a list of the server's videos with
// pull-to-refresh and load-more; a tap plays the video in the full player.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { Builder } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { CacheImage } from '../cache/cache_image';
import { PlayerIcon } from '../player/player_icons';
import type { SettingsController } from '../settings/settings_controller';
import type { AudiosModel } from '../songs/audios_model';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar } from '../widget/cupertino_bar';
import { NoData, PlaceholderMvGrid, PlaceholderMvList } from '../widget/placeholder';
import { FooterLocator, HeaderLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { SortPopover } from '../widget/sort_popover';
import { oneLine } from '../widget/styles';
import { MvController } from './mv_controller';
import { MVTypes } from './mv_types';

/**
 * Looked up at each call, so the settings controller need not be registered when this module
 * loads.
 */
const settingsCtr = () => find<SettingsController>('SettingsController');

/** Columns of the grid: the screen width over 170 scaled, at least 2. */
export const mvGridColumns = (width: number, scale: number): number => Math.max(2, Math.floor(width / (170 * scale)));

/** Queues the video with play now and opens the full player. */
export async function playMV(video: AudiosModel): Promise<void> {
  // The player comes from the page's controller, which must therefore be registered when this
  // runs.
  const player = find<MvController>(MvController.tag).player;
  Utils.showLoading();
  try {
    await player.addToPlayList([video], { playNow: true });
  } catch (e) {
    Echo.e(e, 'mvs.playMV');
  }
  // Reached after a failure too, since the catch only logs: the loading overlay closes and the
  // full player opens either way.
  Utils.closeAllLoading();
  player.hideMiniPlayer();
  player.fullPlayerShown = true;
  void toNamed('/fullPlayer');
}

/** On mobile data the user confirms first. */
export async function showMvPlayer(video: AudiosModel): Promise<void> {
  // Stays false when the connectivity check throws, so the video then plays without a question.
  let mobile = false;
  try {
    mobile = (await platform().connectivity.check()).includes('mobile');
  } catch (e) {
    Echo.e(e, 'mvs.connectivity');
  }
  // Behind the sheet, playback starts from the confirm callback, and this function returns without
  // waiting for the answer. Otherwise it waits until playMV is through.
  if (mobile) WidgetUtils.showConfirmSheet(() => void playMV(video), tr('MobileDataPlaybackWarning'));
  else await playMV(video);
}

/**
 * The codec and pixel size under a title, such as h264 and 1920x1080, shared by the grid cells and
 * the list rows.
 */
function Facts({ video }: { video: AudiosModel }): ReactNode {
  const s = useUi().scale;
  return (
    <div style={{ display: 'flex', gap: 5 * s, color: '#9E9E9E', ...textStyle({ fontSize: 12 }) }}>
      <span>{video.videoCodec}</span>
      <span>{`${video.width}x${video.height}`}</span>
    </div>
  );
}

/**
 * The function given to Builder reads the mode, the loading flag and the rows anew when it runs,
 * so a change to any of them shows once the controller updates updateId. The bar lies over the
 * scroll area, not above it, which is why the rows need leading room as high as the bar and more.
 */
export function MvView(): ReactNode {
  const ctr = find<MvController>(MvController.tag);
  const ui = useUi();
  const theme = useTheme();
  const s = ui.scale;
  return (
    <div
      data-testid="mv-page"
      style={{ position: 'relative', height: '100%', background: theme.scaffoldBackgroundColor }}
    >
      <Builder controller={ctr} id={MvController.updateId}>
        {() => {
          // 1 is the grid and 0 the list. Read inside the builder, so the layout button's update
          // picks up the new value.
          const gridMode = settingsCtr().settingsModel.mvListViewType;
          return (
            <>
              <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
                <CupertinoBar
                  title={
                    <span
                      style={{ fontWeight: 700, color: theme.colorScheme.primary, ...textStyle({ fontSize: 18 * s }) }}
                    >
                      {tr('MV')}
                    </span>
                  }
                  actions={[
                    <button
                      key="layout"
                      type="button"
                      data-testid="mv-layout"
                      onClick={() => {
                        // The settings object is changed in place and saved, then the update
                        // redraws this page; without it the icon and the rows would keep the old
                        // mode. The button leads from 1 to 0 and from any other value to 1.
                        const m = settingsCtr().settingsModel;
                        m.mvListViewType = m.mvListViewType === 1 ? 0 : 1;
                        settingsCtr().saveSettings();
                        ctr.update([MvController.updateId]);
                      }}
                      style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
                    >
                      <PlayerIcon
                        name={gridMode === 1 ? 'listBulleted' : 'gridView'}
                        size={22 * s}
                        color={theme.colorScheme.primary}
                      />
                    </button>,
                    <SortPopover
                      key="sort"
                      options={MVTypes.getMVSortTypes()}
                      currentKey={ctr.sortKey}
                      currentDirection={ctr.sortDirection}
                      plainRating
                      onChanged={(v) => {
                        // Only a string is taken as a sort key; other values are ignored.
                        if (typeof v === 'string') void ctr.changemvsOrder(v);
                      }}
                    />,
                  ]}
                />
              </div>
              <PullRefresh
                controller={ctr.refreshController}
                onRefresh={() => ctr.geMVList(true)}
                onLoad={() => ctr.geMVList(false)}
              >
                {(physics) => {
                  // Loading is tested before the empty list, so the no-data page shows only once
                  // loading has ended, not while the first request runs.
                  if (ctr.loading)
                    return gridMode !== 0 ? (
                      <PlaceholderMvGrid physics={physics} />
                    ) : (
                      <PlaceholderMvList physics={physics} count={10} />
                    );
                  if (ctr.videos.length === 0) return <NoData physics={physics} />;
                  return <MvBody ctr={ctr} gridMode={gridMode} physics={physics} />;
                }}
              </PullRefresh>
            </>
          );
        }}
      </Builder>
    </div>
  );
}

/**
 * Draws the loaded videos as a grid or a list. Both give the virtual list a fixed extent per item,
 * so a change to the height of a row must go together with its itemExtent, or rows overlap or
 * drift apart.
 */
function MvBody(props: { ctr: MvController; gridMode: number; physics: unknown }): ReactNode {
  const { ctr, gridMode } = props;
  const ui = useUi();
  const s = ui.scale;
  const info = (v: AudiosModel) => ctr.player.connectCtr.getImageCacheInfo(300, { mv: v });
  // Room for the app bar above the rows (the status bar's inset is 0 in this window).
  const topExtent = 5 + CUPERTINO_BAR_HEIGHT + 25 * s;
  // What the grid and the list share: the room above and below the rows and the pull-refresh locators.
  const frame = {
    physics: props.physics as Parameters<typeof VirtualList>[0]['physics'],
    leading: <div style={{ height: topExtent }} />,
    leadingExtent: topExtent,
    trailing: <div style={{ height: 140 }} />,
    trailingExtent: 140,
    start: <HeaderLocator />,
    end: <FooterLocator />,
  };
  if (gridMode === 1) {
    // At scale 1 a screen 1000 wide gives floor(1000 / 170) = 5 columns; one 320 wide would give 1
    // and is raised to 2.
    const cols = mvGridColumns(ui.screen.width, s);
    // Goes only into the data-cell-width attribute; the layout uses cellW below. For 1000 wide, 5
    // columns and scale 1 this is 970 / 5 - 10 = 184.
    const cellWidth = ((ui.screen.width - 30) / cols - 10) * s;
    // Takes off the padding on both sides and the gaps between the columns before dividing, so a
    // full row fills the width exactly: (1000 - 30 - 40) / 5 = 186.
    const cellW = (ui.screen.width - 30 * s - 10 * s * (cols - 1)) / cols;
    // For a width of 186 this is about 169. The title and facts take their height first and the
    // picture gets the rest of the cell.
    const cellH = cellW / 1.1;
    // Rounded up so that a part-filled last row counts: 11 videos in 5 columns make 3 rows, the
    // last with one cell.
    const rows = Math.ceil(ctr.videos.length / cols);
    // One item of the virtual list is a whole row of cells: with 5 columns, row 2 shows videos 10
    // to 14, and slice simply gives fewer at the end. The extent is 10 scaled pixels more than the
    // cell height, which is the gap between rows.
    return (
      <VirtualList
        {...frame}
        testId="mv-grid"
        itemCount={rows}
        itemExtent={cellH + 10 * s}
        renderItem={(row) => (
          <div
            data-testid="mv-grid-row"
            style={{ display: 'flex', gap: 10 * s, padding: `0 ${15 * s}px`, height: cellH }}
          >
            {ctr.videos.slice(row * cols, row * cols + cols).map((v) => (
              <button
                key={v.id}
                type="button"
                data-testid="mv-cell"
                data-cell-width={Math.round(cellWidth)}
                onClick={() => void showMvPlayer(v)}
                style={{
                  width: cellW,
                  height: cellH,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  border: 'none',
                  background: 'transparent',
                  padding: 0,
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                <div style={{ flex: 1, minHeight: 0, width: '100%', padding: 8 * s, boxSizing: 'border-box' }}>
                  <CacheImage info={info(v)} width="100%" height="100%" />
                </div>
                <div style={{ height: 5 * s }} />
                <div
                  style={{
                    ...oneLine,
                    width: '100%',
                    fontWeight: 700,
                    ...textStyle({ fontSize: 16, fontWeight: 700 }),
                  }}
                >
                  {v.title}
                </div>
                <Facts video={v} />
              </button>
            ))}
          </div>
        )}
      />
    );
  }
  // A mode other than 0 and 1 draws no rows.
  if (gridMode !== 0) return null;
  // Here one item is one video. The row's 66 scaled pixels include its padding because of
  // border-box: 8 above and 8 below leave 50, just the height of the picture. The text column has
  // minWidth 0 so that a long title can shrink and be cut instead of pushing the chevron out.
  return (
    <VirtualList
      {...frame}
      testId="mv-list"
      itemCount={ctr.videos.length}
      itemExtent={66 * s}
      renderItem={(i) => {
        const v = ctr.videos[i];
        return (
          <button
            type="button"
            data-testid="mv-row"
            onClick={() => void showMvPlayer(v)}
            style={{
              width: '100%',
              height: 66 * s,
              display: 'flex',
              alignItems: 'flex-start',
              gap: 12 * s,
              padding: `${8 * s}px ${15 * s}px`,
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              cursor: 'pointer',
              boxSizing: 'border-box',
            }}
          >
            <div style={{ width: 80 * s, height: 50 * s, flex: 'none' }}>
              <CacheImage info={info(v)} width="100%" height="100%" />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...oneLine, ...textStyle({ fontSize: 16, fontWeight: 700 }) }}>{v.title}</div>
              <div style={{ height: 5 }} />
              <Facts video={v} />
            </div>
            <PlayerIcon name="chevronRight" size={15 * s} color="#9E9E9E" />
          </button>
        );
      }}
    />
  );
}
