// The albums page ("/albums"): the current server's albums as a grid or a list.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { CacheImage } from '../cache/cache_image';
import type { SettingsController } from '../settings/settings_controller';
import { CUPERTINO_BAR_HEIGHT } from '../widget/cupertino_bar';
import { LibraryActions, LibraryList, LibraryPage, libraryStandIn } from '../widget/library_page';
import { nameLine } from '../widget/list_page';
import { PlaceholderSongGrid, PlaceholderSongList } from '../widget/placeholder';
import { PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { RefreshHeaderWave } from '../widget/pull_refresh/refresh_header_wave';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { AlbumsController } from './albums_controller';
import type { AlbumsModel } from './albums_model';
import { AlbumsTypes } from './albums_types';

const LIST = [AlbumsController.listId];
const albumsHeader = new RefreshHeaderWave({ triggerOffset: 20, position: 'locator' });

/** Grid columns and cell sizes: at least one column; covers sized from the cell itself. */
export function albumGrid(pageWidth: number, scale: number): { columns: number; cell: number; gap: number } {
  const columns = Math.max(1, Math.floor(pageWidth / (120 * scale)));
  const gap = 10 * scale;
  const cell = Math.max(0, (pageWidth - 30 - gap * (columns - 1)) / columns);
  return { columns, cell, gap };
}

function openAlbum(album: AlbumsModel): void {
  void toNamed('/albums/songs', { arguments: { album, from: FromPage.albums } });
}

function AlbumCell({ album, side, ctr }: { album: AlbumsModel; side: number; ctr: AlbumsController }): ReactNode {
  const theme = useTheme();
  return (
    <div
      data-album-cell={album.id}
      onClick={() => openAlbum(album)}
      style={{ width: side, display: 'flex', flexDirection: 'column', cursor: 'pointer', overflow: 'hidden' }}
    >
      <div data-album-cover="" style={{ width: side, height: side, flex: 'none' }}>
        <CacheImage info={ctr.connectCtr.getImageCacheInfo(300, { album })} width={side} height={side} />
      </div>
      <div style={{ height: 5, flex: 'none' }} />
      <div style={nameLine(theme.colorScheme.onSurface)}>{album.name}</div>
      <div style={{ whiteSpace: 'nowrap', ...textStyle({ fontSize: 12, color: 'grey', overflow: 'ellipsis' }) }}>
        {album.artist}
      </div>
    </div>
  );
}

function AlbumRow({ album, ctr }: { album: AlbumsModel; ctr: AlbumsController }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <div
      data-album-row={album.id}
      onClick={() => openAlbum(album)}
      style={{ display: 'flex', alignItems: 'flex-start', padding: `${8 * scale}px 0`, cursor: 'pointer' }}
    >
      <CacheImage info={ctr.connectCtr.getImageCacheInfo(300, { album })} width={50 * scale} height={50 * scale} />
      <div style={{ width: 12 * scale, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={nameLine(theme.colorScheme.onSurface)}>{album.name}</div>
        <div style={{ height: 5 * scale }} />
        <div style={{ whiteSpace: 'nowrap', ...textStyle({ fontSize: 12, color: 'grey', overflow: 'ellipsis' }) }}>
          {album.artist}
        </div>
      </div>
      <span style={{ color: 'grey', fontSize: 15 * scale, alignSelf: 'center' }}>›</span>
    </div>
  );
}

function viewType(): number {
  return find<SettingsController>('SettingsController').settingsModel.albumListViewType;
}

function AlbumsBody({ ctr }: { ctr: AlbumsController }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale, screen } = useUi();
  const grid = viewType() !== 0;
  const top = CUPERTINO_BAR_HEIGHT + systemInsets().top;
  return (
    <PullRefresh
      controller={ctr.refreshController}
      header={albumsHeader}
      onRefresh={() => ctr.getAlbumsList(true)}
      onLoad={() => ctr.getAlbumsList(false)}
    >
      {(physics) => {
        const standIn = libraryStandIn(physics, {
          loading: ctr.isLoading,
          empty: ctr.albums.length === 0,
          top,
          placeholder: grid ? (
            <PlaceholderSongGrid physics={physics} count={100} removeTop={true} />
          ) : (
            <PlaceholderSongList physics={physics} count={10} removeTop={true} />
          ),
        });
        if (standIn) return standIn;
        const g = albumGrid(screen.width, scale);
        return (
          <LibraryList
            physics={physics}
            items={ctr.albums}
            leadingExtent={top + 25 * scale}
            testId="albums"
            grid={grid ? g : null}
            gridRowAttr="data-album-grid-row"
            cell={(a) => <AlbumCell key={a.id} album={a} side={g.cell} ctr={ctr} />}
            rowExtent={66 * scale}
            row={(a) => (
              <div style={{ padding: '0 15px' }}>
                <AlbumRow album={a} ctr={ctr} />
              </div>
            )}
          />
        );
      }}
    </PullRefresh>
  );
}

function Actions({ ctr }: { ctr: AlbumsController }): ReactNode {
  useUpdates(ctr, LIST);
  const grid = viewType() !== 0;
  return (
    <LibraryActions
      grid={grid}
      layoutAttr="data-albums-layout"
      onToggle={() => ctr.toggleLayout()}
      sort={{
        options: AlbumsTypes.getAlbumsSortTypes(ctr.connectCtr._getCurrentConnect().type),
        key: ctr.sort,
        order: ctr.order,
        testId: 'albums-sort',
      }}
      onSort={(key) => void ctr.changeAlbumsOrder(key)}
      gap={true}
    />
  );
}

export function AlbumsView(): ReactNode {
  const ctr = find<AlbumsController>(AlbumsController.tag);
  return (
    <LibraryPage
      page="albums"
      title={tr('Albums')}
      body={<AlbumsBody ctr={ctr} />}
      actions={[<Actions key="actions" ctr={ctr} />]}
    />
  );
}
