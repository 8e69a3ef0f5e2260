// The home page's audiobook row: a sideways row of audiobook tiles.
import type { ReactNode } from 'react';
import { dp } from '../../extension/dpi_extension';
import { HomeRow, rowTileUnit } from '../home/home_row';
import { CoverTile, PlaceholderTile } from '../home/home_tiles';
import type { AudiosModel } from '../songs/audios_model';

export function AudiobookHomeListView(props: {
  audiobooks: AudiosModel[];
  onTap: (item: AudiosModel) => void;
}): ReactNode {
  const { audiobooks } = props;
  return (
    <HomeRow
      testId="audiobooks-home-row"
      count={audiobooks.length > 0 ? audiobooks.length : 21}
      extent={dp(rowTileUnit)}
      unit={dp(rowTileUnit)}
      height={dp(145)}
      paddingStart={dp(15)}
      column={(i) =>
        audiobooks.length === 0 ? (
          <PlaceholderTile top={5} />
        ) : (
          <CoverTile
            testId="audiobook-tile"
            item={{ song: audiobooks[i] }}
            title={audiobooks[i].title}
            subtitle={audiobooks[i].artists.map((a) => a.name).join('/')}
            onTap={() => props.onTap(audiobooks[i])}
          />
        )
      }
    />
  );
}
