// Parts shared by the search and favourites pages: the three-tab bar, the song rows, the album
// grid, the artist rows and their counts line.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import type { AlbumsModel } from '../albums/albums_model';
import type { ArtistsModel } from '../artist/artists_model';
import { CacheImage } from '../cache/cache_image';
import type { ConnectController } from '../connect/connect_controller';
import type { AudiosModel } from '../songs/audios_model';
import { songPlayer } from '../songs/song_player';
import { songOrCheckboxRow } from '../songs/song_selection';
import { nameLine, ONE_LINE, TapRow } from '../widget/list_page';
import { FooterLocator } from '../widget/pull_refresh/pull_refresh';
import type { PullScrollPhysics } from '../widget/pull_refresh/pull_scroll_physics';
import type { ScrollPosition } from '../widget/pull_refresh/scroll_position';
import { VirtualList } from '../widget/pull_refresh/scroll_view';

/**
 * The positions are the tab numbers that `ResultTabsController.listOf` expects: 0 songs, 1 albums,
 * 2 artists. The strings are translation keys, so reordering them without the lists would show the
 * wrong content under a tab.
 */
export const RESULT_TABS = ['Songs', 'Albums', 'Artists'] as const;

/** The grey line under an artist's name: its song, album and play counts that are above 0. */
export function artistCountsLine(a: ArtistsModel): string {
  // Collecting the parts first keeps separators out of the ends: 12 songs, no albums and 30 plays
  // give two parts with one separator between them. If all counts are 0, the line is an empty
  // string.
  const parts: string[] = [];
  if (a.songCount > 0) parts.push(`${tr('SongCount')}:${a.songCount}`);
  if (a.albumCount > 0) parts.push(`${tr('AlbumCount')}: ${a.albumCount}`);
  if (a.playCount > 0) parts.push(`${tr('PlaysCount')}: ${a.playCount}`);
  return parts.join('  |  ');
}

/** Flips the server's star of `record` (named in `target`), then shows the state the server answers. */
export function flipStar(
  target: { album: AlbumsModel } | { artist: ArtistsModel },
  record: { starred: boolean },
  redraw: () => void,
): void {
  // Without an `api` the optional chain stops here: no request is made, and neither `record` nor
  // the page changes. The caller must pass as `record` the object it named in `target`, since
  // nothing checks that they match.
  void songPlayer()
    .api?.setStar(target)
    .then((v) => {
      // The star follows the answer instead of being flipped ahead of it, so it stays as it was
      // until the server replies. The record is changed in place, which React does not notice,
      // hence the explicit redraw.
      record.starred = v;
      redraw();
    });
}

/** What a result list's song rows read of the page's controller. */
export interface ResultSongs {
  isSelectMode: boolean;
  /**
   * Overrides the single selection: while it is true, a row counts as checked whatever
   * `isSelected` says.
   */
  isSelectAll: boolean;
  connectCtr: ConnectController;
  isSelected(song: AudiosModel): boolean;
  changeSelectItemStatus(checked: boolean, song: AudiosModel): void;
  /**
   * Called here with true only, by a long press on a song row.
   */
  changeSelectStatus(on: boolean): void;
}

/**
 * A song of a result list (`key` tells it from the others): its check-box row while selecting,
 * else its song row, where a long press starts selecting and "refresh" calls `onRefresh`.
 */
export function resultSongRow(
  ctr: ResultSongs,
  song: AudiosModel,
  o: { key: string; from: FromPage; onRefresh: () => void },
): ReactNode {
  // The controller is passed on whole, and `songOrCheckboxRow` chooses between the two kinds of
  // row. The checked state is worked out now, so a changed selection shows after the page has
  // rendered again.
  return songOrCheckboxRow(ctr, song, {
    key: o.key,
    from: o.from,
    isChecked: ctr.isSelectAll || ctr.isSelected(song),
    // Any outcome other than these two is ignored here.
    onDone: (k) => {
      if (k === 'longPress') ctr.changeSelectStatus(true);
      else if (k === 'refresh') o.onRefresh();
    },
  });
}

