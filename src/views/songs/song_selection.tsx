// What the song pages with a selection share: the menu bar's selection callbacks, the standard batch
// actions and the rating stars of a detail header.
import type { ReactNode } from 'react';
import type { FromPage } from '../../enum/from_page';
import { toNamed } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utils } from '../../utils/utils';
import type { AlbumsModel } from '../albums/albums_model';
import type { ArtistsModel } from '../artist/artists_model';
import type { ConnectController } from '../connect/connect_controller';
import { Icons } from '../widget/icons';
import type { AudiosModel } from './audios_model';
import { addToPlayList, songDownloads, songPlayer } from './song_player';
import { SongsItem } from './songs_item';
import {
  buttonStyle,
  SelectSongsAction,
  SongsItemCheckbox,
  type SongsMenuBarProps,
  SongsMenuBarView,
  selectModeActions,
} from './songs_menu_bar';

/** A page controller with songs and a selection of them. */
export interface SongSelection {
  songs: AudiosModel[];
  songIdToAdd: AudiosModel[];
  changeSelectStatus(on: boolean): void;
  changeSelectAllStatus(on: boolean): void;
}

/** The menu bar's select-all, cancel, play-all and select callbacks. */
export function selectionBarCallbacks(ctr: SongSelection) {
  return {
    onSelectAll: (v: boolean) => ctr.changeSelectAllStatus(v),
    ...selectModeActions(ctr),
    onPlayAll: () => {
      if (ctr.songs.length > 0) addToPlayList([...ctr.songs], { replace: true });
    },
  };
}

/** A page controller whose songs the menu bar counts and selects. */
export interface SongSelectionPage extends SongSelection {
  isSelectMode: boolean;
  isSelectAll: boolean;
  isLoading?: boolean;
}

/**
 * The menu bar of a page with a song selection: the selection state, the count and the standard
 * callbacks from the page's controller; `p` adds the page's own choices (and may replace a callback).
 */
export function SelectionMenuBar({
  ctr,
  ...p
}: { ctr: SongSelectionPage } & Omit<
  SongsMenuBarProps,
  'isSelectMode' | 'isSelectAll' | 'songCount' | 'isEmpty' | 'isLoading' | 'onCancel' | 'onSelect'
> & { isLoading?: boolean }): ReactNode {
  return (
    <SongsMenuBarView
      isSelectMode={ctr.isSelectMode}
      isSelectAll={ctr.isSelectAll}
      songCount={ctr.songs.length}
      isEmpty={ctr.songs.length === 0}
      isLoading={ctr.isLoading ?? false}
      {...selectionBarCallbacks(ctr)}
      {...p}
    />
  );
}

/**
 * Play now, add to a playlist or download the selected songs, then leave select mode (showing the
 * mini player again when asked). Nothing selected: a hint and nothing else. `download`: "stay"
 * keeps the selection for a further action after a download, "none" offers no download.
 */
export function runSelectionBatch(
  ctr: Pick<SongSelection, 'songIdToAdd' | 'changeSelectStatus'>,
  action: SelectSongsAction,
  { showMiniPlayer, download = 'leave' }: { showMiniPlayer: boolean; download?: 'leave' | 'stay' | 'none' },
): void {
  const selected = [...ctr.songIdToAdd];
  if (selected.length === 0) {
    Utils.toast(tr('PlsSelectSong'));
    return;
  }
  if (action === SelectSongsAction.addCurrentPlaylist) addToPlayList(selected, { playNow: true });
  else if (action === SelectSongsAction.addMyPlaylist)
    void toNamed('/playlists', { arguments: { songIdToAdd: selected.map((s) => s.id) } });
  else if (action === SelectSongsAction.download && download !== 'none') {
    void songDownloads()?.addTask(selected);
    if (download === 'stay') return;
  } else return;
  ctr.changeSelectStatus(false);
  if (showMiniPlayer) songPlayer().showMiniPlayer();
}

/**
 * The stars of an album's or an artist's header, rated on the server; `redraw` shows the answer
 * (and a rating of one star tapped again, cleared).
 */
export function ServerRatingStars(props: {
  stem: 'album' | 'artist';
  target: { album: AlbumsModel } | { artist: ArtistsModel };
  redraw: () => void;
}): ReactNode {
  const item = 'album' in props.target ? props.target.album : props.target.artist;
  return (
    <RatingStars
      stem={props.stem}
      rating={item.rating}
      onRate={(v) =>
        void songPlayer()
          .api?.setRating(v, props.target)
          .then(() => props.redraw())
      }
      onCleared={() => {
        item.rating = 0;
        props.redraw();
      }}
    />
  );
}

/**
 * Five rating stars of a detail header: filled blue below the rating, outlined white above. A 1
 * chosen again clears the rating at once (`onCleared`); the player is told the value chosen.
 */
export function RatingStars(props: {
  rating: number;
  onRate: (value: number) => void;
  onCleared: () => void;
  /** The data attribute stem of the row and of each star ("album" gives data-album-rating, data-album-star). */
  stem: string;
}): ReactNode {
  const { scale } = useUi();
  const rate = (value: number) => {
    const clears = props.rating === 1 && value === 1;
    props.onRate(value);
    if (clears) props.onCleared();
  };
  return (
    <div {...{ [`data-${props.stem}-rating`]: props.rating }} style={{ display: 'flex', justifyContent: 'center' }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <button
          key={i}
          type="button"
          {...{ [`data-${props.stem}-star`]: i }}
          onClick={() => rate(i + 1)}
          style={{
            ...buttonStyle,
            width: 20 * scale,
            height: 20 * scale,
            justifyContent: 'center',
          }}
        >
          {props.rating > i ? (
            <Icons.star size={15 * scale} color="#0080FF" />
          ) : (
            <Icons.starBorder size={15 * scale} color="#FFFFFF" />
          )}
        </button>
      ))}
    </div>
  );
}

/** What a song's row reads of the page's controller while it may be selecting. */
export interface SongRowSelection {
  isSelectMode: boolean;
  connectCtr: ConnectController;
  changeSelectItemStatus(checked: boolean, song: AudiosModel): void;
}

/**
 * A song's check-box row while `ctr` is selecting (checked when `isChecked`), else its song row,
 * whose chosen entries go to `onDone`; `key` tells it from the other rows.
 */
export function songOrCheckboxRow(
  ctr: SongRowSelection,
  song: AudiosModel,
  o: { key: string; from: FromPage; isChecked: boolean; onDone: (key: string) => void },
): ReactNode {
  if (ctr.isSelectMode) {
    return (
      <SongsItemCheckbox
        key={`c-${o.key}`}
        song={song}
        isChecked={o.isChecked}
        onChanged={(v) => ctr.changeSelectItemStatus(v, song)}
        imageInfo={ctr.connectCtr.getImageCacheInfo(100, { song })}
      />
    );
  }
  return <SongsItem key={`s-${o.key}`} from={o.from} song={song} onDone={o.onDone} />;
}

/**
 * A song of a page with a selection: its check-box row in select mode, else its song row, whose
 * "refresh" reloads the page's list.
 */
export function SelectableSongRow(props: {
  ctr: SongSelection & SongRowSelection & { isSelectAll: boolean };
  song: AudiosModel;
  from: FromPage;
  onRefresh: () => void;
}): ReactNode {
  const { ctr, song } = props;
  return songOrCheckboxRow(ctr, song, {
    key: song.id,
    from: props.from,
    isChecked: ctr.isSelectAll,
    onDone: (k) => {
      if (k === 'refresh') props.onRefresh();
    },
  });
}
