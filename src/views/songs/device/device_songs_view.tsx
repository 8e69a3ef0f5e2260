// The pages of songs on this device ("/songs/local", "/songs/cached"): a titled list of song rows
// with the menu bar, pull-down refresh and load-more, and for the cached songs the selection.

import type { ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { FromPage } from '../../../enum/from_page';
import { textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { CupertinoBar } from '../../widget/cupertino_bar';
import { ListPage } from '../../widget/list_page';
import { systemInsets } from '../../widget/pull_refresh/system_insets';
import type { AudiosModel } from '../audios_model';
import { PagedSongList } from '../song_list_stand_in';
import { addToPlayList, songPlayer } from '../song_player';
import { runSelectionBatch } from '../song_selection';
import { SongsItem } from '../songs_item';
import { type SelectSongsAction, SongsItemCheckbox, SongsMenuBarView, SongsSelectBottomSheet } from '../songs_menu_bar';
import { CachedSongController } from './cached_song_controller';
import { DeviceSongsController } from './device_songs_controller';
import { DownloadController } from './download_controller';
import { LocalAudioController } from './local_audio_controller';

export function DeviceSongsList(props: {
  ctr: DeviceSongsController;
  from: FromPage;
  title: string;
  onRefresh: () => Promise<unknown>;
  onLoad: () => Promise<unknown>;
  page: string;
  fixedRows?: boolean;
  /** The page has a selection (the cached and downloaded songs; the on-device songs have none). */
  selectable?: boolean;
  onDone?: (key: string, song: AudiosModel) => void;
  actions?: ReactNode[];
}): ReactNode {
  const { ctr } = props;
  const sel = props.selectable ? ctr : undefined;
  useUpdates(ctr, [DeviceSongsController.listId]);
  const theme = useTheme();
  const { scale } = useUi();
  const barTop = systemInsets().top;
  const top = barTop + 93 + 56;
  const rowHeight = props.fixedRows ? 70 : 70 * scale;
  const menu = (
    <SongsMenuBarView
      isSelectMode={sel?.isSelectMode ?? false}
      isSelectAll={sel?.isSelectAll ?? false}
      onSelectAll={sel ? (v) => sel.changeSelectAllStatus(v) : undefined}
      from={props.from}
      songCount={ctr.songs.length}
      safeTop={true}
      isEmpty={ctr.songs.length === 0}
      isLoading={ctr.isLoading}
      onCancel={() => {
        sel?.changeSelectStatus(false);
        songPlayer().showMiniPlayer();
      }}
      onSelect={() => {
        if (!sel) return;
        sel.changeSelectStatus(true);
        songPlayer().hideMiniPlayer();
      }}
      onPlayAll={() => {
        if (ctr.songs.length > 0) addToPlayList([...ctr.songs], { replace: true });
      }}
    />
  );
  return (
    <ListPage
      page={props.page}
      body={
        <PagedSongList
          source={ctr}
          onRefresh={props.onRefresh}
          onLoad={props.onLoad}
          top={top}
          rowHeight={rowHeight}
          trailingExtent={140 * scale}
          testId={props.page}
          renderItem={(i) => {
            const song = ctr.songs[i];
            if (sel?.isSelectMode)
              return (
                <SongsItemCheckbox
                  key={`c-${song.id}-${song.uri}`}
                  song={song}
                  isChecked={sel.isSelectAll || sel.isSelected(song)}
                  onChanged={(v) => sel.changeSelectItemStatus(v, song)}
                  imageInfo={ctr.connectCtr.getImageCacheInfo(100, { song })}
                />
              );
            const onDone = props.onDone;
            return (
              <SongsItem
                key={`${song.id}-${song.uri}`}
                from={props.from}
                song={song}
                coverIsFuture={song.coverUrl === ''}
                onDone={onDone ? (k) => onDone(k, song) : undefined}
              />
            );
          }}
        />
      }
      bar={
        <>
          <CupertinoBar
            actions={props.actions}
            title={
              <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
                {tr(props.title)}
              </span>
            }
          />
          <div style={{ height: 56 * scale, display: 'flex' }}>{menu}</div>
        </>
      }
    >
      {sel?.isSelectMode ? (
        <SongsSelectBottomSheet
          from={props.from}
          selectedCount={sel.songIdToAdd.length}
          onSelect={(a) => cachedBatchAction(sel, a)}
        />
      ) : null}
    </ListPage>
  );
}

export function cachedBatchAction(ctr: DeviceSongsController, action: SelectSongsAction): void {
  runSelectionBatch(ctr, action, { showMiniPlayer: false, download: 'none' });
}

export function CachedSongsView(): ReactNode {
  const ctr = find<CachedSongController>(CachedSongController.tag);
  const theme = useTheme();
  return (
    <DeviceSongsList
      ctr={ctr}
      selectable={true}
      from={FromPage.cached}
      title="Cached"
      page="cached-songs"
      onRefresh={() => ctr.getCachedSongs({ refresh: true })}
      onLoad={() => ctr.getCachedSongs()}
      onDone={(key, song) => {
        if (key === 'longPress') ctr.changeSelectStatus(true);
        else if (key === 'removeCached') void ctr.removeCached(song);
      }}
      actions={[
        <button
          key="settings"
          type="button"
          data-testid="cached-settings"
          aria-label="settings"
          onClick={() => void toNamed('/settings/cache')}
          style={{ border: 'none', background: 'none', padding: '0 15px 0 0', cursor: 'pointer' }}
        >
          <svg
            width={22}
            height={22}
            viewBox="0 0 24 24"
            fill="none"
            stroke={theme.colorScheme.primary}
            strokeWidth={2}
          >
            <circle cx="12" cy="12" r="3" />
            <path d="M12 2.5 V5 M12 19 V21.5 M2.5 12 H5 M19 12 H21.5 M5.3 5.3 L7 7 M17 17 L18.7 18.7 M5.3 18.7 L7 17 M17 7 L18.7 5.3" />
          </svg>
        </button>,
      ]}
    />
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

export function DownloadSongsView(): ReactNode {
  const ctr = find<DownloadController>(DownloadController.tag);
  return (
    <DeviceSongsList
      ctr={ctr}
      selectable={true}
      from={FromPage.download}
      title="Downloads"
      page="downloaded-songs"
      onRefresh={() => ctr.getSongs(true)}
      onLoad={() => ctr.getSongs(false)}
      onDone={(key) => {
        if (key === 'longPress') ctr.changeSelectStatus(true);
      }}
    />
  );
}
