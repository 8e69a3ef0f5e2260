// The home page's playlist row: a sideways row of playlist tiles; a tap opens the playlist.
import type { ReactNode } from 'react';
import { FromPage } from '../../enum/from_page';
import { dp } from '../../extension/dpi_extension';
import { toNamed } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { HomeRow, rowTileUnit } from '../home/home_row';
import { CoverTile, PlaceholderTile } from '../home/home_tiles';
import type { PlaylistsModel } from './playlists_model';

export function PlaylistsHomeListView(props: { playlists: PlaylistsModel[] }): ReactNode {
  const { playlists } = props;
  return (
    <HomeRow
      testId="playlists-home-row"
      count={playlists.length > 0 ? playlists.length : 10}
      extent={dp(rowTileUnit)}
      unit={dp(rowTileUnit)}
      height={dp(140)}
      paddingStart={dp(15)}
      column={(i) =>
        playlists.length === 0 ? (
          <PlaceholderTile top={2} />
        ) : (
          <CoverTile
            testId="playlist-tile"
            item={{ playlist: playlists[i] }}
            title={playlists[i].name}
            subtitle={`${tr('SongCount')}: ${playlists[i].songCount}`}
            titleGap={2}
            onTap={() =>
              void toNamed('/playlists/songs', { arguments: { playlist: playlists[i], from: FromPage.home } })
            }
          />
        )
      }
    />
  );
}
