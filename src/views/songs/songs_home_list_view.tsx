// The home page's song rows: a sideways row of song tiles, and the random grid of three lines of
// song rows scrolling sideways.
import { type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { dp, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import type { Controller } from '../../framework/controller';
import { find } from '../../framework/registry';
import { useUi } from '../../framework/ui_context';
import { AudioUtils } from '../../utils/audio_utils';
import { NumberUtils } from '../../utils/number_utils';
import { HomeCoverRow, SONG_ROW } from '../albums/home_cover_row';
import type { ConnectController } from '../connect/connect_controller';
import type { HomePlayer } from '../home/home_controller';
import { Icon } from '../home/home_icons';
import { gridColumnUnit, HomeRow, rowTileUnit } from '../home/home_row';
import { GREY, PlaceholderGridTile, Tap } from '../home/home_tiles';
import type { SettingsController } from '../settings/settings_controller';
import { oneLine } from '../widget/styles';
import { AudiosModel } from './audios_model';
import { SongsListCover } from './songs_item';

/**
 * The names run in record order, as "A/B" for two artists; a song with none yields an empty text.
 */
const artistNames = (s: AudiosModel): string => s.artists.map((a) => a.name).join('/');

/** A row of song tiles (the audiobook row's too, under its own test ids); 21 placeholders while empty. */
export function SongsHomeListView(props: {
  songs: AudiosModel[];
  onTap: (song: AudiosModel) => void;
  testIds?: { row: string; tile: string };
}): ReactNode {
  // Another caller passes both ids together, so the same component can stand twice on one page and
  // still be told apart by its tests.
  const ids = props.testIds ?? { row: 'songs-home-row', tile: 'song-tile' };
  return (
    <HomeCoverRow
      testId={ids.row}
      tileTestId={ids.tile}
      items={props.songs}
      sizes={SONG_ROW}
      tile={(song) => ({
        item: { song },
        title: song.title,
        subtitle: artistNames(song),
        // The handler gets the whole record rather than its id, so the caller needs no lookup.
        onTap: () => props.onTap(song),
      })}
    />
  );
}

/** One line of the song's quality text: description, format and size; none for a local file. */
export function qualityLine(song: AudiosModel): string {
  // A local file stops here, before description, suffix or size are looked at, and callers treat
  // the empty result as "draw no line".
  if (song.isLocalFile) return '';
  const parts = [AudioUtils.getAudioQualityDescription(song)];
  if (song.suffix !== '') parts.push(song.suffix);
  // A missing size counts as 0 and adds nothing. The value and its unit come back as separate
  // parts and are joined without a space, so 5 * 1024 * 1024 bytes read 5.00MB.
  if ((song.size ?? 0) > 0) parts.push(NumberUtils.byteToGB(song.size ?? 0, 2).join(''));
  // The description is put in unchecked above, so an empty one is dropped here; otherwise the line
  // would start with a bare dot. With suffix flac and 5 MiB, and no description, the result is
  // "flac • 5.00MB".
  return parts.filter((p) => p !== '').join(' • ');
}

/**
 * One cell of the random grid. It reads the player during render and writes the star straight into
 * the song record, so two things redraw it from inside: the player's state update and the local
 * counter.
 */
function GridTile(props: {
  song: AudiosModel;
  player: HomePlayer;
  canStar: boolean;
  onTap: (song: AudiosModel) => void;
  onStar: (song: AudiosModel) => void;
}): ReactNode {
  const theme = useTheme();
  const { song } = props;
  // Only the setter is kept. The number has no meaning; changing it forces a render after the
  // record was changed in place.
  const [, redraw] = useState(0);
  // The cover's playing mark and the title's highlight follow the player.
  useUpdates(props.player as unknown as Controller, ['gbPlayerState']);
  // The id test keeps a record without an id from matching a current song that has none either,
  // which would highlight the wrong tile.
  const current = props.player.currentSong?.id === song.id && song.id !== '';
  const quality = qualityLine(song);
  return (
    <Tap
      testId="random-tile"
      label={song.title}
      onTap={() => props.onTap(song)}
      style={{ display: 'flex', alignItems: 'center', height: '100%', paddingLeft: dp(15), paddingRight: dp(5) }}
    >
      <SongsListCover
        song={song}
        currentSong={props.player.currentSong ?? new AudiosModel()}
        playing={props.player.playing ?? false}
        size={50}
        imageInfo={find<ConnectController>('ConnectController').getImageCacheInfo(100, { song })}
        playerType={find<SettingsController>('SettingsController').settingsModel.playerType}
      />
      <div style={{ width: dp(10), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...oneLine,
            color: current ? theme.colorScheme.onPrimary : theme.colorScheme.primary,
            marginBottom: dp(5),
            ...textStyle({ fontSize: 16, fontWeight: 700 }),
          }}
        >
          {song.title}
        </div>
        {song.artists.length > 0 && (
          <div style={{ ...oneLine, color: GREY, ...textStyle({ fontSize: 10 }) }}>{artistNames(song)}</div>
        )}
        {quality !== '' && (
          <div
            data-testid="quality"
            style={{ ...oneLine, height: 13, fontFamily: 'Play, sans-serif', fontSize: 8, opacity: 0.7 }}
          >
            {quality}
          </div>
        )}
      </div>
      {props.canStar && (
        <button
          type="button"
          data-testid="random-heart"
          aria-pressed={song.starred}
          onClick={(e) => {
            // Keeps the click from bubbling up to the surrounding Tap, whose handler is the one
            // for choosing the song.
            e.stopPropagation();
            // The callback runs before the flag is flipped, so it sees the song's state from
            // before the tap. Swapping these two lines would hand it the opposite value.
            props.onStar(song);
            // The flip happens at once and does not wait for any answer to the callback. It
            // changes the shared record, so other views holding the same object see it on their
            // next render.
            song.starred = !song.starred;
            // React cannot notice a change inside the record, so the heart's icon, colour and size
            // would stay as they were without this.
            redraw((n) => n + 1);
          }}
          style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', flex: 'none' }}
        >
          <Icon
            name={song.starred ? 'heartFill' : 'heart'}
            size={dp(30)}
            color={song.starred ? '#FF375F' : GREY}
            style={{ transition: 'transform 800ms', transform: song.starred ? 'scale(1)' : 'scale(0.9)' }}
          />
        </button>
      )}
    </Tap>
  );
}

/** The random grid: three lines, filled column by column, 9 placeholders while empty. */
export function SongsHomeRandomView(props: {
  songs: AudiosModel[];
  onTap: (song: AudiosModel) => void;
  onStar: (song: AudiosModel) => void;
}): ReactNode {
  // The controllers are looked up once here and handed to the tiles, and the two cases of a filled
  // and an empty list share one layout through the cell count.
  const { songs } = props;
  const player = find<HomePlayer & object>('PlayerController');
  const connect = find<ConnectController>('ConnectController');
  // One answer of the current connection decides for the whole grid whether hearts are drawn.
  const canStar = connect._getCurrentConnect().favourite.song;
  const { screen } = useUi();
  // With no songs the grid still counts 9 cells, which gives three full columns of placeholders.
  const n = songs.length > 0 ? songs.length : 9;
  // Rounded up so that a last, partly filled column is kept: 7 songs need 3 columns, 6 need 2.
  const columns = Math.ceil(n / 3);
  // A third of the grid's full height, which must stay the same dp(200) as the height given to
  // HomeRow for three lines to fit exactly.
  const tileHeight = dp(200) / 3;
  // A column is never wider than the window, so a tile's heart stays on screen.
  const column = Math.min(dp(gridColumnUnit), screen.width);
  return (
    <HomeRow
      testId="random-grid"
      count={columns}
      extent={column}
      unit={column}
      height={dp(200)}
      paddingStart={0}
      resetKey={songs}
      column={(c) => (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {[0, 1, 2].map((r) => {
            const i = c * 3 + r;
            // Cells past the end stay as empty boxes of the same height. With 7 songs, cells 7 and
            // 8 of the last column are such boxes, and songs[i] is never read out of range.
            if (i >= n) return <div key={r} style={{ height: tileHeight }} />;
            return (
              <div key={r} style={{ height: tileHeight }}>
                {songs.length === 0 ? (
                  <PlaceholderGridTile />
                ) : (
                  <GridTile
                    song={songs[i]}
                    player={player}
                    canStar={canStar}
                    onTap={props.onTap}
                    onStar={props.onStar}
                  />
                )}
              </div>
            );
          })}
        </div>
      )}
    />
  );
}

/**
 * Passed on from home_row, so importers of this module can take the tile unit from here as well.
 */
export { rowTileUnit };
