// The library songs page ("/songs" and "/songs/similar").

import { type ReactNode, useCallback } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utils } from '../../utils/utils';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar, SearchButton } from '../widget/cupertino_bar';
import { ListPage } from '../widget/list_page';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { SortPopover } from '../widget/sort_popover';
import type { AudiosModel } from './audios_model';
import { PagedSongList } from './song_list_stand_in';
import { addToPlayList } from './song_player';
import { SelectionMenuBar } from './song_selection';
import { SongsController } from './songs_controller';
import { SongsItem } from './songs_item';
import { SelectModeSheet, SelectSongsAction, SongsItemCheckbox } from './songs_menu_bar';
import { SongsTypes } from './songs_types';

const LIST = [SongsController.listId];

/** The batch action of the selection sheet on the songs page. */
export function songsBatchAction(ctr: SongsController, action: SelectSongsAction): void {
  const selected = [...ctr.songIdToAdd];
  if (selected.length === 0) {
    Utils.toast(tr('PlsSelectSong'));
    return;
  }
  switch (action) {
    case SelectSongsAction.addCurrentPlaylist:
      addToPlayList(selected, { playNow: true });
      break;
    case SelectSongsAction.addMyPlaylist:
      void toNamed('/playlists', { arguments: { songIdToAdd: selected.map((s) => s.id) } });
      break;
    case SelectSongsAction.download:
      ctr.download(selected);
      break;
    case SelectSongsAction.removeFromDownload:
      break;
  }
  ctr.changeSelectStatus(false);
}

function SortButton({ ctr }: { ctr: SongsController }): ReactNode {
  useUpdates(ctr, LIST);
  const { screen } = useUi();
  return (
    <SortPopover
      options={SongsTypes.getSongsSortTypes(ctr.connectCtr._getCurrentConnect().type)}
      currentKey={ctr.sort}
      currentDirection={ctr.order}
      plainRating={true}
      direction={screen.width > screen.height ? 'left' : 'below'}
      onChanged={(v) => {
        if (typeof v === 'string') ctr.changeSongsCategory(v);
      }}
      testId="songs-sort"
    />
  );
}

function SongsBody({ ctr }: { ctr: SongsController }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale } = useUi();
  const rowHeight = 70 * scale;
  const barTop = CUPERTINO_BAR_HEIGHT + systemInsets().top;
  const leadingExtent = barTop + 56 * scale;

  const onDone = useCallback(
    (key: string) => {
      if (key === 'longPress') ctr.changeSelectStatus(true);
      else if (key === 'refresh') void ctr.getSongsList(true);
    },
    [ctr],
  );

  const menuBar = (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 56 * scale, display: 'flex' }}>
      <SelectionMenuBar
        ctr={ctr}
        sort={ctr.sort}
        order={ctr.order}
        from={ctr.from}
        onPlayAll={() => ctr.playAll()}
        onDownload={ctr.from === FromPage.playlist ? () => ctr.download(ctr.songs) : undefined}
        onBatchLoad={(count) => ctr.batchLoad(count)}
      />
    </div>
  );

  const renderItem = (i: number): ReactNode => {
    const song: AudiosModel = ctr.songs[i];
    if (ctr.isSelectMode) {
      return (
        <SongsItemCheckbox
          key={`c-${song.id}`}
          song={song}
          isChecked={ctr.isSelected(song)}
          onChanged={(v) => ctr.changeSelectItemStatus(v, song)}
          imageInfo={ctr.connectCtr.getImageCacheInfo(100, { song })}
        />
      );
    }
    return <SongsItem key={`s-${song.id}`} from={ctr.from} song={song} onDone={onDone} />;
  };

  return (
    <PagedSongList
      source={ctr}
      onRefresh={() => ctr.handRefresh(true)}
      onLoad={() => ctr.handRefresh(false)}
      top={leadingExtent}
      emptyTop={barTop}
      rowHeight={rowHeight}
      trailingExtent={140 * scale}
      leading={menuBar}
      renderItem={renderItem}
      testId="songs"
    />
  );
}

export function SongsView(): ReactNode {
  const ctr = find<SongsController>(SongsController.tag);
  const theme = useTheme();
  return (
    <ListPage
      page="songs"
      clearBar={true}
      body={<SongsBody ctr={ctr} />}
      bar={
        <CupertinoBar
          title={
            <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.onSurface })}>
              {tr('Songs')}
            </span>
          }
          actions={[<SearchButton key="search" compact={true} />, <SortButton key="sort" ctr={ctr} />]}
        />
      }
    >
      <SelectModeSheet ctr={ctr} ids={LIST} from={FromPage.song} onSelect={(a) => songsBatchAction(ctr, a)} />
    </ListPage>
  );
}
