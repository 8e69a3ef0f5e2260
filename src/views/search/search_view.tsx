// The search page ("/search"): the field in the app bar, the history while nothing is searched,
// then three result tabs.

import { type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { EdgeInsets, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { find, isRegistered } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utils } from '../../utils/utils';
import type { ArtistsModel } from '../artist/artists_model';
import { songListStandIn } from '../songs/song_list_stand_in';
import { addToPlayList, songDownloads } from '../songs/song_player';
import { SelectionMenuBar } from '../songs/song_selection';
import { SelectModeSheet, SelectSongsAction } from '../songs/songs_menu_bar';
import { FavoriteButton } from '../widget/animated_icons';
import { SearchBar2 } from '../widget/common_input';
import { CupertinoBar } from '../widget/cupertino_bar';
import { Icons } from '../widget/icons';
import { libraryStandIn } from '../widget/library_page';
import { LeadingBar, ListPage } from '../widget/list_page';
import { PlaceholderSongGrid } from '../widget/placeholder';
import { FooterLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import type { PullScrollPhysics } from '../widget/pull_refresh/pull_scroll_physics';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { AlbumGrid, ArtistRows, flipStar, ResultTabBar, resultSongRow } from './result_views';
import { SearchsController } from './searchs_controller';

/**
 * One shared array of update ids: Strip, Body and the selection sheet take it, and ArtistHeart
 * passes it to update, so a changed star redraws the same parts that follow the controller's
 * lists.
 */
const LIST = [SearchsController.listId];
/** Chips shown before the arrow chip. */
export const HISTORY_COLLAPSED = 12;

/** The chips of the history: the 12 newest while collapsed, and whether the arrow chip shows. */
export function historyChips(history: string[], expanded: boolean): { shown: string[]; arrow: boolean } {
  // The history is kept newest first, so cutting from the front drops the oldest terms.
  const shown = expanded ? history : history.slice(0, HISTORY_COLLAPSED);
  // While expanded, shown is the whole history and the length comparison is false, so the first
  // operand keeps the arrow there for collapsing again. Collapsed, 13 entries give 13 > 12 and an
  // arrow, while 12 give 12 > 12 and none.
  return { shown, arrow: expanded || history.length > shown.length };
}

/**
 * Runs one action of the selection sheet on the selected songs. With nothing selected no action
 * starts, and in select mode the user gets a hint instead.
 */
export function searchBatchAction(ctr: SearchsController, action: SelectSongsAction): void {
  // A copy, taken before select mode ends, so the started action keeps its songs whatever happens
  // to the controller's selection afterwards.
  const selected = [...ctr.songIdToAdd];
  if (selected.length > 0) {
    if (action === SelectSongsAction.addCurrentPlaylist) addToPlayList(selected, { playNow: true });
    else if (action === SelectSongsAction.addMyPlaylist)
      void toNamed('/playlists', { arguments: { songIdToAdd: selected.map((s) => s.id) } });
    else if (action === SelectSongsAction.download) void songDownloads()?.addTask(selected);
    // Leaves select mode as soon as the action has been started; the download and the playlist
    // page are not awaited.
    if (action !== SelectSongsAction.removeFromDownload) ctr.changeSelectStatus(false);
  }
  // Tests the controller again rather than the copy: the hint needs select mode to be still on and
  // the selection to be empty.
  if (ctr.isSelectMode && ctr.songIdToAdd.length === 0) Utils.toast(tr('PlsSelectSong'));
}

/**
 * Reads the setting only if the settings controller is registered, and falls back to 0 otherwise.
 * SearchHistory uses the result just to choose its bottom space: 110 for 0, 200 for other values,
 * both times the scale.
 */
function playerType(): number {
  if (!isRegistered('SettingsController')) return 0;
  return find<{ settingsModel: { playerType: number } }>('SettingsController').settingsModel.playerType;
}

/**
 * The expanded state lives in this component, so it is lost when Body swaps the history for
 * results, and the history comes back collapsed.
 */
function SearchHistory({ ctr }: { ctr: SearchsController }): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const theme = useTheme();
  const { scale } = useUi();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the history becomes empty.
  if (ctr.history.length === 0) return null;
  const { shown, arrow } = historyChips(ctr.history, expanded);
  // Builds the term chips and the arrow chip alike. Term keys carry the prefix "h-", so a search
  // for "arrow" gets the key "h-arrow" and does not collide with the arrow chip's own key.
  const chip = (content: ReactNode, onTap: () => void, key: string, testId?: string) => (
    <button
      key={key}
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        border: 'none',
        cursor: 'pointer',
        borderRadius: 10 * scale,
        padding: `${5 * scale}px ${10 * scale}px`,
        background: theme.inputDecoration.fillColor,
        color: theme.colorScheme.primary,
        display: 'flex',
        alignItems: 'center',
        ...textStyle({ fontSize: 14 }),
      }}
    >
      {content}
    </button>
  );
  // The capital letter matters: JSX takes a lower-case name for an HTML element instead of the
  // component held in the variable.
  const Arrow = expanded ? Icons.arrowUp : Icons.arrowDown;
  return (
    <div data-testid="search-history" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 8 * scale,
          padding: `${10 * scale}px ${15 * scale}px 0`,
          alignContent: 'flex-start',
        }}
      >
        {shown.map((t) => chip(t, () => void ctr.search(t), `h-${t}`, 'history-chip'))}
        {arrow
          ? chip(
              <Arrow size={18 * scale} color={theme.colorScheme.primary} />,
              () => setExpanded(!expanded),
              'arrow',
              'history-arrow',
            )
          : null}
      </div>
      <div style={{ height: (playerType() !== 0 ? 200 : 110) * scale }} />
    </div>
  );
}

