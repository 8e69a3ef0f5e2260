// The song row of every song list (cover with the now-playing layer, title, artists, quality line,
// heart and "more" menu) and the cover alone.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import type { Controller } from '../../framework/controller';
import { nav, toNamed } from '../../framework/navigator';
import { find, isRegistered } from '../../framework/registry';
import { useUi } from '../../framework/ui_context';
import { Echo } from '../../utils/echo';
import { WidgetUtils } from '../../utils/widget_utils';
import { ArtistsModel } from '../artist/artists_model';
import { CacheImage } from '../cache/cache_image';
import type { CacheImageInfo } from '../cache/image_cache_info';
import type { ConnectController } from '../connect/connect_controller';
import { AnimatedWaveLoading } from '../widget/animated_wave_loading';
import { ACCENT } from '../widget/card_title';
import { getAudioQualityIcon } from '../widget/common_input';
import { Icons } from '../widget/icons';
import { SortPopover, type SortPopoverValue } from '../widget/sort_popover';
import { centred, centredRow } from '../widget/styles';
import type { AudiosModel } from './audios_model';
import {
  addToPlayList,
  currentSongOf,
  downloadStateId,
  type SongPlayer,
  songDownloads,
  songPlayer,
} from './song_player';
import { SongsTypes } from './songs_types';
import { whenIdle } from './when_idle';

const EPOCH_ZERO = Date.UTC(1, 0, 1);

/** Whether the song counts as played (the unplayed dot shows otherwise). */
export function songPlayed(song: AudiosModel, current: AudiosModel, playing: boolean): boolean {
  const d = song.playDate;
  // A missing date, an invalid one, or one in year 1 or earlier is not taken as a real play date.
  const dated = d !== null && !Number.isNaN(d.getTime()) && d.getTime() !== EPOCH_ZERO && d.getUTCFullYear() > 1;
  // Without a date, playing the song right now is enough, and so is a play count above zero. A
  // current song that is paused with a count of 0 still shows the dot.
  return dated || (song.id === current.id && playing) || song.playCount > 0;
}

/** Covers start loading once their row has stayed in view this long, so a fast scroll asks for none. */
const COVER_DELAY_MS = 120;

/**
 * Shows a plain box of the same size first, so the row does not shift when the image takes its
 * place.
 */
function DeferredCover({ info, side }: { info: CacheImageInfo; side: number }): ReactNode {
  const [shown, setShown] = useState(false);
  const { scale } = useUi();
  useEffect(() => {
    const t = setTimeout(() => setShown(true), COVER_DELAY_MS);
    // A row removed before the delay is over drops its timer, so CacheImage is never mounted and
    // no cover is requested for it.
    return () => clearTimeout(t);
  }, []);
  if (!shown) {
    return <div style={{ width: side, height: side, borderRadius: 8 * scale, background: 'var(--input-fill)' }} />;
  }
  return <CacheImage info={info} width={side} height={side} borderRadius={8} />;
}

export function SongsListCover(props: {
  song: AudiosModel;
  currentSong: AudiosModel;
  playing: boolean;
  size?: number | null;
  imageInfo: CacheImageInfo;
  playerType: number;
}): ReactNode {
  const { song, currentSong, playing, imageInfo, playerType } = props;
  const { scale } = useUi();
  // A null or missing size means 50 units; the result is in scaled pixels and sets the box for the
  // cover and both layers over it.
  const side = (props.size ?? 50) * scale;
  // The first test keeps a record without an id from matching an empty current song. The dark
  // layer follows this alone, so it stays while paused; only the wave inside also needs playing
  // and player type 0.
  const current = song.id !== '' && song.id === currentSong.id;
  const played = songPlayed(song, currentSong, playing);
  return (
    <div data-song-cover={song.id} style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
      <DeferredCover info={imageInfo} side={side} />
      {current && (
        <div
          data-now-playing=""
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 8 * scale,
            background: 'rgba(0,0,0,0.38)',
            ...centred,
          }}
        >
          <div style={{ width: 30 * scale, height: 15 * scale }}>
            <AnimatedWaveLoading
              color="#FFFFFF"
              active={playing && playerType === 0}
              barWidth={3 * scale}
              barCount={3}
              alignment="bottomCenter"
            />
          </div>
        </div>
      )}
      {!played && (
        <div
          data-unplayed=""
          style={{
            position: 'absolute',
            top: 3 * scale,
            right: 3 * scale,
            width: 8 * scale,
            height: 8 * scale,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: '#FF3B30',
            border: `${1 * scale}px solid #FFFFFF`,
          }}
        />
      )}
    </div>
  );
}

