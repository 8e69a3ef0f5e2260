// The playlist songs page ("/playlists/songs") and the playlist song picker ("/playlists/select_songs").

import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { back, toNamed } from '../../framework/navigator';
import { find, isRegistered, put } from '../../framework/registry';
import { tr, trParams } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utils } from '../../utils/utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { songListStandIn } from '../songs/song_list_stand_in';
import { addToPlayList, songDownloads, songPlayer } from '../songs/song_player';
import { SongsItem } from '../songs/songs_item';
import {
  SelectModeSheet,
  SelectSongsAction,
  SongsItemCheckbox,
  SongsMenuBarView,
  SongsSelectBottomSheet,
  selectModeActions,
} from '../songs/songs_menu_bar';
import { SongsTypes } from '../songs/songs_types';
import { SearchBar2 } from '../widget/common_input';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar, HeaderBackgroundWidget, MyButton } from '../widget/cupertino_bar';
import { DetailPage, HEADER_TEXT_SHADE } from '../widget/detail_header';
import { LeadingBar, ListPage, TopBarBox } from '../widget/list_page';
import { NoData, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { SortPopover } from '../widget/sort_popover';
import { PlayListsController } from './playlists_controller';
import { PlaylistsSelectSongsController } from './playlists_select_songs_controller';
import { PlaylistsSongsController } from './playlists_songs_controller';

/**
 * A playlist with exactly this name is shown under the translated SharedSongs title and gets no
 * menu button.
 */
const SHARED = '__SYNO_AUDIO_SHARED_SONGS__';
/**
 * Components listening to both ids redraw when the songs change and when the selection changes.
 */
const LIST = [PlaylistsSongsController.listId, PlaylistsSongsController.selectId];

/**
 * Registers the playlists controller on first use, so this page also works when the playlists page
 * was not opened before it. An existing one is reused, since a second would not share its list.
 */
function playlistsCtr(): PlayListsController {
  if (!isRegistered(PlayListsController.tag)) put(new PlayListsController({}), { tag: PlayListsController.tag });
  return find<PlayListsController>(PlayListsController.tag);
}

/**
 * The reload follows the end of the navigation whatever its result, so songs added in the picker
 * appear without the picker having to report them.
 */
function openPicker(ctr: PlaylistsSongsController): void {
  void toNamed('/playlists/select_songs', { arguments: { playlistId: ctr.playlist.id } }).then(() =>
    ctr.getSongsList({ pull: true }),
  );
}

/**
 * Handles the keys that the playlist menu returns; a key not named here does nothing.
 */
function onMenu(ctr: PlaylistsSongsController, key: string): void {
  const lists = playlistsCtr();
  if (key === 'update') void toNamed('/playlists/add', { arguments: { playlist: ctr.playlist } });
  else if (key === 'delete') {
    // Nothing is deleted until the sheet is confirmed, and the page is left only when
    // deletePlaylist answers true. After a failure the user stays on the playlist.
    WidgetUtils.showConfirmSheet(() => {
      void lists.deletePlaylist(ctr.playlist).then((ok) => {
        if (ok) back();
      });
    }, tr('ConfirmDelete'));
  } else if (key === 'addSong') openPicker(ctr);
}

/**
 * Runs one action of the select mode sheet on the ticked songs. With nothing ticked it only asks
 * for a song and stays in select mode, so the user can go on choosing.
 */
function batch(ctr: PlaylistsSongsController, action: SelectSongsAction): void {
  // A copy, because leaving select mode below may change the controller's selection while the
  // player or the downloads still hold this one.
  const selected = [...ctr.selectedSongs];
  if (selected.length === 0) {
    Utils.toast(tr('PlsSelectSong'));
    return;
  }
  // On this page removeFromDownload takes the songs out of the playlist through removeSelected,
  // and does not touch the downloads.
  if (action === SelectSongsAction.addCurrentPlaylist) addToPlayList(selected, { playNow: true });
  else if (action === SelectSongsAction.download) void songDownloads()?.addTask(selected);
  else if (action === SelectSongsAction.removeFromDownload) void ctr.removeSelected();
  // Can follow the unawaited removal at once: removeSelected gathers its songs and positions
  // before its first wait, so ending select mode here does not empty its work.
  ctr.changeSelectStatus(false);
  songPlayer().showMiniPlayer();
}

/**
 * Draws the cover with the playlist's name and comment over it. It is absolutely placed, so
 * whatever holds it must be a positioned box; the height comes from the caller, which uses the
 * same number to place the rows.
 */
function Header({ ctr, expanded }: { ctr: PlaylistsSongsController; expanded: number }): ReactNode {
  const { scale } = useUi();
  const p = ctr.playlist;
  const name = p.name === SHARED ? tr('SharedSongs') : p.name;
  const first = ctr.songsList[0];
  // The playlist's own cover wins, then the cover of its first song; an empty playlist without a
  // cover gets no background.
  const cover =
    p.coverArt !== ''
      ? ctr.connectCtr.getImageCacheInfo(600, { playlist: p })
      : first
        ? ctr.connectCtr.getImageCacheInfo(600, { song: first })
        : null;
  return (
    <div data-testid="playlist-songs-header" style={{ position: 'absolute', inset: 0, height: expanded }}>
      {!ctr.isSelectMode && cover && <HeaderBackgroundWidget cover={cover} radius={0} />}
      <div
        style={{ position: 'absolute', left: 15 * scale, right: 15 * scale, bottom: 60 * scale, ...HEADER_TEXT_SHADE }}
      >
        <div style={textStyle({ fontSize: 20, fontWeight: 700, color: '#FFFFFF' })}>{name}</div>
        {p.comment !== '' && <div style={textStyle({ fontSize: 10, color: '#FFFFFF' })}>{p.comment}</div>}
      </div>
    </div>
  );
}

function MenuButton({ ctr }: { ctr: PlaylistsSongsController }): ReactNode {
  const { scale } = useUi();
  // Comes after the hook above, since React needs the same hooks to run on every render.
  if (ctr.playlist.name === SHARED) return null;
  return (
    <SortPopover
      options={playlistsCtr().getPlaylistMenus()}
      plainRating={true}
      direction="left"
      onChanged={(v) => {
        // The popover's callback can also hand over values that are not text; only text is a menu
        // key.
        if (typeof v === 'string') onMenu(ctr, v);
      }}
      trigger={
        <span style={{ display: 'flex', width: 30 * scale, justifyContent: 'center' }}>
          <svg width={22 * scale} height={22 * scale} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="5" cy="12" r="2" fill="currentColor" />
            <circle cx="12" cy="12" r="2" fill="currentColor" />
            <circle cx="19" cy="12" r="2" fill="currentColor" />
          </svg>
        </span>
      }
      testId="playlist-songs-menu"
    />
  );
}

/**
 * Chooses between placeholder, empty page and song list, and owns the measurements they share. The
 * header takes half the screen height in portrait and the width divided by 1.2 otherwise, and
 * shrinks in select mode.
 */
function SongsBody({ ctr }: { ctr: PlaylistsSongsController }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale, screen } = useUi();
  // In select mode the header is as high as the top bar above it, so the menu bar's select-all
  // box and cancel button sit below the bar rather than under it.
  const expanded = ctr.isSelectMode
    ? Math.max(56 * scale, CUPERTINO_BAR_HEIGHT * scale + systemInsets().top)
    : Utils.isVertical()
      ? screen.height / 2
      : screen.width / 1.2;
  const bar = 49 * scale;
  // Header plus menu bar. In portrait with a height of 800 and scale 1 this is 400 + 49 = 449. The
  // placeholder and the list both start their rows here, so the rows do not jump when the songs
  // arrive.
  const leadingExtent = expanded + bar;
  const kind = ctr.connectCtr._getCurrentConnect().type;

  // Receives the row's position with the key, because a playlist can hold the same song twice and
  // the id alone would not tell which entry to remove.
  const onDone = useCallback(
    (key: string, index: number) => {
      if (key === 'removePlaylist') void ctr.removeOne(ctr.songsList[index], index);
      else if (key === 'refresh') void ctr.getSongsList({ pull: true });
    },
    [ctr],
  );

  // The sort call waits for the next timer turn, so the popover's own handler finishes before the
  // order flips and the reload starts.
  const menuBar = (
    <LeadingBar height={bar}>
      <SongsMenuBarView
        isSelectMode={ctr.isSelectMode}
        isSelectAll={ctr.isSelectAll}
        sortTypes={SongsTypes.getSongsSortTypes(kind, { cat: 1 })}
        sort={ctr.sort}
        order={ctr.order}
        from={FromPage.playlist}
        playlistId={ctr.playlist.id}
        songCount={ctr.songsList.length}
        isEmpty={ctr.songsList.length === 0}
        isLoading={ctr.isLoading}
        onSelectAll={(v) => ctr.changeSelectAllStatus(v)}
        {...selectModeActions(ctr)}
        onPlayAll={() => ctr.playAll()}
        onSort={(key) => setTimeout(() => void ctr.changeSongsCategory(key), 0)}
      />
    </LeadingBar>
  );

  // Scrolls with the rows as the list's leading part, so its height has to match leadingExtent.
  const leading = (
    <>
      <Header ctr={ctr} expanded={expanded} />
      {menuBar}
    </>
  );

  // Reaching the end asks for the next page; for kinds that answer everything at once the
  // controller ends that load without a request.
  return (
    <PullRefresh controller={ctr.refreshCtr} onLoad={() => ctr.getSongsList({ pull: false })}>
      {(physics) => {
        // Checked before the empty case: a list that has not been loaded yet is empty too, and
        // would otherwise show as having no songs.
        if (ctr.isLoading) {
          return (
            <div style={{ position: 'absolute', inset: 0, paddingTop: leadingExtent }}>
              <PlaceholderSongList physics={physics} removeTop={true} count={10} />
            </div>
          );
        }
        // The header sits in a relative box of its own height here, which gives its absolute
        // placement something to hold on to and keeps NoData below it. The button for adding songs
        // appears only where the connection has isAddToPlaylist set.
        if (ctr.songsList.length === 0) {
          return (
            <div style={{ position: 'absolute', inset: 0 }}>
              <div style={{ position: 'relative', height: expanded }}>
                <Header ctr={ctr} expanded={expanded} />
              </div>
              <NoData physics={physics} />
              {ctr.connectCtr._getCurrentConnect().isAddToPlaylist && (
                <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 * scale }}>
                  <MyButton label={tr('AddSongsToPlaylist')} onTap={() => openPicker(ctr)} testId="add-songs" />
                </div>
              )}
            </div>
          );
        }
        // The row key joins position and id, since an id may occur twice in one playlist. The
        // scroll handler collapses the top bar once the header's remaining height less 56 is at
        // most 132: with a header of 400 and scale 1, from 212 pixels on. Rows are a fixed 70 high
        // before scaling, which itemExtent must match.
        return (
          <VirtualList
            physics={physics}
            itemCount={ctr.songsList.length}
            itemExtent={70 * scale}
            renderItem={(i) => (
              <SongsItem
                key={`${i}-${ctr.songsList[i].id}`}
                from={FromPage.playlist}
                song={ctr.songsList[i]}
                onDone={(key) => onDone(key, i)}
              />
            )}
            leading={leading}
            leadingExtent={leadingExtent}
            trailingExtent={140 * scale}
            end={<FooterLocator />}
            onScroll={(pos) => ctr.changeFlexibleSpaceBar(expanded - pos.pixels - 56 * scale <= 132 * scale)}
            testId="playlist-songs"
          />
        );
      }}
    </PullRefresh>
  );
}

