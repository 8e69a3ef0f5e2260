// The favourites page ("/favourite"): the starred songs, albums and artists of the connection.

import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { AlbumGrid, ArtistRows, ResultTabBar, resultSongRow } from '../search/result_views';
import { runSelectionBatch, SelectionMenuBar } from '../songs/song_selection';
import { SelectModeSheet, type SelectSongsAction } from '../songs/songs_menu_bar';
import { CupertinoBar, SearchButton } from '../widget/cupertino_bar';
import { libraryStandIn } from '../widget/library_page';
import { LeadingBar, ListPage } from '../widget/list_page';
import { PlaceholderSongGrid, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { FavouriteController } from './favourite_controller';

/**
 * The one update id that Body, Tabs and the selection sheet listen to. As a module constant it
 * stays the same array from one render to the next.
 */
const LIST = [FavouriteController.listId];

export function favouriteBatchAction(ctr: FavouriteController, action: SelectSongsAction): void {
  // After a download the selection stays for a further action.
  runSelectionBatch(ctr, action, { showMiniPlayer: false, download: 'stay' });
}

/**
 * Listens for list updates itself, as Tabs does, so the page around them need not subscribe. `top`
 * is the height covered by the bar, and each tab's content starts below it. Pulling down does
 * nothing here, as onRefresh is null; pulling further at the end asks for all favourites again.
 */
function Body({ ctr, top }: { ctr: FavouriteController; top: number }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale } = useUi();
  return (
    <PullRefresh controller={ctr.refreshController} onRefresh={null} onLoad={() => ctr.getStarred(false)}>
      {(physics) => {
        const tab = ctr.tabIndex;
        // Comes before the tab branches, so a loading or empty tab is dealt with once for all
        // three. The placeholder follows the tab: a grid for albums, rows for songs and artists.
        const standIn = libraryStandIn(physics, {
          loading: ctr.isLoading,
          empty: ctr.listOf(tab).length === 0,
          top,
          placeholder:
            tab === 1 ? (
              <PlaceholderSongGrid physics={physics} removeTop={true} />
            ) : (
              <PlaceholderSongList physics={physics} removeTop={true} count={10} />
            ),
        });
        if (standIn) return standIn;
        if (tab === 1) {
          return (
            <AlbumGrid
              albums={ctr.albums}
              physics={physics}
              coverSize={600}
              rounded={true}
              leadingExtent={top}
              testId="favourite-albums"
            />
          );
        }
        if (tab === 2) {
          return (
            <ArtistRows
              artists={ctr.artists}
              physics={physics}
              coverSize={600}
              leadingExtent={top}
              twoLines={true}
              testId="favourite-artists"
            />
          );
        }
        // The 56 here is counted again in the list's leadingExtent and the two must change
        // together. With scale 1 and a top of 143, the first song starts at 199.
        const bar = (
          <LeadingBar height={56 * scale}>
            <SelectionMenuBar ctr={ctr} from={FromPage.favourite} />
          </LeadingBar>
        );
        return (
          <VirtualList
            physics={physics}
            itemCount={ctr.songs.length}
            itemExtent={70 * scale}
            leading={bar}
            leadingExtent={top + 56 * scale}
            trailingExtent={140 * scale}
            end={<FooterLocator />}
            testId="favourite-songs"
            renderItem={(i) => {
              // Rows have a fixed extent of 70 times the scale, so what is drawn here has to fit
              // that height.
              const song = ctr.songs[i];
              return resultSongRow(ctr, song, {
                key: song.id,
                from: FromPage.favourite,
                // A fresh load rather than a load-more, so the footer's paging state is not
                // reported as a failure if it goes wrong.
                onRefresh: () => void ctr.getStarred(true),
              });
            }}
          />
        );
      }}
    </PullRefresh>
  );
}

/**
 * The height of 30 is also part of `top` in FavouriteView. Changing one without the other would
 * leave a gap or cover the first row.
 */
function Tabs({ ctr }: { ctr: FavouriteController }): ReactNode {
  useUpdates(ctr, LIST);
  return <ResultTabBar index={ctr.tabIndex} onTap={(i) => ctr.changeTab(i)} height={30} testId="favourite-tabs" />;
}

export function FavouriteView(): ReactNode {
  // The controller is looked up, not created, so it has to be registered under its tag before this
  // page is drawn.
  const ctr = find<FavouriteController>(FavouriteController.tag);
  const theme = useTheme();
  const barTop = systemInsets().top;
  // The content passes under the bar, so the list must leave its full height free: a system inset
  // of 20 gives 20 + 93 + 30 = 143. None of these is multiplied by the scale, unlike the row
  // heights in Body.
  const top = barTop + 93 + 30;
  return (
    <ListPage
      page="favourite"
      body={<Body ctr={ctr} top={top} />}
      bar={
        <>
          <CupertinoBar
            title={
              <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
                {tr('Favourites')}
              </span>
            }
            actions={[<SearchButton key="search" />]}
          />
          <Tabs ctr={ctr} />
        </>
      }
    >
      <SelectModeSheet ctr={ctr} ids={LIST} from={FromPage.favourite} onSelect={(a) => favouriteBatchAction(ctr, a)} />
    </ListPage>
  );
}
