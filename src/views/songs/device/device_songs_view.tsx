// The pages of songs on this device ("/songs/local", "/songs/cached"): a titled list of song rows
// with the menu bar, pull-down refresh and load-more, and for the cached songs the selection.
import type { ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { FromPage } from '../../../enum/from_page';
import { textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { CupertinoBar } from '../../widget/cupertino_bar';
import { NoData, PlaceholderSongList } from '../../widget/placeholder';
import { FooterLocator, HeaderLocator, PullRefresh } from '../../widget/pull_refresh/pull_refresh';
import type { PullRefreshController } from '../../widget/pull_refresh/pull_refresh_core';
import { VirtualList } from '../../widget/pull_refresh/scroll_view';
import { systemInsets } from '../../widget/pull_refresh/system_insets';
import type { AudiosModel } from '../audios_model';
import { addToPlayList, songPlayer } from '../song_player';
import { SongsItem } from '../songs_item';
import { SongsMenuBarView } from '../songs_menu_bar';
import { LocalAudioController } from './local_audio_controller';

/** What the device song pages need of their controller. */
export interface DeviceSongsSource {
  readonly songs: AudiosModel[];
  readonly isLoading: boolean;
  readonly refreshController: PullRefreshController;
  subscribe(l: () => void): () => void;
  version(id: string): number;
}

export function DeviceSongsList(props: {
  ctr: DeviceSongsSource;
  from: FromPage;
  title: string;
  onRefresh: () => Promise<unknown>;
  onLoad: () => Promise<unknown>;
  page: string;
  fixedRows?: boolean;
}): ReactNode {
  const { ctr } = props;
  useUpdates(ctr as never, ['gbSongsList']);
  const theme = useTheme();
  const { scale } = useUi();
  const barTop = systemInsets().top;
  const top = barTop + 93 + 56;
  const rowHeight = props.fixedRows ? 70 : 70 * scale;
  const menu = (
    <SongsMenuBarView
      isSelectMode={false}
      isSelectAll={false}
      sortTypes={[]}
      sort=""
      order=""
      from={props.from}
      playlistId=""
      songCount={ctr.songs.length}
      safeTop={true}
      isEmpty={ctr.songs.length === 0}
      isLoading={ctr.isLoading}
      onCancel={() => songPlayer().showMiniPlayer()}
      onSelect={() => {}}
      onPlayAll={() => {
        if (ctr.songs.length > 0) addToPlayList([...ctr.songs], { replace: true });
      }}
    />
  );
  return (
    <div data-page={props.page} style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <PullRefresh controller={ctr.refreshController} onRefresh={props.onRefresh} onLoad={props.onLoad}>
          {(physics) => {
            if (ctr.isLoading)
              return (
                <div style={{ position: 'absolute', inset: 0, paddingTop: top }}>
                  <PlaceholderSongList physics={physics} removeTop={true} count={10} />
                </div>
              );
            if (ctr.songs.length === 0)
              return (
                <div style={{ position: 'absolute', inset: 0, paddingTop: top }}>
                  <NoData physics={physics} />
                </div>
              );
            return (
              <VirtualList
                physics={physics}
                itemCount={ctr.songs.length}
                itemExtent={rowHeight}
                leadingExtent={top}
                trailingExtent={140 * scale}
                start={<HeaderLocator />}
                end={<FooterLocator />}
                testId={props.page}
                renderItem={(i) => {
                  const song = ctr.songs[i];
                  return (
                    <SongsItem
                      key={`${song.id}-${song.uri}`}
                      from={props.from}
                      song={song}
                      coverIsFuture={song.coverUrl === ''}
                    />
                  );
                }}
              />
            );
          }}
        </PullRefresh>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          paddingTop: barTop,
          background: theme.scaffoldBackgroundColor,
        }}
      >
        <CupertinoBar
          title={
            <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
              {tr(props.title)}
            </span>
          }
        />
        <div style={{ height: 56 * scale, display: 'flex' }}>{menu}</div>
      </div>
    </div>
  );
}

export function LocalAudioView(): ReactNode {
  const ctr = find<LocalAudioController>(LocalAudioController.tag);
  return (
    <DeviceSongsList
      ctr={ctr}
      from={FromPage.local}
      title="LocalAudio"
      page="local-songs"
      fixedRows={true}
      onRefresh={() => ctr.getLocalSongs({ pull: true })}
      onLoad={() => ctr.getLocalSongs()}
    />
  );
}
