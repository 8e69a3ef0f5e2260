// The home page's playlist row: a sideways row of playlist tiles; a tap opens the playlist.
import type { ReactNode } from 'react';
import { FromPage } from '../../enum/from_page';
import { toNamed } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { HomeCoverRow, RECORD_ROW } from '../albums/home_cover_row';
import type { PlaylistsModel } from './playlists_model';

export function PlaylistsHomeListView(props: { playlists: PlaylistsModel[] }): ReactNode {
  return (
    <HomeCoverRow
      testId="playlists-home-row"
      tileTestId="playlist-tile"
      items={props.playlists}
      sizes={RECORD_ROW}
      tile={(playlist) => ({
        item: { playlist },
        title: playlist.name,
        subtitle: `${tr('SongCount')}: ${playlist.songCount}`,
        onTap: () => void toNamed('/playlists/songs', { arguments: { playlist, from: FromPage.home } }),
      })}
    />
  );
}