/**
 * Takes the tab bar's place in the strip while nothing is searched. It is drawn for an empty
 * history too; the clear button then does nothing, as clearSearchHistory returns at once.
 */
function HistoryHeading({ ctr }: { ctr: SearchsController }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 49, padding: `${10 * scale}px 0 0 ${15 * scale}px` }}>
      <span style={{ flex: 1, ...textStyle({ fontSize: 16, fontWeight: 700, color: theme.colorScheme.onSurface }) }}>
        {tr('SearchHistory')}
      </span>
      <button
        type="button"
        data-testid="history-clear"
        aria-label="clear"
        onClick={() => void ctr.clearSearchHistory()}
        style={{ border: 'none', background: 'none', cursor: 'pointer', padding: `0 ${15 * scale}px` }}
      >
        <svg
          width={20 * scale}
          height={20 * scale}
          viewBox="0 0 24 24"
          fill="none"
          stroke={theme.colorScheme.onSurface}
          strokeWidth={1.8}
        >
          <path d="M4 7 H20 M9 7 V4.5 H15 V7 M6.5 7 L7.5 20 H16.5 L17.5 7 M10 11 V16 M14 11 V16" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The play-all and selection bar of the songs. Strip shows it in select mode and SongsTab puts it
 * at the head of the list otherwise, so the two places take turns. Play-all hands over a copy of
 * the list, which keeps the controller's own array out of the player's hands.
 */
function menuBar(ctr: SearchsController, safeTop: boolean): ReactNode {
  return (
    <SelectionMenuBar
      ctr={ctr}
      from={FromPage.none}
      safeTop={safeTop}
      onPlayAll={() => addToPlayList([...ctr.songs], { replace: true })}
    />
  );
}

/**
 * The row under the search bar. Its height stays 49 for all three contents, because SearchView
 * counts those 49 in the offset at which the page's content starts.
 */
function Strip({ ctr }: { ctr: SearchsController }): ReactNode {
  useUpdates(ctr, LIST);
  let child: ReactNode;
  // The order decides: without a query and songs the heading wins, then select mode replaces the
  // tabs, which also keeps the user from changing tab while selecting.
  if (ctr.query === '' && ctr.songs.length === 0) child = <HistoryHeading ctr={ctr} />;
  else if (ctr.isSelectMode) child = <div style={{ display: 'flex', height: 49 }}>{menuBar(ctr, false)}</div>;
  else child = <ResultTabBar index={ctr.tabIndex} onTap={(i) => ctr.changeTab(i)} height={49} testId="search-tabs" />;
  return <div style={{ height: 49 }}>{child}</div>;
}

function SongsTab({
  ctr,
  physics,
  top,
}: {
  ctr: SearchsController;
  physics: PullScrollPhysics;
  top: number;
}): ReactNode {
  const { scale } = useUi();
  const standIn = songListStandIn(physics, { loading: ctr.isLoading, empty: ctr.songs.length === 0, top });
  if (standIn) return standIn;
  // In select mode the menu bar has moved up into the strip, so the list drops its own header.
  // With top at 186 the rows start at 186 then, and at 237 otherwise.
  const header = ctr.isSelectMode ? 0 : 51;
  return (
    <VirtualList
      physics={physics}
      itemCount={ctr.songs.length}
      itemExtent={70 * scale}
      leading={header ? <LeadingBar height={header}>{menuBar(ctr, false)}</LeadingBar> : null}
      leadingExtent={top + header}
      trailingExtent={140 * scale}
      end={<FooterLocator />}
      testId="search-songs"
      renderItem={(i) => {
        const song = ctr.songs[i];
        // The index is part of the key because pages are appended without removing duplicates; a
        // song delivered twice would otherwise give two rows the same key.
        return resultSongRow(ctr, song, {
          key: `${song.id}-${i}`,
          from: FromPage.search,
          onRefresh: () => void ctr.getSongs({ type: 0 }),
        });
      }}
    />
  );
}

