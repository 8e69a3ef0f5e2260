// The artists page ("/artists"): the current server's artists as a list or a grid.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { albumGrid } from '../albums/albums_view';
import { CacheImage } from '../cache/cache_image';
import { artistCountsLine } from '../search/result_views';
import type { SettingsController } from '../settings/settings_controller';
import { CUPERTINO_BAR_HEIGHT } from '../widget/cupertino_bar';
import { LibraryActions, LibraryList, LibraryPage, libraryStandIn } from '../widget/library_page';
import { nameLine } from '../widget/list_page';
import { PlaceholderArtistGrid, PlaceholderSongList } from '../widget/placeholder';
import { PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { ArtistController, ArtistTypes } from './artist_controller';
import type { ArtistsModel } from './artists_model';

/**
 * Shared by Body and Actions, so one update redraws the list together with the layout and sort
 * buttons.
 */
const LIST = [ArtistController.listId];

/**
 * The whole artist record travels as the route argument, not just its id. The returned promise is
 * dropped: nothing here waits for the page to close.
 */
const open = (artist: ArtistsModel) => void toNamed('/artists/songs', { arguments: { artist } });
/**
 * A stored 0 means the list and any other value the grid. The setting is read anew at each render
 * and not subscribed to here, so a change shows when the page next renders.
 */
const grid = () => find<SettingsController>('SettingsController').settingsModel.artistListViewType !== 0;

function Body({ ctr }: { ctr: ArtistController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const { scale, screen } = useUi();
  const isGrid = grid();
  // Height covered by the navigation bar and the system inset; content starts below it, with 15
  // more for the first row.
  const top = CUPERTINO_BAR_HEIGHT + systemInsets().top;
  const g = albumGrid(screen.width, scale);
  return (
    <PullRefresh controller={ctr.refreshController} onLoad={() => ctr.getArtistsList(false)}>
      {(physics) => {
        // Decides whether something else takes the list's place while loading or when there are no
        // artists. The placeholder follows the chosen layout, so the page keeps its shape when the
        // artists arrive.
        const standIn = libraryStandIn(physics, {
          loading: ctr.isLoading,
          empty: ctr.artists.length === 0,
          top,
          placeholder: isGrid ? (
            <PlaceholderArtistGrid physics={physics} />
          ) : (
            <PlaceholderSongList physics={physics} count={100} removeTop={true} />
          ),
        });
        if (standIn) return standIn;
        // Both renderers are passed in and the grid prop picks one: measurements mean cells, null
        // means rows. Cells ask for a picture of 300 and rows for 100. A cell's corner radius
        // equals its width, which makes the picture round. The row extent of 61 * scale is the 45
        // picture plus 8 of padding above and below, so change these numbers together. A cell
        // without an id is keyed by its name.
        return (
          <LibraryList
            physics={physics}
            items={ctr.artists}
            leadingExtent={top + 15}
            testId="artists"
            grid={isGrid ? g : null}
            cell={(a) => (
              <div
                key={a.id || a.name}
                data-artist-cell={a.id}
                onClick={() => open(a)}
                style={{ width: g.cell, cursor: 'pointer', overflow: 'hidden', textAlign: 'center' }}
              >
                <CacheImage
                  info={ctr.connectCtr.getImageCacheInfo(300, { artist: a })}
                  width={g.cell}
                  height={g.cell}
                  borderRadius={g.cell}
                />
                <div style={nameLine(theme.colorScheme.onSurface)}>{a.name}</div>
                <div style={textStyle({ fontSize: 12, color: 'grey' })}>{`${tr('AlbumCount')}: ${a.albumCount}`}</div>
              </div>
            )}
            rowExtent={61 * scale}
            row={(a) => (
              <div
                data-artist-row={a.id}
                onClick={() => open(a)}
                style={{ display: 'flex', alignItems: 'center', padding: `${8 * scale}px 15px`, cursor: 'pointer' }}
              >
                <CacheImage
                  info={ctr.connectCtr.getImageCacheInfo(100, { artist: a })}
                  width={45 * scale}
                  height={45 * scale}
                  borderRadius={8}
                />
                <div style={{ width: 12 * scale }} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={nameLine(theme.colorScheme.primary)}>{a.name}</div>
                  <div style={{ height: 5 * scale }} />
                  <div style={{ whiteSpace: 'pre', ...textStyle({ fontSize: 12, color: 'grey' }) }}>
                    {artistCountsLine(a)}
                  </div>
                </div>
                <span style={{ color: 'grey' }}>›</span>
              </div>
            )}
          />
        );
      }}
    </PullRefresh>
  );
}

/**
 * Rendered in the page's bar, outside Body, so it needs its own subscription to follow a changed
 * sort or layout. The sort options depend on the type of the current connection.
 */
function Actions({ ctr }: { ctr: ArtistController }): ReactNode {
  useUpdates(ctr, LIST);
  const isGrid = grid();
  return (
    <LibraryActions
      grid={isGrid}
      layoutAttr="data-artists-layout"
      onToggle={() => ctr.toggleLayout()}
      sort={{
        options: ArtistTypes.getArtistSortTypes(ctr.connectCtr._getCurrentConnect().type),
        key: ctr.sort,
        order: ctr.order,
        direction: 'below',
        testId: 'artists-sort',
      }}
      onSort={(key) => void ctr.changeArtistOrder(key)}
    />
  );
}

/**
 * Looks the controller up and never creates one, so it has to be registered before this page
 * renders. The same instance feeds the list and the actions. Actions carries a key because it is
 * passed inside an array.
 */
export function ArtistView(): ReactNode {
  const ctr = find<ArtistController>(ArtistController.tag);
  return (
    <LibraryPage
      page="artists"
      title={tr('Artists')}
      body={<Body ctr={ctr} />}
      actions={[<Actions key="actions" ctr={ctr} />]}
    />
  );
}
