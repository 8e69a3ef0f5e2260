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
import { CUPERTINO_BAR_HEIGHT, CupertinoBar, SearchButton } from '../widget/cupertino_bar';
import { NoData, PlaceholderArtistGrid, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, HeaderLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { SortPopover } from '../widget/sort_popover';
import { ArtistController, ArtistTypes } from './artist_controller';
import type { ArtistsModel } from './artists_model';

const LIST = [ArtistController.listId];

const open = (artist: ArtistsModel) => void toNamed('/artists/songs', { arguments: { artist } });
const grid = () => find<SettingsController>('SettingsController').settingsModel.artistListViewType !== 0;

function Body({ ctr }: { ctr: ArtistController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const { scale, screen } = useUi();
  const isGrid = grid();
  const top = CUPERTINO_BAR_HEIGHT + systemInsets().top;
  return (
    <PullRefresh controller={ctr.refreshController} onLoad={() => ctr.getArtistsList(false)}>
      {(physics) => {
        if (ctr.isLoading) {
          return (
            <div style={{ position: 'absolute', inset: 0, paddingTop: top }}>
              {isGrid ? (
                <PlaceholderArtistGrid physics={physics} />
              ) : (
                <PlaceholderSongList physics={physics} count={100} removeTop={true} />
              )}
            </div>
          );
        }
        if (ctr.artists.length === 0) {
          return (
            <div style={{ position: 'absolute', inset: 0, paddingTop: top }}>
              <NoData physics={physics} />
            </div>
          );
        }
        const common = {
          physics,
          leadingExtent: top + 15,
          trailingExtent: 140 * scale,
          start: <HeaderLocator />,
          end: <FooterLocator />,
          testId: 'artists',
        };
        if (isGrid) {
          const g = albumGrid(screen.width, scale);
          return (
            <VirtualList
              key="grid"
              {...common}
              itemCount={Math.ceil(ctr.artists.length / g.columns)}
              itemExtent={g.cell / 0.75 + g.gap}
              renderItem={(row) => (
                <div style={{ display: 'flex', gap: g.gap, padding: '0 15px' }}>
                  {ctr.artists.slice(row * g.columns, (row + 1) * g.columns).map((a) => (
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
                      <div
                        style={{
                          whiteSpace: 'nowrap',
                          ...textStyle({
                            fontSize: 16,
                            fontWeight: 700,
                            color: theme.colorScheme.onSurface,
                            overflow: 'ellipsis',
                          }),
                        }}
                      >
                        {a.name}
                      </div>
                      <div
                        style={textStyle({ fontSize: 12, color: 'grey' })}
                      >{`${tr('AlbumCount')}: ${a.albumCount}`}</div>
                    </div>
                  ))}
                </div>
              )}
            />
          );
        }
        return (
          <VirtualList
            key="list"
            {...common}
            itemCount={ctr.artists.length}
            itemExtent={61 * scale}
            renderItem={(i) => {
              const a = ctr.artists[i];
              return (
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
                    <div
                      style={{
                        whiteSpace: 'nowrap',
                        ...textStyle({
                          fontSize: 16,
                          fontWeight: 700,
                          color: theme.colorScheme.primary,
                          overflow: 'ellipsis',
                        }),
                      }}
                    >
                      {a.name}
                    </div>
                    <div style={{ height: 5 * scale }} />
                    <div style={{ whiteSpace: 'pre', ...textStyle({ fontSize: 12, color: 'grey' }) }}>
                      {artistCountsLine(a)}
                    </div>
                  </div>
                  <span style={{ color: 'grey' }}>›</span>
                </div>
              );
            }}
          />
        );
      }}
    </PullRefresh>
  );
}

function Actions({ ctr }: { ctr: ArtistController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const isGrid = grid();
  return (
    <span style={{ display: 'flex', alignItems: 'center' }}>
      <SearchButton compact={true} />
      <button
        type="button"
        data-artists-layout={isGrid ? 'grid' : 'list'}
        onClick={() => ctr.toggleLayout()}
        style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 6, display: 'flex' }}
      >
        <svg width={20} height={20} viewBox="0 0 24 24" fill={theme.colorScheme.onSurface} aria-hidden="true">
          <path
            d={isGrid ? 'M3 5h18v2H3zm0 6h18v2H3zm0 6h18v2H3z' : 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z'}
          />
        </svg>
      </button>
      <SortPopover
        options={ArtistTypes.getArtistSortTypes(ctr.connectCtr._getCurrentConnect().type)}
        currentKey={ctr.sort}
        currentDirection={ctr.order}
        plainRating={true}
        direction="below"
        onChanged={(v) => {
          if (typeof v === 'string') void ctr.changeArtistOrder(v);
        }}
        testId="artists-sort"
      />
    </span>
  );
}

export function ArtistView(): ReactNode {
  const ctr = find<ArtistController>(ArtistController.tag);
  const theme = useTheme();
  return (
    <div data-page="artists" style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <Body ctr={ctr} />
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, paddingTop: systemInsets().top }}>
        <CupertinoBar
          title={
            <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
              {tr('Artists')}
            </span>
          }
          actions={[<Actions key="actions" ctr={ctr} />]}
        />
      </div>
    </div>
  );
}
