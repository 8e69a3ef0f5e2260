// The home page's album row: a sideways row of album tiles; a tap opens the album page.
import type { ReactNode } from 'react';
import { FromPage } from '../../enum/from_page';
import { toNamed } from '../../framework/navigator';
import type { AlbumsModel } from './albums_model';
import { HomeCoverRow, RECORD_ROW } from './home_cover_row';

export function AlbumsHomeListView(props: { albums: AlbumsModel[] }): ReactNode {
  return (
    <HomeCoverRow
      testId="albums-home-row"
      tileTestId="album-tile"
      items={props.albums}
      sizes={RECORD_ROW}
      tile={(album) => ({
        item: { album },
        title: album.name,
        subtitle: album.artist,
        onTap: () => void toNamed('/albums/songs', { arguments: { album, from: FromPage.albums } }),
      })}
    />
  );
}