/**
 * Pushes content down by padding. The history needs this because it is no list with a leading
 * extent; the positioned box inside makes its absolute layout start below the bar.
 */
function Pad({ top, children }: { top: number; children: ReactNode }): ReactNode {
  return <div style={{ position: 'absolute', inset: 0, paddingTop: top }}>{children}</div>;
}

/**
 * The heart of an artist row, visible only if the connection's favourite settings include artists.
 * The callback given to flipStar updates the LIST ids, which redraws the row with its new state.
 */
function ArtistHeart({ ctr, artist }: { ctr: SearchsController; artist: ArtistsModel }): ReactNode {
  const { scale } = useUi();
  const c = ctr.connectCtr._getCurrentConnect();
  return (
    <FavoriteButton
      isFavorite={artist.starred}
      iconSize={30 * scale}
      visible={c.favourite.artist}
      valueChanged={() => flipStar({ artist }, artist, () => ctr.update(LIST))}
    />
  );
}

function Body({ ctr, top }: { ctr: SearchsController; top: number }): ReactNode {
  useUpdates(ctr, LIST);
  // There is no pull-down refresh here. Pulling at the end calls the controller's onRefresh, which
  // despite its name loads the next page of the open tab.
  return (
    <PullRefresh controller={ctr.refreshController} onRefresh={null} onLoad={() => ctr.onRefresh()}>
      {(physics) => {
        if (ctr.query === '' && ctr.songs.length + ctr.albums.length + ctr.artists.length === 0) {
          return (
            <Pad top={top}>
              <div style={{ position: 'relative', height: '100%' }}>
                <SearchHistory ctr={ctr} />
              </div>
            </Pad>
          );
        }
        if (ctr.tabIndex === 0) return <SongsTab ctr={ctr} physics={physics} top={top} />;
        if (ctr.tabIndex === 1) {
          const standIn = libraryStandIn(physics, {
            loading: ctr.isLoading,
            empty: ctr.albums.length === 0,
            top,
            placeholder: <PlaceholderSongGrid physics={physics} removeTop={true} />,
          });
          if (standIn) return standIn;
          return (
            <AlbumGrid
              albums={ctr.albums}
              physics={physics}
              coverSize={300}
              rounded={false}
              leadingExtent={top}
              testId="search-albums"
            />
          );
        }
        const standIn = songListStandIn(physics, { loading: ctr.isLoading, empty: ctr.artists.length === 0, top });
        if (standIn) return standIn;
        return (
          <ArtistRows
            artists={ctr.artists}
            physics={physics}
            coverSize={100}
            leadingExtent={top}
            twoLines={false}
            heart={(a) => <ArtistHeart ctr={ctr} artist={a} />}
            testId="search-artists"
          />
        );
      }}
    </PullRefresh>
  );
}

/**
 * Puts the page together without subscribing to the controller itself: Strip and Body each listen
 * on their own, so new results do not redraw the search field through this component.
 */
export function SearchView(): ReactNode {
  const ctr = find<SearchsController>(SearchsController.tag);
  const barTop = systemInsets().top;
  // The offset at which all tabs and the history begin; the final 49 is the strip's height. A
  // system inset of 44 gives 44 + 93 + 49 = 186.
  const top = barTop + 93 + 49;
  return (
    <ListPage
      page="search"
      body={<Body ctr={ctr} top={top} />}
      bar={
        <>
          <CupertinoBar
            title={
              <div style={{ flex: 1 }}>
                <SearchBar2
                  controller={ctr.searchCtr}
                  hintText={tr('SearchHint')}
                  margin={new EdgeInsets(0, 0, 15, 0)}
                  onSubmitted={(t) => void ctr.search(t)}
                  onClear={() => void ctr.search('')}
                />
              </div>
            }
          />
          <Strip ctr={ctr} />
        </>
      }
    >
      <SelectModeSheet ctr={ctr} ids={LIST} from={FromPage.search} onSelect={(a) => searchBatchAction(ctr, a)} />
    </ListPage>
  );
}
