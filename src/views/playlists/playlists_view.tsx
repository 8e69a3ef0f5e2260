// The playlists page ("/playlists") and the add and edit page ("/playlists/add").
import { type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { dpAll, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { WidgetUtils } from '../../utils/widget_utils';
import { CacheImage } from '../cache/cache_image';
import { Tap } from '../home/home_tiles';
import type { SettingsController } from '../settings/settings_controller';
import { ACCENT, CupertinoSwitch, GREY } from '../widget/card_title';
import { CommonInput } from '../widget/common_input';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar, MyButton, PageBackground, withOpacity } from '../widget/cupertino_bar';
import { LibraryPage } from '../widget/library_page';
import { nameLine } from '../widget/list_page';
import { NoData, PlaceholderSongGrid, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, HeaderLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { SortPopover, SortPopoverModel } from '../widget/sort_popover';
import { PlayListsController } from './playlists_controller';
import type { PlaylistsModel } from './playlists_model';
import { PlaylistsTypes } from './playlists_types';

const LIST = [PlayListsController.listId];
const SHARED = '__SYNO_AUDIO_SHARED_SONGS__';

const settingsCtr = () => find<SettingsController>('SettingsController');
const shownName = (p: PlaylistsModel) => (p.name === SHARED ? tr('SharedSongs') : p.name);

/** Grid geometry from the page width before the UI scale: columns of 120 and each tile's drawn width. */
export function playlistGrid(pageWidth: number, scale: number): { columns: number; tile: number } {
  const columns = Math.max(1, Math.floor(pageWidth / 120));
  return { columns, tile: ((pageWidth - 30) / columns - 10) * scale };
}

function Svg({ size, color, d }: { size: number; color: string; d: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
const LIST_ICON = 'M9 6 H21 M9 12 H21 M9 18 H21 M4 6 H4.5 M4 12 H4.5 M4 18 H4.5';
const GRID_ICON = 'M4 4 H10 V10 H4 Z M14 4 H20 V10 H14 Z M4 14 H10 V20 H4 Z M14 14 H20 V20 H14 Z';
const PLUS_CIRCLE = 'M12 3 A9 9 0 1 1 11.99 3 Z M12 8 V16 M8 12 H16';
const PLUS = 'M12 5 V19 M5 12 H19';

/** Chooses a playlist: opens it, or adds the waiting songs to it. */
function choose(ctr: PlayListsController, p: PlaylistsModel): void {
  if (ctr.songIdToAdd.length === 0) {
    void toNamed('/playlists/songs', { arguments: { playlist: p, from: FromPage.playlist } });
    return;
  }
  ctr.playlist = p;
  void ctr.updatePlaylist();
}

function onMenu(ctr: PlayListsController, key: string, p: PlaylistsModel): void {
  if (key === 'delete') WidgetUtils.showConfirmSheet(() => void ctr.deletePlaylist(p), tr('ConfirmDelete'));
  else if (key === 'update') void toNamed('/playlists/add', { arguments: { playlist: p } });
  else if (key === 'addSong') {
    void toNamed('/playlists/select_songs', {
      arguments: { from: FromPage.playlist, playlist: p, playlistId: p.id },
    }).then(() => ctr.getPlaylistsList());
  }
}

function NewPlaylistRow({ grid }: { grid: boolean }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <Tap
      testId="new-playlist-row"
      onTap={() => void toNamed('/playlists/add')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10 * scale,
        paddingLeft: grid ? 0 : 15 * scale,
        marginBottom: grid ? 10 * scale : 0,
        height: 53 * scale,
      }}
    >
      <div
        style={{
          width: 45 * scale,
          height: 45 * scale,
          borderRadius: 12 * scale,
          background: theme.inputDecoration.fillColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Svg size={24 * scale} color={theme.colorScheme.onSurface} d={PLUS} />
      </div>
      <span style={{ ...textStyle({ fontSize: 16, fontWeight: 700 }), whiteSpace: 'nowrap' }}>{tr('NewPlaylist')}</span>
    </Tap>
  );
}

function PlaylistRow({ ctr, p }: { ctr: PlayListsController; p: PlaylistsModel }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  const shared = p.name === SHARED;
  return (
    <Tap
      testId={`playlist-row-${p.id}`}
      label={shownName(p)}
      onTap={() => choose(ctr, p)}
      style={{ display: 'flex', alignItems: 'center', marginTop: 8 * scale, paddingLeft: 15 * scale, gap: 10 * scale }}
    >
      {p.coverArt !== '' ? (
        <CacheImage
          info={ctr.connectCtr.getImageCacheInfo(600, { playlist: p })}
          width={45 * scale}
          height={45 * scale}
          borderRadius={5}
        />
      ) : (
        <div style={{ width: 45 * scale, flex: 'none' }} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={nameLine(theme.colorScheme.primary)}>{shownName(p)}</div>
        <div style={{ ...textStyle({ fontSize: 12, color: GREY }), marginTop: 5 * scale }}>
          {`${tr('SongCount')}: ${p.songCount}`}
        </div>
      </div>
      <div style={{ width: 100 * scale, height: 50 * scale, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <span
          style={{
            ...textStyle({
              fontSize: 12,
              fontWeight: 500,
              color: p.public ? theme.colorScheme.onSurface : theme.scaffoldBackgroundColor,
            }),
            background: p.public ? withOpacity(theme.card?.color ?? GREY, 0.7) : 'transparent',
            borderRadius: 15 * scale,
            height: 30 * scale,
            lineHeight: `${30 * scale}px`,
            padding: `0 ${8 * scale}px`,
          }}
        >
          {tr('Public')}
        </span>
        {!shared && (
          <div onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
            <SortPopover
              options={ctr.getPlaylistMenus()}
              plainRating={true}
              direction="left"
              onChanged={(v) => {
                if (typeof v === 'string') onMenu(ctr, v, p);
              }}
              trigger={
                <span style={{ display: 'flex', width: 30 * scale, justifyContent: 'center' }}>
                  <svg width={20 * scale} height={20 * scale} viewBox="0 0 24 24" aria-hidden="true">
                    <circle cx="12" cy="5" r="2" fill={GREY} />
                    <circle cx="12" cy="12" r="2" fill={GREY} />
                    <circle cx="12" cy="19" r="2" fill={GREY} />
                  </svg>
                </span>
              }
              testId={`playlist-menu-${p.id}`}
            />
          </div>
        )}
      </div>
    </Tap>
  );
}

function PlaylistTile({ ctr, p, width }: { ctr: PlayListsController; p: PlaylistsModel; width: number }): ReactNode {
  const { scale } = useUi();
  return (
    <Tap testId={`playlist-tile-${p.id}`} label={shownName(p)} onTap={() => choose(ctr, p)} style={{ width }}>
      <div style={{ position: 'relative', width, height: width, overflow: 'hidden', borderRadius: 8 * scale }}>
        <CacheImage
          info={ctr.connectCtr.getImageCacheInfo(600, { playlist: p })}
          width={width}
          height={width}
          borderRadius={8}
        />
        {p.public && (
          <div
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 60 * scale,
              height: 60 * scale,
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                position: 'absolute',
                top: 2 * scale + 10 * scale,
                right: -28 * scale,
                width: 80 * scale,
                background: withOpacity(ACCENT, 0.7),
                transform: 'rotate(0.785398rad)',
                textAlign: 'center',
                ...textStyle({ fontSize: 10, fontWeight: 500, color: '#FFFFFF' }),
              }}
            >
              {tr('Public')}
            </div>
          </div>
        )}
      </div>
      <div
        style={{
          ...textStyle({ fontSize: 16, fontWeight: 700 }),
          marginTop: 5 * scale,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {shownName(p)}
      </div>
      <div style={{ ...textStyle({ fontSize: 12, color: GREY }), whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {`${tr('SongCount')}: ${p.songCount}`}
      </div>
    </Tap>
  );
}

function PlaylistsBody({ ctr }: { ctr: PlayListsController }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale, screen } = useUi();
  const grid = settingsCtr().settingsModel.playlistListViewType === 1;
  const barTop = CUPERTINO_BAR_HEIGHT * scale + systemInsets().top;
  const top = barTop + 5 * scale + (grid ? 25 : 5) * scale;
  const adding = ctr.songIdToAdd.length > 0;
  const newRowExtent = adding ? (grid ? 63 : 61) * scale : 0;
  const pageWidth = screen.width / scale;
  const { columns, tile } = playlistGrid(pageWidth, scale);
  const tileHeight = tile / 0.75;
  const rows = grid ? Math.ceil(ctr.playlists.length / columns) : ctr.playlists.length;

  const renderItem = (i: number): ReactNode => {
    if (!grid) return <PlaylistRow key={ctr.playlists[i].id || i} ctr={ctr} p={ctr.playlists[i]} />;
    const cells = ctr.playlists.slice(i * columns, i * columns + columns);
    return (
      <div
        key={`r${i}`}
        style={{ display: 'flex', gap: 10 * scale, paddingLeft: 15 * scale, paddingRight: 10 * scale }}
      >
        {cells.map((p, k) => (
          <PlaylistTile key={p.id || k} ctr={ctr} p={p} width={tile} />
        ))}
      </div>
    );
  };

  return (
    <PullRefresh
      controller={ctr.refreshCtr}
      onRefresh={() => ctr.getPlaylistsList({ pull: true })}
      onLoad={() => ctr.getPlaylistsList({ pull: false })}
    >
      {(physics) => {
        if (ctr.isLoading) {
          return (
            <div style={{ position: 'absolute', inset: 0, paddingTop: barTop }}>
              {grid ? (
                <PlaceholderSongGrid physics={physics} removeTop={true} />
              ) : (
                <PlaceholderSongList physics={physics} removeTop={true} count={10} />
              )}
            </div>
          );
        }
        if (ctr.playlists.length === 0) {
          return (
            <div style={{ position: 'absolute', inset: 0, paddingTop: barTop }}>
              {adding && <NewPlaylistRow grid={grid} />}
              <NoData physics={physics} />
            </div>
          );
        }
        return (
          <VirtualList
            physics={physics}
            itemCount={rows}
            itemExtent={grid ? tileHeight + 10 * scale : 61 * scale}
            renderItem={renderItem}
            leading={
              <div style={{ position: 'absolute', left: grid ? 15 * scale : 0, right: 0, bottom: 0 }}>
                {adding && <NewPlaylistRow grid={grid} />}
              </div>
            }
            leadingExtent={top + newRowExtent}
            trailingExtent={140 * scale}
            start={<HeaderLocator />}
            end={<FooterLocator />}
            testId="playlists"
          />
        );
      }}
    </PullRefresh>
  );
}

function BarActions({ ctr }: { ctr: PlayListsController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const { scale } = useUi();
  const settings = settingsCtr();
  const grid = settings.settingsModel.playlistListViewType === 1;
  const orders = PlaylistsTypes.getPlaylistSortTypes(ctr.connectCtr._getCurrentConnect().type).map(
    (o) => new SortPopoverModel({ key: o.key, name: o.name }),
  );
  const color = theme.colorScheme.onSurface;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 * scale }}>
      <Tap
        testId="playlists-layout"
        label={grid ? 'list' : 'grid'}
        onTap={() => {
          settings.settingsModel.playlistListViewType = grid ? 0 : 1;
          settings.saveSettings();
          ctr.update(LIST);
        }}
      >
        <Svg size={22 * scale} color={color} d={grid ? LIST_ICON : GRID_ICON} />
      </Tap>
      <Tap testId="playlists-new" label={tr('NewPlaylist')} onTap={() => void toNamed('/playlists/add')}>
        <Svg size={20 * scale} color={color} d={PLUS_CIRCLE} />
      </Tap>
      {orders.length > 0 ? (
        <SortPopover
          options={orders}
          currentKey={ctr.sort}
          currentDirection={ctr.order}
          plainRating={true}
          direction="below"
          onChanged={(v) => {
            if (typeof v === 'string') void ctr.changeOrder(v);
          }}
          testId="playlists-sort"
        />
      ) : (
        <div style={{ width: 10 * scale }} />
      )}
    </div>
  );
}

export function PlayListsView(): ReactNode {
  // Held once: the page may be drawn again while its route is leaving and its controller is gone.
  const [ctr] = useState(() => find<PlayListsController>(PlayListsController.tag));
  return (
    <LibraryPage
      page="playlists"
      title={tr('Playlist')}
      body={<PlaylistsBody ctr={ctr} />}
      actions={[<BarActions key="actions" ctr={ctr} />]}
    />
  );
}

function Label({ text, required }: { text: string; required?: boolean }): ReactNode {
  const { scale } = useUi();
  return (
    <div style={{ margin: `${12 * scale}px 0 ${6 * scale}px` }}>
      <span style={textStyle({ fontSize: 14 })}>{text}</span>
      {required && <span style={textStyle({ fontSize: 17, color: '#F44336' })}>*</span>}
    </div>
  );
}

/** Kinds whose form has only the name. */
const NAME_ONLY = new Set(['emby', 'koel', 'audioStation', 'swingMusic', 'mStreamMusic']);

function PlaylistForm({ ctr }: { ctr: PlayListsController }): ReactNode {
  useUpdates(ctr, [PlayListsController.formId]);
  const { scale } = useUi();
  const kind = ctr.connectCtr._getCurrentConnect().type;
  return (
    <div style={{ padding: `0 ${15 * scale}px`, overflowY: 'auto', height: '100%' }}>
      <Label text={tr('PlaylistName')} required={true} />
      <CommonInput controller={ctr.nameCtr} name="playlistName" />
      {!NAME_ONLY.has(kind) && (
        <>
          <Label text={tr('PlaylistComment')} />
          <CommonInput
            controller={ctr.commentCtr}
            name="playlistComment"
            height={110}
            maxLines={4}
            keyboardType="multiline"
            contentPadding={dpAll(10)}
          />
          <Label text={tr('Public')} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={textStyle({ fontSize: 12, color: GREY })}>{tr('PublicTips')}</span>
            <div data-testid="playlist-public" style={{ width: 60 * scale }}>
              <CupertinoSwitch
                value={ctr.isPublic}
                onChanged={(v) => {
                  ctr.isPublic = v;
                  ctr.update([PlayListsController.formId]);
                }}
              />
            </div>
          </div>
        </>
      )}
      <div style={{ marginTop: 30 * scale }}>
        <MyButton label={tr('Save')} onTap={() => void ctr.addPlaylist()} testId="playlist-save" />
      </div>
    </div>
  );
}

export function PlayListsAddView(): ReactNode {
  // Held once: the page may be drawn again while its route is leaving and its controller is gone.
  const [ctr] = useState(() => find<PlayListsController>(PlayListsController.tag));
  const theme = useTheme();
  const { scale } = useUi();
  useUpdates(ctr, [PlayListsController.formId]);
  useEffect(() => {
    // After the first build, so the fields fill just after the page shows.
    const t = setTimeout(() => ctr.updateCurrentPlatlist(), 0);
    return () => clearTimeout(t);
  }, [ctr]);
  const editing = ctr.playlist.id !== '';
  const barTop = CUPERTINO_BAR_HEIGHT * scale + systemInsets().top;
  return (
    <div
      data-page="playlists-add"
      style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}
    >
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, paddingTop: systemInsets().top }}>
        <CupertinoBar
          backTitle={tr('Playlist')}
          title={
            <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
              {tr(editing ? 'UpdatePlaylist' : 'NewPlaylist')}
            </span>
          }
        />
      </div>
      <div style={{ position: 'absolute', inset: 0, top: barTop }}>
        <PageBackground radius={20}>
          <PlaylistForm ctr={ctr} />
        </PageBackground>
      </div>
    </div>
  );
}
