// The page "/current_playlist": the queue as check-box song rows under the songs' menu bar in its
// selection form, and the batch sheet with the two actions this page offers.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { Builder } from '../../framework/builder';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { SongsItemCheckbox, SongsMenuBarView, SongsSelectBottomSheet } from '../songs/songs_menu_bar';
import { CupertinoBar, PageBackground } from '../widget/cupertino_bar';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { fillColumn } from '../widget/styles';
import { CurrentPlaylistSelectController } from './current_playlist_select_controller';

/**
 * Three builders, for the menu bar, the rows and the batch sheet, listen to the same update id. A
 * tick in a row or a tap on select-all changes the controller, which fires that id, and all three
 * then draw again from its fields. The view keeps no selection of its own.
 */
export function CurrentPlaylistSelectView(): ReactNode {
  // The controller must already be registered under its tag when the page is drawn.
  const ctr = find<CurrentPlaylistSelectController>(CurrentPlaylistSelectController.tag);
  const theme = useTheme();
  const { scale } = useUi();
  const id = CurrentPlaylistSelectController.updateId;
  // The title bar lies outside the builders because the selection does not affect it. Row height
  // follows the UI scale, so a scale of 1.2 gives rows of 84, while the menu bar stays 56 high.
  // The sheet's count includes repeated songs: with a, b, c, b all selected it is 4, and unticking
  // one b makes it 2.
  return (
    <div
      data-testid="current-playlist-select"
      style={{
        position: 'relative',
        ...fillColumn,
        background: theme.scaffoldBackgroundColor,
      }}
    >
      <CupertinoBar
        title={
          <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
            {tr('CurrentPlaylist')}
          </span>
        }
      />
      <div style={{ height: 56, display: 'flex', flex: 'none' }}>
        <Builder controller={ctr} id={id}>
          {() => (
            <SongsMenuBarView
              isSelectMode={true}
              isSelectAll={ctr.isSelectAll}
              from={FromPage.currentPlaylist}
              songCount={ctr.queue.length}
              isEmpty={ctr.queue.length === 0}
              isLoading={false}
              onSelectAll={(v) => ctr.changeSelectAllStatus(v)}
              onCancel={() => ctr.player.showMiniPlayer()}
              onSelect={() => ctr.player.hideMiniPlayer()}
            />
          )}
        </Builder>
      </div>
      <PageBackground radius={15} style={{ flex: 1, minHeight: 0 }}>
        <Builder controller={ctr} id={id}>
          {() => (
            <VirtualList
              testId="current-playlist-select"
              itemCount={ctr.queue.length}
              itemExtent={70 * scale}
              trailingExtent={100}
              renderItem={(i) => {
                // `queue` is the player's own array, so the row is read from it at drawing time
                // and not kept.
                const song = ctr.queue[i];
                // The index is part of the key because a song may be queued twice. Both copies are
                // ticked and unticked together, as the controller treats equal songs as one when
                // selecting.
                return (
                  <SongsItemCheckbox
                    key={`${song.id}_${i}`}
                    song={song}
                    // A row that scrolls back into view shows whether its song is selected.
                    isChecked={ctr.isSelected(song)}
                    onChanged={(v) => ctr.changeSelectItemStatus(v, song)}
                    imageInfo={ctr.player.connectCtr.getImageCacheInfo(100, { song })}
                  />
                );
              }}
            />
          )}
        </Builder>
      </PageBackground>
      <Builder controller={ctr} id={id}>
        {() => (
          <SongsSelectBottomSheet
            from={FromPage.currentPlaylist}
            selectedCount={ctr.selectedSongs.length}
            onSelect={(a) => ctr.onAction(a)}
          />
        )}
      </Builder>
    </div>
  );
}