/** The title line: the only part of the row that follows the player's current song. */
function SongTitle(props: { player: SongPlayer; song: AudiosModel }): ReactNode {
  useUpdates(props.player as unknown as Controller, ['gbPlayerMeta']);
  const theme = useTheme();
  // Read again on each player update, so the highlight moves to the new song without the row
  // itself being redrawn.
  const current = props.song.id !== '' && props.song.id === currentSongOf(props.player).id;
  return (
    <div
      data-song-title={props.song.id}
      style={{
        whiteSpace: 'nowrap',
        ...textStyle({
          fontSize: 16,
          fontWeight: 700,
          color: current ? ACCENT : theme.colorScheme.onSurface,
          overflow: 'ellipsis',
        }),
      }}
    >
      {props.song.title}
    </div>
  );
}

// Download states: the records drawn until the page is next idle are asked about together (one
// question to the host, outside the frames of a scroll; the state shows only in the row's menu),
// and a song is asked about once until the player's download-state update says that a download
// changed: its answer is kept by song id (a record read again from a stored list is a new object),
// for the songs drawn last (a song scrolled past long ago is asked about again).
export const CHECKED_SONGS = 4096;
/**
 * NaN equals nothing, itself included, so the first check takes the reset branch whatever version
 * the player reports.
 */
let checkedVersion = Number.NaN;
/**
 * A Map keeps insertion order, and answers are put in again when used, so the first key is the one
 * unused for longest.
 */
const checkedStates = new Map<string, number>();
/**
 * Questions still under way, by song id, so that a second record of the same song waits for the
 * same answer.
 */
const asking = new Map<string, Promise<number>>();
/**
 * The batch still open for more songs, or null. songs and done are parallel: done[i] receives the
 * state of songs[i].
 */
let waiting: { player: SongPlayer; songs: AudiosModel[]; done: Array<(state: number) => void> } | null = null;

function askTogether(player: SongPlayer, song: AudiosModel): Promise<number> {
  // A batch belongs to one player. Another player opens a new one, and the earlier batch still
  // runs, because its callback holds its own turn.
  if (!waiting || waiting.player !== player) {
    const turn = { player, songs: [] as AudiosModel[], done: [] as Array<(state: number) => void> };
    waiting = turn;
    // Within a short while even when the page is never idle.
    whenIdle(() => {
      // Closed before the host is asked, so songs drawn from now on open a new batch instead of
      // joining a list already sent. The comparison spares a newer batch of another player.
      if (waiting === turn) waiting = null;
      // One call for the whole list when the player offers it, otherwise one per song with the
      // answers gathered in the same order.
      const ask = player.downloadStatesCheck
        ? player.downloadStatesCheck(turn.songs)
        : Promise.all(turn.songs.map((s) => player.downloadStateCheck?.(s) ?? s.isDownloaded));
      ask.then(
        (states) => {
          // A list shorter than the question leaves the remaining songs at the state their records
          // already hold, so every waiter is answered.
          for (let i = 0; i < turn.done.length; i++) turn.done[i](states[i] ?? turn.songs[i].isDownloaded);
        },
        (e: unknown) => {
          Echo.e(e, 'songs.downloadStateCheck');
          // Waiters get their record's present state instead of an error, so a failed question
          // neither rejects their promises nor leaves them hanging.
          for (let i = 0; i < turn.done.length; i++) turn.done[i](turn.songs[i].isDownloaded);
        },
      );
    }, 300);
  }
  // Taken after the branch above, so it is either the open batch or the one just made. Pushing
  // song and resolver in the same call keeps their indexes equal.
  const turn = waiting;
  turn.songs.push(song);
  return new Promise<number>((resolve) => turn.done.push(resolve));
}

