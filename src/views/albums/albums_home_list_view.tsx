// The home page's album row: a sideways row of album tiles; a tap opens the album page.
import type { ReactNode } from 'react';
import { FromPage } from '../../enum/from_page';
import { dp } from '../../extension/dpi_extension';
import { toNamed } from '../../framework/navigator';
import { HomeRow, rowTileUnit } from '../home/home_row';
import { CoverTile, PlaceholderTile } from '../home/home_tiles';
import type { AlbumsModel } from './albums_model';

export function AlbumsHomeListView(props: { albums: AlbumsModel[] }): ReactNode {
  const { albums } = props;
  return (
    <HomeRow
      testId="albums-home-row"
      count={albums.length > 0 ? albums.length : 10}
      extent={dp(rowTileUnit)}
      unit={dp(rowTileUnit)}
      height={dp(140)}
      paddingStart={dp(15)}
      column={(i) =>
        albums.length === 0 ? (
          <PlaceholderTile top={2} />
        ) : (
          <CoverTile
            testId="album-tile"
            item={{ album: albums[i] }}
            title={albums[i].name}
            subtitle={albums[i].artist}
            titleGap={2}
            onTap={() => void toNamed('/albums/songs', { arguments: { album: albums[i], from: FromPage.albums } })}
          />
        )
      }
    />
  );
}
