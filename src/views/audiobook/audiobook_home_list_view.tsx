// The home page's audiobook row: a sideways row of audiobook tiles.
import type { ReactNode } from 'react';
import type { AudiosModel } from '../songs/audios_model';
import { SongsHomeListView } from '../songs/songs_home_list_view';

const AUDIOBOOK_ROW = { row: 'audiobooks-home-row', tile: 'audiobook-tile' };

export function AudiobookHomeListView(props: {
  audiobooks: AudiosModel[];
  onTap: (item: AudiosModel) => void;
}): ReactNode {
  return <SongsHomeListView songs={props.audiobooks} onTap={props.onTap} testIds={AUDIOBOOK_ROW} />;
}