/**
 * Listens to the controller on its own, beside the body, so a change of isCollapsed redraws it.
 * The name appears here only when collapsed; until then the header below shows it over a
 * transparent bar.
 */
function TopBar({ ctr }: { ctr: PlaylistsSongsController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const p = ctr.playlist;
  const name = p.name === SHARED ? tr('SharedSongs') : p.name;
  return (
    <TopBarBox background={ctr.isCollapsed ? theme.scaffoldBackgroundColor : 'transparent'}>
      <CupertinoBar
        title={
          ctr.isCollapsed ? (
            <span style={textStyle({ fontSize: 20, fontWeight: 700, color: theme.colorScheme.onSurface })}>{name}</span>
          ) : undefined
        }
        actions={[<MenuButton key="menu" ctr={ctr} />]}
      />
    </TopBarBox>
  );
}

/**
 * Expects the songs controller to be registered before the first render; it looks that one up and
 * does not create it.
 */
export function PlaylistsSongsView(): ReactNode {
  // The initialiser keeps one controller for the life of the component. The playlists controller
  // is set up here first, so the menu and its actions find it ready.
  const [ctr] = useState(() => {
    playlistsCtr();
    return find<PlaylistsSongsController>(PlaylistsSongsController.tag);
  });
  return (
    <DetailPage attrs={{ 'data-page': 'playlist-songs' }} body={<SongsBody ctr={ctr} />} topBar={<TopBar ctr={ctr} />}>
      <SelectModeSheet
        ctr={ctr}
        ids={LIST}
        from={FromPage.playlist}
        selectedCount={(c) => c.selectedSongs.length}
        onSelect={(a) => batch(ctr, a)}
      />
    </DetailPage>
  );
}

// ---- the picker ----

const PICK = [PlaylistsSelectSongsController.listId];

/**
 * The picker's list. Its menu bar offers selection but is given no sort or play handlers; sorting
 * is done from the bar at the top.
 */
function PickerBody({ ctr }: { ctr: PlaylistsSelectSongsController }): ReactNode {
  useUpdates(ctr, PICK);
  const { scale } = useUi();
  // The height of the top bar with the system inset. The list runs beneath that bar, so its
  // leading part has to include this height before the menu bar's 49.
  const barTop = CUPERTINO_BAR_HEIGHT * scale + systemInsets().top;
  const bar = 49 * scale;
  const menuBar = (
    <LeadingBar height={bar}>
      <SongsMenuBarView
        isSelectMode={ctr.isSelectMode}
        isSelectAll={ctr.isSelectAll}
        sort={ctr.sort}
        order={ctr.order}
        from={FromPage.playlistsSelectSongs}
        songCount={ctr.songsList.length}
        safeTop={true}
        isEmpty={ctr.songsList.length === 0}
        isLoading={ctr.isLoading}
        onSelectAll={(v) => ctr.changeSelectAllStatus(v)}
        {...selectModeActions(ctr)}
      />
    </LeadingBar>
  );
  return (
    <PullRefresh controller={ctr.refreshCtr} onLoad={() => ctr.getSongsList({ pull: false })}>
      {(physics) => {
        // Stands in for the list while loading or when there are no songs. While loading it starts
        // below both bars, at the same height as the real rows; when empty it starts right below
        // the top bar.
        const standIn = songListStandIn(physics, {
          loading: ctr.isLoading,
          empty: ctr.songsList.length === 0,
          top: barTop + bar,
          emptyTop: barTop,
        });
        if (standIn) return standIn;
        return (
          <VirtualList
            physics={physics}
            itemCount={ctr.songsList.length}
            itemExtent={70 * scale}
            renderItem={(i) => {
              // Read once per row, so the tick, the picture and the change handler all refer to
              // the same song even if the list is replaced later. A row counts as checked through
              // isSelectAll even when it was not ticked by itself.
              const song = ctr.songsList[i];
              return (
                <SongsItemCheckbox
                  key={`${i}-${song.id}`}
                  song={song}
                  isChecked={ctr.isSelectAll || ctr.isTicked(song)}
                  onChanged={(v) => ctr.changeSelectItemStatus(v, song)}
                  imageInfo={ctr.connectCtr.getImageCacheInfo(100, { song })}
                />
              );
            }}
            leading={menuBar}
            leadingExtent={barTop + bar}
            trailingExtent={140 * scale}
            end={<FooterLocator />}
            testId="picker-songs"
          />
        );
      }}
    </PullRefresh>
  );
}

/**
 * Shows the number of ticked songs and starts the adding. It listens to the same id as the list,
 * so the number follows each tick.
 */
function PickerSheet({ ctr }: { ctr: PlaylistsSelectSongsController }): ReactNode {
  useUpdates(ctr, PICK);
  return (
    <SongsSelectBottomSheet
      from={FromPage.addSongToPlaylist}
      selectedCount={ctr.selectedSongs.length}
      onSelect={(a) => {
        // The sheet's other actions have no meaning in the picker and are ignored.
        if (a !== SelectSongsAction.addMyPlaylist) return;
        void ctr.addSelected().then((ok) => {
          // Only an accepted add reloads the songs page, and only if its controller is still
          // registered, since the lookup relies on that.
          if (ok && isRegistered(PlaylistsSongsController.tag)) {
            void find<PlaylistsSongsController>(PlaylistsSongsController.tag).getSongsList({ pull: true });
          }
        });
      }}
    />
  );
}

/**
 * Search field and sort choice for the picker. Submitting a text starts a search with it, and
 * clearing the field searches for the empty text, which brings back the unfiltered list.
 */
function PickerBar({ ctr }: { ctr: PlaylistsSelectSongsController }): ReactNode {
  useUpdates(ctr, PICK);
  // Without a server status the count is 0, and the hint then leaves out the number rather than
  // offering to search in 0 songs.
  const count = ctr.connectCtr._getCurrentConnect().serverStatus?.songCount ?? 0;
  const kind = ctr.connectCtr._getCurrentConnect().type;
  return (
    <CupertinoBar
      title={
        <SearchBar2
          controller={ctr.searchCtr}
          hintText={count > 0 ? trParams('SearchInSongs', { songCount: count }) : tr('SearchSongs')}
          onSubmitted={(t) => ctr.search(t)}
          onClear={() => ctr.search('')}
        />
      }
      actions={[
        <SortPopover
          key="sort"
          options={SongsTypes.getSongsSortTypes(kind)}
          currentKey={ctr.sort}
          currentDirection={ctr.order}
          plainRating={true}
          direction="below"
          onChanged={(v) => {
            // As in the playlist menu, values that are not text are no sort key and are passed
            // over.
            if (typeof v === 'string') ctr.changeSongsCategory(v);
          }}
          testId="picker-sort"
        />,
      ]}
    />
  );
}

/**
 * Like the songs page, it looks up a controller that must already be registered, and keeps it
 * across renders.
 */
export function PlaylistsSelectSongsView(): ReactNode {
  const [ctr] = useState(() => find<PlaylistsSelectSongsController>(PlaylistsSelectSongsController.tag));
  useEffect(() => {
    // Runs once after the first render, as the empty dependency list says; the player bar is
    // hidden as a side effect, so it must not run while rendering.
    songPlayer().hideMiniPlayer();
  }, []);
  return (
    <ListPage page="playlist-picker" clearBar={true} body={<PickerBody ctr={ctr} />} bar={<PickerBar ctr={ctr} />}>
      <PickerSheet ctr={ctr} />
    </ListPage>
  );
}