/** Brings the song's download state up to date, once per song until a download changes. */
export function checkDownloadState(player: SongPlayer, song: AudiosModel): Promise<number> | null {
  // Null tells the caller that this player cannot answer, and the record keeps the state it has.
  if (!player.downloadStateCheck && !player.downloadStatesCheck) return null;
  const version = player.version(downloadStateId);
  // A new version makes all answers stale, and those still on their way too, so both maps are
  // emptied and each song is asked about afresh.
  if (version !== checkedVersion) {
    checkedVersion = version;
    checkedStates.clear();
    asking.clear();
  }
  const known = checkedStates.get(song.id);
  if (known !== undefined) {
    // Drawn again: the song's answer is among the last to go.
    checkedStates.delete(song.id);
    checkedStates.set(song.id, known);
    // Written before returning, so the caller can read the state from the record at once, without
    // waiting for the promise.
    song.isDownloaded = known;
    return Promise.resolve(known);
  }
  let answer = asking.get(song.id);
  if (!answer) {
    // Copied now, so the answer is filed under the id that was asked about.
    const id = song.id;
    answer = askTogether(player, song).then((state) => {
      // An answer from before a version change is still handed to its waiters but not remembered.
      // Without this test it would also delete the newer question filed under the same id.
      if (checkedVersion === version) {
        checkedStates.set(id, state);
        // One entry was added at most, so removing the oldest key is enough to return to the
        // limit.
        if (checkedStates.size > CHECKED_SONGS) checkedStates.delete(checkedStates.keys().next().value as string);
        asking.delete(id);
      }
      return state;
    });
    // Filed at once; the callback above runs later, so its delete always finds this entry in
    // place.
    asking.set(id, answer);
  }
  // The batch holds only the record that asked first. This step writes the state into each
  // caller's own record, so two objects for the same song both end up current.
  return answer.then((state) => {
    song.isDownloaded = state;
    return state;
  });
}

function connectCtr(): ConnectController {
  return find<ConnectController>('ConnectController');
}

function playerType(): number {
  // Without a registered settings controller the type counts as 0, the value under which the
  // cover's wave may move.
  if (!isRegistered('SettingsController')) return 0;
  return find<{ settingsModel: { playerType: number } }>('SettingsController').settingsModel.playerType;
}

/** The row's handling of a chosen menu entry, then `onDone` for every text entry. */
export function handleSongMenu(
  value: SortPopoverValue,
  song: AudiosModel,
  onDone?: (key: string) => void,
  player: SongPlayer = songPlayer(),
): void {
  // A value that is not text is a rating. It is sent on and the function ends, so onDone is not
  // called for it.
  if (typeof value !== 'string') {
    void player.api?.setRating(value.value, { song });
    return;
  }
  switch (value) {
    case 'playNext':
      addToPlayList([song], { playNext: true });
      break;
    case 'playLast':
      addToPlayList([song], { playLast: true });
      break;
    case 'songInfo':
      void toNamed('/songs/info', { arguments: song });
      break;
    case 'addPlaylist':
      void toNamed('/playlists', { arguments: { songIdToAdd: [song.id] } });
      break;
    case 'removeSong':
      void songDownloads()?.deleteSong(song);
      break;
    case 'deleteSong':
      WidgetUtils.showConfirmSheet(() => {
        void player.api?.deleteSongFile(song).then((ok) => {
          // A second call, made only after the user has confirmed and the deletion succeeded; the
          // list can then reload without the song.
          if (ok) onDone?.('refresh');
        });
      }, 'ConfirmDelete');
      break;
    case 'artistInfo':
      // Only the first artist is opened, and a song without artists does nothing here.
      if (song.artists.length > 0) {
        const a = song.artists[0];
        player.tools?.toArtistInfoPage({ artist: ArtistsModel.fromJson({ id: a.id, name: a.name }) });
      }
      break;
    case 'albumInfo': {
      let route = '';
      try {
        route = nav().currentRoute;
      } catch {
        route = '';
      }
      // On the album page itself the entry does nothing, so the page is not stacked on top of
      // itself.
      if (song.album.id !== '' && route !== '/albums/songs') {
        void toNamed('/albums/songs', { arguments: { album: song.album, from: FromPage.song } });
      }
      break;
    }
    case 'download':
      void songDownloads()?.addTask([song], {
        onDownload: (progress) => {
          // Progress reports below 1 are ignored. On the last one the record is marked first and
          // the update sent after, so rows redrawn by it, such as SongsItem with its menu, already
          // see the new state.
          if (progress === 1) {
            song.isDownloaded = 1;
            player.update(['gbPlayerMeta', downloadStateId]);
          }
        },
      });
      break;
    default:
      break;
  }
  // Called as soon as the entry's action has been started, not when it has finished. For
  // deleteSong the caller thus hears the key itself first and 'refresh' later, if the deletion
  // succeeds.
  onDone?.(value);
}