export function ResultTabBar(props: {
  /**
   * The page owns the selected tab; the bar keeps no state and just reports taps, also those on
   * the tab already selected.
   */
  index: number;
  onTap: (i: 0 | 1 | 2) => void;
  /**
   * Used as given, so the caller applies any scaling.
   */
  height: number;
  testId: string;
  /** Translation keys of the three tabs (the result tabs when not given). */
  labels?: readonly [string, string, string];
}): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <div data-testid={props.testId} style={{ display: 'flex', height: props.height, alignItems: 'stretch' }}>
      {(props.labels ?? RESULT_TABS).map((label, i) => {
        // The other tabs keep a transparent bottom border in place of the coloured one, so room
        // for the line stays reserved under their labels.
        const on = props.index === i;
        return (
          <button
            key={label}
            type="button"
            data-tab={i}
            data-selected={on ? '' : undefined}
            onClick={() => props.onTap(i as 0 | 1 | 2)}
            style={{
              flex: 1,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              borderBottom: on ? `${2 * scale}px solid ${theme.colorScheme.primary}` : '2px solid transparent',
              ...textStyle({
                fontSize: on ? 14 : 13,
                fontWeight: on ? 700 : 600,
                color: on ? theme.colorScheme.onSurface : theme.tabBar.unselectedLabelColor,
              }),
            }}
          >
            {tr(label)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Looked up at the time of use, so that importing this module does not require a registered
 * controller.
 */
const connect = () => find<ConnectController>('ConnectController');

/** Albums as a grid of cover tiles, in rows so that only the rows in view are drawn. */
export function AlbumGrid(props: {
  albums: AlbumsModel[];
  physics: PullScrollPhysics;
  /**
   * The size handed to `getImageCacheInfo` for the image, separate from the size drawn, which
   * comes from the screen width.
   */
  coverSize: number;
  /**
   * True draws the cover without padding and with a corner radius of 8; false insets it by 8
   * scaled units and uses a radius of 10.
   */
  rounded: boolean;
  /**
   * The room above the grid; a further 15 scaled units are added before the first row.
   */
  leadingExtent: number;
  /** Drawn in the room above the grid. */
  leading?: ReactNode;
  onScroll?: (p: ScrollPosition) => void;
  /** The grey line under a name (the album's artist when not given). */
  subtitle?: (album: AlbumsModel) => string;
  testId: string;
}): ReactNode {
  const theme = useTheme();
  const { scale, screen } = useUi();
  // One column per 120 scaled units: a screen of 390 at scale 1 gives floor(3.25) = 3. The minimum
  // of 1 keeps a very narrow screen from dividing by zero below.
  const columns = Math.max(1, Math.floor(screen.width / (120 * scale)));
  // Takes off the side padding of 15 on both sides and the gaps of 10 between tiles: (390 - 30 -
  // 20) / 3 is about 113.3.
  const tileWidth = (screen.width - 30 * scale - (columns - 1) * 10 * scale) / columns;
  // A tile is three wide to four high, plus 10 of space below: 113.3 / 0.75 + 10 is about 161.1.
  // The list gets this as its fixed row extent, so the row drawn in `renderItem` must have the
  // same height.
  const rowHeight = tileWidth / 0.75 + 10 * scale;
  // Ten albums in three columns need four rows; the last slice then holds a single album.
  const rows = Math.ceil(props.albums.length / columns);
  // An upper bound for the cover, here (360 / 3 - 10) = 110. The drawn side is the smaller of this
  // and the room in the tile: 110 when `rounded`, else 113.3 - 16, about 97.3.
  const cover = ((screen.width - 30) / columns - 10) * scale;
  return (
    <VirtualList
      physics={props.physics}
      itemCount={rows}
      itemExtent={rowHeight}
      leading={props.leading}
      leadingExtent={props.leadingExtent + 15 * scale}
      trailingExtent={140 * scale}
      end={<FooterLocator />}
      testId={props.testId}
      onScroll={props.onScroll}
      renderItem={(r) => (
        <div key={r} style={{ display: 'flex', gap: 10 * scale, padding: `0 ${15 * scale}px`, height: rowHeight }}>
          {props.albums.slice(r * columns, r * columns + columns).map((album) => (
            <div
              key={album.id}
              data-album={album.id}
              onClick={() => void toNamed('/albums/songs', { arguments: { album, from: FromPage.albums } })}
              style={{ width: tileWidth, height: tileWidth / 0.75, cursor: 'pointer', overflow: 'hidden' }}
            >
              <div style={{ padding: props.rounded ? 0 : 8 * scale }}>
                <CacheImage
                  info={connect().getImageCacheInfo(props.coverSize, { album })}
                  width={Math.min(cover, tileWidth - (props.rounded ? 0 : 16 * scale))}
                  height={Math.min(cover, tileWidth - (props.rounded ? 0 : 16 * scale))}
                  borderRadius={props.rounded ? 8 : 10}
                />
              </div>
              <div style={nameLine(theme.colorScheme.onSurface)}>{album.name}</div>
              <div style={{ ...textStyle({ fontSize: 12, color: '#9E9E9E' }), ...ONE_LINE }}>
                {props.subtitle ? props.subtitle(album) : album.artist}
              </div>
            </div>
          ))}
        </div>
      )}
    />
  );
}

/** Artists as rows of 70: cover, name, counts, an optional heart and an arrow. */
export function ArtistRows(props: {
  artists: ArtistsModel[];
  physics: PullScrollPhysics;
  coverSize: number;
  leadingExtent: number;
  /**
   * When not given, nothing is drawn in its place.
   */
  heart?: (a: ArtistsModel) => ReactNode;
  /**
   * Allows a long name a second line before it is cut off. The row's height stays at 70 scaled
   * units either way.
   */
  twoLines: boolean;
  testId: string;
}): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <VirtualList
      physics={props.physics}
      itemCount={props.artists.length}
      itemExtent={70 * scale}
      leadingExtent={props.leadingExtent}
      trailingExtent={140 * scale}
      end={<FooterLocator />}
      testId={props.testId}
      renderItem={(i) => {
        // The index runs over `artists` directly, one per row, unlike the album grid, where it
        // stands for a whole row of tiles.
        const artist = props.artists[i];
        // An artist with an empty id takes the index as its key, so several such artists do not
        // share one.
        return (
          <TapRow
            key={artist.id || i}
            attrs={{ 'data-artist': artist.id }}
            onTap={() => void toNamed('/artists/songs', { arguments: { artist } })}
          >
            <CacheImage
              info={connect().getImageCacheInfo(props.coverSize, { artist })}
              width={45 * scale}
              height={45 * scale}
              borderRadius={8}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={{
                  ...textStyle({ fontSize: 16, fontWeight: 700, color: theme.colorScheme.onSurface }),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  display: '-webkit-box',
                  WebkitLineClamp: props.twoLines ? 2 : 1,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {artist.name}
              </div>
              <div style={{ ...textStyle({ fontSize: 12, color: '#9E9E9E' }), whiteSpace: 'nowrap' }}>
                {artistCountsLine(artist)}
              </div>
            </div>
            {props.heart?.(artist)}
          </TapRow>
        );
      }}
    />
  );
}
