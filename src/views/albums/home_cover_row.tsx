// A home row of cover tiles (albums, playlists, songs, audiobooks): placeholders while the list is
// empty, then one cover tile a record.
import type { ReactNode } from 'react';
import { dp } from '../../extension/dpi_extension';
import type { ImageItem } from '../cache/image_cache_info';
import { HomeRow, rowTileUnit } from '../home/home_row';
import { CoverTile, PlaceholderTile } from '../home/home_tiles';

/** The sizes of a row: how many placeholders, its height, the placeholder's drop and the title's gap. */
export interface CoverRowSizes {
  placeholders: number;
  height: number;
  placeholderTop: number;
  titleGap?: number;
}

/** The album and playlist rows. */
export const RECORD_ROW: CoverRowSizes = { placeholders: 10, height: 140, placeholderTop: 2, titleGap: 2 };
/** The song and audiobook rows. */
export const SONG_ROW: CoverRowSizes = { placeholders: 21, height: 145, placeholderTop: 5 };

/** What a record's tile shows and does. */
export interface CoverRowTile {
  item: ImageItem;
  title: string;
  subtitle: string;
  onTap: () => void;
}

export function HomeCoverRow<T>(props: {
  items: T[];
  sizes: CoverRowSizes;
  tile: (record: T) => CoverRowTile;
  testId: string;
  tileTestId: string;
}): ReactNode {
  const { items, sizes } = props;
  return (
    <HomeRow
      testId={props.testId}
      count={items.length > 0 ? items.length : sizes.placeholders}
      extent={dp(rowTileUnit)}
      unit={dp(rowTileUnit)}
      height={dp(sizes.height)}
      paddingStart={dp(15)}
      column={(i) =>
        items.length === 0 ? (
          <PlaceholderTile top={sizes.placeholderTop} />
        ) : (
          <CoverTile testId={props.tileTestId} titleGap={sizes.titleGap} {...props.tile(items[i])} />
        )
      }
    />
  );
}