/** The favourite heart of a row. */
function SongHeart(props: { song: AudiosModel; onTap: () => void }): ReactNode {
  const { scale } = useUi();
  // The heart keeps its own state so that it changes on the tap itself, before the record does.
  const [on, setOn] = useState(props.song.starred);
  const from = useRef(props.song.starred);
  // Compares with the last value seen in the record, not with the heart. After a tap the heart is
  // on while the record still says off; comparing those two would undo the tap on the next render.
  // Only a real change in the record is taken over.
  if (from.current !== props.song.starred) {
    from.current = props.song.starred;
    if (on !== props.song.starred) setOn(props.song.starred);
  }
  const G = on ? Icons.heart : Icons.heartBorder;
  const side = 30 * scale;
  return (
    <button
      type="button"
      data-song-heart={on ? 'on' : 'off'}
      onClick={(e) => {
        // Without this the click would reach the row, which starts the song.
        e.stopPropagation();
        setOn(!on);
        props.onTap();
      }}
      style={{ width: side, height: side, border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
    >
      <G size={side / 1.5} color={on ? '#FF375F' : 'grey'} />
    </button>
  );
}

export interface SongsItemProps {
  from: FromPage;
  song: AudiosModel;
  coverIsFuture?: boolean;
  onDone?: (key: string) => void;
}

const LONG_PRESS_MS = 500;

export function SongsItem({ from, song, coverIsFuture = false, onDone }: SongsItemProps): ReactNode {
  const player = songPlayer();
  const connect = connectCtr();
  const theme = useTheme();
  const { scale } = useUi();
  const c = connect._getCurrentConnect();
  // Counts up only to force a render; the state itself is read from the song record.
  const [, setChecked] = useState(0);
  // Held in a ref because the press changes between renders and must not cause one. fired outlives
  // the timer so that the click that follows can see it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean; x: number; y: number }>({
    timer: null,
    fired: false,
    x: 0,
    y: 0,
  });

  // The download state is brought up to date (once until a download changes); the menu is rebuilt
  // when it answers.
  useUpdates(player as unknown as Controller, [downloadStateId]);
  // Runs on every render, which stays cheap because a remembered answer costs one map lookup and
  // no question to the host.
  const check = checkDownloadState(player, song);
  // Read after the check, since a remembered answer is already written into the record by then.
  // Only an answer that arrives later can differ from it.
  const before = song.isDownloaded;
  // Without a dependency list this runs after each render and always waits on that render's check.
  // The cleanup silences the previous one, and the comparison with before ends the chain: an
  // unchanged state causes no further render.
  useEffect(() => {
    let live = true;
    void check?.then(() => {
      if (live && song.isDownloaded !== before) setChecked((n) => n + 1);
    });
    return () => {
      live = false;
    };
  });

  // Built from the download state as it is now, which is why a late answer has to redraw the row.
  const actions = SongsTypes.getSongsActions(from, c.isAddToPlaylist, c.isDeleteSong, c.rating.song, song.isDownloaded);
  // Songs of a local list get no heart, even when the connection supports favourites.
  const showHeart = from !== FromPage.local && c.favourite.song;
  const info = connect.getImageCacheInfo(100, { song });

  const cover = (
    <SongsListCover
      song={song}
      currentSong={currentSongOf(player)}
      playing={player.playing ?? false}
      imageInfo={info}
      playerType={playerType()}
    />
  );

  const cancelPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };

  return (
    <div
      data-songs-item={song.id}
      onPointerDown={(e) => {
        // Cleared at the start of each press, so a long press blocks only its own click and not
        // the next one.
        press.current.fired = false;
        press.current.x = e.clientX;
        press.current.y = e.clientY;
        cancelPress();
        press.current.timer = setTimeout(() => {
          press.current.fired = true;
          onDone?.('longPress');
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        // The two distances are added: 4 pixels across and 3 down make 7, which is over 6 and
        // counts as a scroll, so the long press is dropped.
        if (Math.abs(e.clientX - press.current.x) + Math.abs(e.clientY - press.current.y) > 6) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Lifting the finger after a long press still produces a click, which would start the song
        // as well.
        if (press.current.fired) return;
        addToPlayList([song], { playNow: true });
      }}
      style={{
        height: '100%',
        ...centredRow,
        paddingLeft: 15 * scale,
        boxSizing: 'border-box',
        cursor: 'pointer',
      }}
    >
      {/* The cover is the row's first box; only the track badge needs one around it to sit over it. */}
      {from === FromPage.albumsSongs && song.trackNumber > 0 ? (
        <div style={{ position: 'relative', width: 50 * scale, height: 50 * scale, flex: 'none' }}>
          {cover}
          <div
            data-track-badge=""
            style={{
              position: 'absolute',
              right: 2 * scale,
              bottom: 2 * scale,
              background: '#FFC107',
              borderRadius: 4 * scale,
              padding: `${1 * scale}px ${4 * scale}px`,
              ...textStyle({ fontSize: 9, fontWeight: 700, color: '#000000' }),
            }}
          >
            {song.trackNumber}
          </div>
        </div>
      ) : (
        cover
      )}
      <div style={{ width: 10 * scale, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <SongTitle player={player} song={song} />
        {song.artists.length > 0 && (
          <div
            data-song-artists=""
            style={{
              whiteSpace: 'nowrap',
              ...textStyle({ fontSize: 10, color: theme.colorScheme.onSurface, overflow: 'ellipsis' }),
            }}
          >
            {song.artists.map((a) => a.name).join('/')}
          </div>
        )}
        {getAudioQualityIcon(song, coverIsFuture)}
      </div>
      {showHeart && (
        <SongHeart
          song={song}
          onTap={() => {
            // The list is told once the call has settled, whether it worked or not.
            // Promise.resolve also covers a player without an api, where there is nothing to wait
            // for.
            void Promise.resolve(player.api?.setSongStar(song)).finally(() => onDone?.('star'));
          }}
        />
      )}
      <div onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
        <SortPopover
          options={actions}
          plainRating={false}
          rating={song.rating}
          direction="left"
          onChanged={(v) => handleSongMenu(v, song, onDone, player)}
          trigger={
            <span data-song-more="" style={iconBox(scale)}>
              <MoreIcon size={24 * scale} />
            </span>
          }
          testId={`song-menu-${song.id}`}
        />
      </div>
    </div>
  );
}

/** A 36-wide square that centres an icon. */
export const iconBox = (scale: number): CSSProperties => ({
  width: 36 * scale,
  height: 36 * scale,
  ...centred,
});

/**
 * Drawn in a 24-unit box with the dots 7 units apart, so size scales the whole picture evenly.
 */
function MoreIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="grey" aria-hidden="true">
      <circle cx={12} cy={5} r={2} />
      <circle cx={12} cy={12} r={2} />
      <circle cx={12} cy={19} r={2} />
    </svg>
  );
}
