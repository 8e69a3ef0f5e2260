// The full player's toolbar (tool buttons from the controller's item list and the "more" button)
// and the more panel: the song's title block and entries, then the sleep timer, volume, speed,
// pitch, driving mode, navigation and device rows.
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { FromPage } from '../../../enum/from_page';
import { dp, isPad, isVertical, textSize, textStyle } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import type { Controller } from '../../../framework/controller';
import { back, nav, toNamed } from '../../../framework/navigator';
import { dismissDialog } from '../../../framework/overlay';
import { find, isRegistered } from '../../../framework/registry';
import { tr, trParams } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { NumberUtils } from '../../../utils/number_utils';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { CacheImage } from '../../cache/cache_image';
import { SettingsController } from '../../settings/settings_controller';
import type { AudiosModel } from '../../songs/audios_model';
import { FavoriteButton } from '../../widget/animated_icons';
import { GREY } from '../../widget/card_title';
import { withOpacity } from '../../widget/cupertino_bar';
import { Icons } from '../../widget/icons';
import { centred, centredRow, fillColumn } from '../../widget/styles';
import { openCommentSheet } from '../comment/comment_view';
import type { ToolbarEnum } from '../player_control_top';
import type { PlayerController } from '../player_controller';
import { DownloadBar } from '../tools/download_bar';
import { LooperBar } from '../tools/looper_bar';
import { SoundActions, speedText } from '../tools/sound_panels';
import { ToolImage } from '../tools/tool_icons';
import { openToolSheet } from '../tools/tool_sheets';
import { AutoStopView } from './auto_stop_view';

/**
 * The buttons for the item list in order: `reserved` has none; download only for a song; favourite
 * for a song or a music video when the connection's matching favourite switch is on, never for an
 * audiobook.
 */
export function toolbarButtons(
  items: readonly ToolbarEnum[],
  song: Pick<AudiosModel, 'audioType'>,
  favourite: { song: boolean; mv: boolean },
): ToolbarEnum[] {
  // Filtering keeps the order of the given list, which fixes the order of the buttons on screen.
  // Kinds not named here pass for every item.
  return items.filter((item) => {
    if (item === 'reserved') return false;
    if (item === 'download') return song.audioType === 0;
    // For audio type 0 the song switch decides. Otherwise the type must be 2 and the video switch
    // on, so type 1 gets no heart even with both switches on.
    if (item === 'favorite') return song.audioType === 0 ? favourite.song : song.audioType === 2 && favourite.mv;
    return true;
  });
}

/**
 * The similar-songs search key: the title up to its first "(", else (no bracket) up to its first
 * "-"; not trimmed ("Song (Live) - X" gives "Song ").
 */
export function similarSearchKey(title: string): string {
  // The bracket wins even when a dash comes first: "Song - X (Live)" gives "Song - X ", while
  // "Song - X" gives "Song ". A title that opens with a bracket, such as "(Intro) Song", gives an
  // empty key.
  const pieces = title.split('(');
  if (pieces.length > 1) return pieces[0] ?? '';
  // `split` gives at least one piece here, so a title without a dash comes back whole and the
  // fallback only satisfies the type.
  return title.split('-')[0] ?? '';
}

/** Star i (from 0) is filled when the rating is above i. */
export function ratingStars(rating: number): boolean[] {
  // A half counts as a full star: 2.5 is above 0, 1 and 2 and fills three. Ratings above 5 still
  // give five stars.
  return Array.from({ length: 5 }, (_, i) => rating > i);
}

/** The add-to-playlist action: back to an open playlists page, else open one for the song. */
export function addToPlaylist(songId: string): void {
  // A playlists page that is already open is not opened anew with route arguments, so the song
  // reaches it through its registered controller instead.
  if (nav().currentRoute === '/playlists') {
    back();
    // `find` is called only once the controller is known to be registered; without it the step
    // back is all that happens.
    if (!isRegistered('PlayListsController')) return;
    const ctr = find<Controller & { songIdToAdd: string[] }>('PlayListsController');
    // Replaces the ids waiting to be added rather than appending to them, so only the latest song
    // is handed over.
    ctr.songIdToAdd = [songId];
    // Comes after the assignment, so the rebuilt part of the page already sees the new id.
    ctr.update(['gbPlaylists']);
    return;
  }
  // Closes an open sheet first, so that it isn't left lying over the playlists page.
  dismissDialog();
  void toNamed('/playlists', { arguments: { songIdToAdd: [songId] } });
}

/** The volume as a whole percentage, rounded up (0.505 -> 51); the fraction is rounded first. */
export function volumePercent(volume: number): number {
  // Without the inner rounding floating-point noise would push values up: 0.07 * 100 is
  // 7.000000000000001, which `ceil` turns into 8. Here 0.07 becomes 70000, then 7. A true fraction
  // still rounds up: 0.505 becomes 505000, then 50.5, then 51.
  return Math.ceil(Math.round(volume * 1e6) / 1e4);
}

/** The speaker image for a volume percentage. */
export function speakerAsset(n: number): string {
  // Four images: 0 for silence, 1 for 1 to 50, 2 for 51 to 99, 3 for full volume. It expects the
  // whole number from `volumePercent`, so even a very low volume above zero shows as sounding.
  const k = n <= 0 ? 0 : n <= 50 ? 1 : n < 100 ? 2 : 3;
  return `assets/images/player/speaker-${k}.webp`;
}

/** The sleep-timer row's title: the plain text without a timer, else with the time left. */
export function timerTitle(remainingMs: number): string {
  // Less than one second left counts as no timer: 999 gives the plain title, 65000 gives "01:05".
  // The more panel shows its reset icon from the same 1000 ms on, so the title and the icon change
  // together.
  if (remainingMs < 1000) return tr('SetTimeStop');
  return trParams('SetTimeStopValue', { value: NumberUtils.audioFormatTime(remainingMs) });
}

/**
 * Looks the controller up at each call, so loading this module doesn't require the settings to be
 * registered yet.
 */
const settingsCtr = () => find<SettingsController>(SettingsController.tag);
/**
 * Strips the browser's button look. It is spread first in the style objects, so an entry after it
 * can override one of these values, as the padding of `ResetIcon` does.
 */
const reset: CSSProperties = { border: 'none', background: 'transparent', padding: 0, margin: 0, cursor: 'pointer' };

/**
 * One shared object stands for both the favourite and the rating switches, so it must not be
 * modified by a caller.
 */
const noFeatures = { song: false, mv: false };

/** The current connection's favourite and rating switches (all off without a connection). */
function connectionOf(p: PlayerController): {
  favourite: { song: boolean; mv: boolean };
  rating: { song: boolean };
} {
  // If the lookup throws, the error ends here and every switch reads as off. The toolbar and the
  // more panel then still render, just without the heart and the stars that depend on a
  // connection.
  try {
    const c = p.connectCtr._getCurrentConnect();
    return { favourite: { song: c.favourite.song, mv: c.favourite.mv }, rating: { song: c.rating.song } };
  } catch {
    return { favourite: noFeatures, rating: noFeatures };
  }
}

const favouriteOf = (p: PlayerController) => connectionOf(p).favourite;

/**
 * The filled heart's colour, shared by the toolbar and the title block of the more panel so the
 * two look alike.
 */
const FAVOURITE = '#FF375F';

/** The current item's heart: nothing where the connection keeps no favourite songs. */
export function FavouriteBar({
  player: p,
  color,
  size,
  testId,
}: {
  player: PlayerController;
  color: string;
  size: number;
  testId?: string;
}): ReactNode {
  // Has its own Builder, so the heart follows a "gbPlayerMeta" update even when the surrounding
  // toolbar isn't rebuilt. The tap handler reads `_currentSong` when it fires, so it acts on the
  // song current at that moment.
  return (
    <Builder controller={p} id="gbPlayerMeta">
      {() => (
        <FavoriteButton
          testId={testId}
          isFavorite={p._currentSong.starred}
          iconSize={size}
          favoriteColor={FAVOURITE}
          plainColor={withOpacity(color, 0.8)}
          visible={favouriteOf(p).song}
          valueChanged={() => void p.api.setSongStar(p._currentSong)}
        />
      )}
    </Builder>
  );
}

/**
 * The icon is drawn at 80% of the given colour. `flex: none` keeps the button at its full size
 * when the toolbar row is too narrow and has to scroll.
 */
function IconButton(props: { testId: string; asset: string; color: string; size?: number; onTap: () => void }) {
  const size = props.size ?? 35;
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...reset, width: size, height: size, flex: 'none', display: 'flex', alignItems: 'center' }}
    >
      <ToolImage asset={props.asset} size={size} color={withOpacity(props.color, 0.8)} />
    </button>
  );
}

/**
 * Shared by the buttons that have an image but no function here; a tap only shows the translated
 * notice.
 */
const notSupport = () => Utils.toast(tr('NotSupport'));

/** The plain buttons: their image and what a tap does. */
const plainButtons: Partial<Record<ToolbarEnum, { asset: string; tap: (p: PlayerController) => void }>> = {
  share: { asset: 'share', tap: notSupport },
  metronome: { asset: 'metronome', tap: notSupport },
  airplay: { asset: 'airplay', tap: notSupport },
  songSheet: { asset: 'music_sheet', tap: notSupport },
  comment: { asset: 'comment', tap: () => openCommentSheet() },
  settings: { asset: 'settings', tap: () => void toNamed('/settings') },
  speed: { asset: 'speed', tap: () => openToolSheet('speed') },
  volume: { asset: 'volume', tap: () => openToolSheet('volume') },
  pitch: { asset: 'music', tap: () => openToolSheet('pitch') },
  skin: { asset: 'skin', tap: () => void toNamed('/settings/player/skin') },
  addPlist: { asset: 'add_to_list', tap: (p) => addToPlaylist(p._currentSong.id) },
  drivingMode: { asset: 'drive_mode', tap: (p) => setDriveMode(p) },
  autoStop: {
    asset: 'auto_stop',
    // The height is worked out at the tap, so it fits the window as it is then: 900 px gives a
    // sheet of 600.
    tap: () => WidgetUtils.showBottomSheet(() => <AutoStopView />, { dialogHeight: window.innerHeight / 1.5 }),
  },
};

/**
 * Only ever switches driving mode on. The setting is changed before it is saved and before the
 * update, so both the stored value and the rebuilt "gbPlayerMeta" parts see it.
 */
function setDriveMode(p: PlayerController): void {
  settingsCtr().settingsModel.driveMode = true;
  settingsCtr().saveSettings();
  p.update(['gbPlayerMeta']);
}

/**
 * Kinds that need a live widget of their own have a case; the others share one button driven by
 * the `plainButtons` table. A new plain kind therefore needs a table entry only, but a stateful
 * one needs a case here.
 */
function toolButton(item: ToolbarEnum, p: PlayerController, color: string): ReactNode {
  // A cast for the type checker only: `Builder` is given the same player object, seen as a plain
  // controller.
  const c = p as unknown as Controller;
  switch (item) {
    // The image depends on whether the equalizer is on, so the button sits in its own Builder and
    // is redrawn by "gbToolbarEditMode" updates without the rest of the toolbar.
    case 'eq':
      return (
        <Builder key={item} controller={c} id="gbToolbarEditMode">
          {() => (
            <button
              type="button"
              data-testid="tool-eq"
              onClick={() => openToolSheet('eq')}
              style={{
                ...reset,
                width: 35,
                height: 35,
                flex: 'none',
                ...centred,
              }}
            >
              <ToolImage
                asset={`assets/images/player/eq_${settingsCtr().settingsModel.eqEnabled ? 'on' : 'off'}.webp`}
                size={40}
                color={color}
              />
            </button>
          )}
        </Builder>
      );
    case 'download':
      return (
        <div key={item} data-testid="tool-download" style={{ flex: 'none' }}>
          <DownloadBar player={p} color={color} />
        </div>
      );
    case 'favorite':
      return <FavouriteBar key={item} player={p} color={color} size={35} testId="tool-favorite" />;
    case 'looper':
      return (
        <div key={item} data-testid="tool-looper" style={{ flex: 'none' }}>
          <LooperBar player={p} color={color} />
        </div>
      );
    default: {
      // The table is partial. A kind without an entry renders nothing instead of failing on a
      // missing image.
      const b = plainButtons[item];
      if (!b) return null;
      return (
        <IconButton
          key={item}
          testId={`tool-${item}`}
          asset={`assets/images/player/${b.asset}.webp`}
          color={color}
          size={35}
          onTap={() => b.tap(p)}
        />
      );
    }
  }
}

/** The toolbar: tool buttons read right to left from the more button, then the more button. */
export function ToobarView({ controller, color }: { controller: PlayerController; color: string }): ReactNode {
  const p = controller;
  // Worked out when the toolbar itself renders, with no Builder around it: a change of track or
  // connection alters the set of buttons only once the parent renders it again.
  const buttons = toolbarButtons(p.toolbarItems, p._currentSong, favouriteOf(p));
  // The items run in `row-reverse`, so the first one in the list sits next to the more button:
  // "eq", "comment" appears as comment, eq, more. A list too long for the width scrolls sideways,
  // while the more button stays outside the scrolling part.
  return (
    <div
      data-testid="player-toolbar"
      style={{ width: '100%', height: 50, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
    >
      <div
        data-testid="toolbar-items"
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'row-reverse', overflowX: 'auto', gap: 4 }}
      >
        {buttons.map((item) => toolButton(item, p, color))}
      </div>
      <IconButton
        testId="toolbar-more"
        asset="assets/images/player/more.webp"
        color={color}
        onTap={() => openMore(p)}
      />
    </div>
  );
}

/**
 * The sheet is built from the player itself rather than from a copy of its values, so its Builders
 * can follow the player while it is open.
 */
function openMore(p: PlayerController): void {
  WidgetUtils.showBottomSheet(() => <ToolbarMoreView controller={p} />, { animationTime: 150 });
}

/**
 * The common layout of the more panel. Without `onTap` the row gets neither the button role nor
 * the pointer cursor, as for the volume row, whose slider handles its own input. `padLeft` drops
 * the right padding, which leaves room for a trailing reset icon that brings its own.
 */
function Row(props: {
  testId: string;
  asset: string;
  title: ReactNode;
  trailing?: ReactNode;
  padLeft?: boolean;
  onTap?: () => void;
}): ReactNode {
  const theme = useTheme();
  // The scale factor for sizes given in design pixels; the row's minimum height is 48 of them.
  const s = dp(1);
  return (
    <div
      data-testid={props.testId}
      role={props.onTap ? 'button' : undefined}
      onClick={props.onTap}
      style={{
        ...centredRow,
        minHeight: 48 * s,
        padding: props.padLeft ? '0 0 0 15px' : '0 16px',
        gap: 16,
        cursor: props.onTap ? 'pointer' : undefined,
        color: theme.colorScheme.onSurface,
      }}
    >
      <div style={{ width: 20, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ToolImage asset={props.asset} size={40} color={theme.colorScheme.onSurface} />
      </div>
      <div style={{ flex: 1, minWidth: 0, fontSize: textSize(14) }}>{props.title}</div>
      {props.trailing}
    </div>
  );
}

/**
 * Meant as the trailing part of a `Row`, which has a tap handler of its own.
 */
function ResetIcon({ testId, onTap }: { testId: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="reset"
      onClick={(e) => {
        // Without this the click would bubble to the row, and resetting the speed, for example,
        // would also close the panel and open the speed sheet.
        e.stopPropagation();
        onTap();
      }}
      style={{ ...reset, color: GREY, fontSize: 18, padding: '0 12px' }}
    >
      ↺
    </button>
  );
}

/**
 * Shows the rating and sets it: tapping star i, counted from 0, sends i + 1, so a tap can give 1
 * to 5 but not 0.
 */
function Stars({ p }: { p: PlayerController }): ReactNode {
  const s = dp(1);
  // Taken once per render and used by the handlers too, so a tap rates the song whose stars are on
  // screen.
  const song = p._currentSong;
  return (
    <div data-testid="more-rating" data-rating={song.rating} style={{ display: 'flex' }}>
      {ratingStars(song.rating).map((filled, i) => {
        // Held in a capitalised variable because JSX treats a lower-case name as an HTML tag.
        const Star = filled ? Icons.star : Icons.starBorder;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars are fixed
            key={i}
            type="button"
            aria-label={`${i + 1}`}
            data-filled={filled ? '' : undefined}
            onClick={() => void p.api.setRating(i + 1, { song })}
            style={{ ...reset, width: 30 * s, height: 30 * s, display: 'flex', alignItems: 'center' }}
          >
            <Star size={26 * s} color={filled ? '#FF9800' : GREY} />
          </button>
        );
      })}
    </div>
  );
}

/** The more sheet's title block: the cover, the title, the rating and the heart of the current song. */
function MoreTitle({ p, wide }: { p: PlayerController; wide: boolean }): ReactNode {
  const theme = useTheme();
  const s = dp(1);
  // The handlers below use this same object, so the details page and the heart act on the song
  // shown in the block.
  const song = p._currentSong;
  // One lookup supplies both the rating and the favourite switch. Either can be off without the
  // other, and a spacer keeps the heart at the right edge when the stars are missing.
  const conn = connectionOf(p);
  // Shared by the cover and the title. The sheet is dismissed before the details page opens, so it
  // doesn't stay above it.
  const info = () => {
    dismissDialog();
    void toNamed('/songs/info', { arguments: song });
  };
  return (
    <div
      data-testid="more-title"
      style={{
        height: 80 * s,
        flex: 'none',
        ...centredRow,
        boxSizing: 'border-box',
        padding: `${wide ? 0 : 15}px 15px 0 15px`,
        background: theme.scaffoldBackgroundColor,
        borderRadius: wide ? 0 : `${15 * s}px ${15 * s}px 0 0`,
      }}
    >
      <div role="button" data-testid="more-cover" onClick={info} style={{ cursor: 'pointer', flex: 'none' }}>
        <CacheImage
          info={p.connectCtr.getImageCacheInfo(100, { song })}
          width={60 * s}
          height={60 * s}
          borderRadius={8}
        />
      </div>
      <div style={{ width: 10 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          role="button"
          data-testid="more-song-title"
          onClick={info}
          style={{
            paddingLeft: 5,
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            ...textStyle({ fontSize: 16, fontWeight: 700, color: theme.colorScheme.primary, overflow: 'ellipsis' }),
          }}
        >
          {song.title}
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {conn.rating.song ? <Stars p={p} /> : null}
          <div style={{ flex: 1 }} />
          <FavoriteButton
            testId="more-favorite"
            isFavorite={song.starred}
            iconSize={30}
            favoriteColor={FAVOURITE}
            plainColor={GREY}
            visible={conn.favourite.song}
            valueChanged={() => void p.api.setSongStar(song)}
          />
        </div>
      </div>
    </div>
  );
}

/** The current song's entries: artist and album (not for a file of the device), similar songs, add to playlist. */
function SongEntries({ p }: { p: PlayerController }): ReactNode {
  const song = p._currentSong;
  // Audiobooks and music videos get none of these entries; the panel then starts with the timer
  // row.
  if (song.audioType !== 0) return null;
  const close = () => dismissDialog();
  return (
    <>
      {song.isLocalFile ? null : (
        <>
          <Row
            testId="more-singer"
            asset="assets/images/player/singer.webp"
            title={trParams('SongArtist', { name: song.artists.map((a) => a.name).join('/') })}
            onTap={() => {
              // The panel closes in any case. For a song with an empty artist list that is all a
              // tap does, as there is no artist page to open.
              close();
              if (song.artists.length > 0) p.tools.toArtistInfoPage();
            }}
          />
          <Row
            testId="more-album"
            asset="assets/images/player/album.webp"
            title={trParams('SongAlbum', { name: song.album.name })}
            onTap={() => {
              close();
              // Passes the whole album object, with a marker that the page was reached from a
              // song.
              void toNamed('/albums/songs', { arguments: { album: song.album, from: FromPage.song } });
            }}
          />
        </>
      )}
      <Row
        testId="more-similar"
        asset="assets/images/player/similar_songs.webp"
        title={tr('SimilarSongs')}
        onTap={() => {
          close();
          // The key keeps its trailing space: "Song (Live) - X" is searched as "Song ".
          void toNamed('/search', { arguments: { searchKey: similarSearchKey(song.title) } });
        }}
      />
      <Row
        testId="more-add-playlist"
        asset="assets/images/player/add_to_list.webp"
        title={tr('AddToPlaylist')}
        onTap={() => {
          close();
          void toNamed('/playlists', { arguments: { songIdToAdd: [song.id] } });
        }}
      />
    </>
  );
}

/** The more panel: rows of the player's adjustments and pages, rebuilt when the track changes. */
export function ToolbarMoreView({ controller: p }: { controller: PlayerController }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const s = dp(1);
  // When this is true, the title block loses its rounded corners and top padding, and the list
  // below keeps clear of the safe area at the top instead.
  const wide = isVertical(ui.screen);
  const c = p as unknown as Controller;
  const close = () => dismissDialog();
  // For rows that lead to a page. If that page is already on top, from which the player was opened
  // over it or not, the step goes back rather than stacking the same page twice.
  const go = (route: string) => {
    close();
    if (nav().currentRoute === route) back();
    else void toNamed(route);
  };
  // For rows that lead to a tool sheet. The panel is dismissed first, so the dismissal is aimed at
  // this panel and not at the sheet that follows.
  const sheet = (name: string) => {
    close();
    openToolSheet(name);
  };
  // The outer Builder covers the whole panel, while the timer, volume, speed and pitch rows each
  // have one with their own id. A running countdown or a dragged slider can thus redraw its single
  // row without rebuilding the title block and the song entries.
  return (
    <Builder controller={c} id="gbPlayerMeta">
      {() => (
        <div
          data-testid="toolbar-more-view"
          style={{
            ...fillColumn,
            background: theme.scaffoldBackgroundColor,
          }}
        >
          <MoreTitle p={p} wide={wide} />
          <div
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              paddingTop: wide ? 'env(safe-area-inset-top, 0px)' : 10 * s,
              paddingBottom: 40 * s,
            }}
          >
            <SongEntries p={p} />
            <Builder controller={c} id="gbPlayerStopTime">
              {() => (
                <Row
                  testId="more-timer"
                  asset="assets/images/player/auto_stop.webp"
                  padLeft
                  title={timerTitle(p.sleepRemaining)}
                  trailing={
                    p.sleepRemaining >= 1000 ? (
                      <ResetIcon testId="more-timer-reset" onTap={() => p.setStopPlayTime(0)} />
                    ) : undefined
                  }
                  onTap={() => sheet('sleep')}
                />
              )}
            </Builder>
            <Builder controller={c} id="gbPlayerVolume">
              {() => {
                // The icon and the number both come from this rounded value, while the slider
                // works on the raw volume from 0 to 1. At 0.5 the slider is halfway, the number is
                // 50 and the icon is speaker-1.
                const n = volumePercent(p.volume);
                return (
                  <Row
                    testId="more-volume"
                    asset={speakerAsset(n)}
                    title={
                      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <span>{tr('VolumeAdjust')}</span>
                        <input
                          type="range"
                          data-testid="more-volume-slider"
                          min={0}
                          max={1}
                          step={0.01}
                          value={p.volume}
                          onChange={(e) => SoundActions.volume(p, Number(e.currentTarget.value))}
                          style={{ flex: 1, accentColor: GREY }}
                        />
                        <b data-testid="more-volume-value" style={{ width: 30 * s, textAlign: 'right' }}>
                          {n}
                        </b>
                      </div>
                    }
                  />
                );
              }}
            </Builder>
            <Builder controller={c} id="gbPlayerSpeed">
              {() => (
                <Row
                  testId="more-speed"
                  asset="assets/images/player/speed.webp"
                  padLeft
                  title={trParams('CurrentSpeed', { value: speedText(p.speed) })}
                  trailing={
                    p.speed !== 1 ? <ResetIcon testId="more-speed-reset" onTap={() => void p.setSpeed(1)} /> : undefined
                  }
                  onTap={() => sheet('speed')}
                />
              )}
            </Builder>
            <Builder controller={c} id="gbPlayerPitch">
              {() => (
                <Row
                  testId="more-pitch"
                  asset="assets/images/player/pitch.webp"
                  padLeft
                  title={trParams('CurrentPitch', { value: p.pitch === 0 ? tr('Normal') : String(p.pitch) })}
                  trailing={
                    p.pitch !== 0 ? <ResetIcon testId="more-pitch-reset" onTap={() => void p.setPitch(0)} /> : undefined
                  }
                  onTap={() => sheet('pitch')}
                />
              )}
            </Builder>
            <Row
              testId="more-drive"
              asset="assets/images/player/drive_mode.webp"
              title={tr('DriveMode')}
              onTap={() => {
                // The same steps as `setDriveMode`, in the same order: change, save, redraw. The
                // panel closes last.
                settingsCtr().settingsModel.driveMode = true;
                settingsCtr().saveSettings();
                p.update(['gbPlayerMeta']);
                close();
              }}
            />
            <Row
              testId="more-play-setting"
              asset="assets/images/player/player_setting.webp"
              title={tr('PlaySetting')}
              onTap={() => go('/settings/player')}
            />
            {!isPad(ui.screen) && (
              <Row
                testId="more-landscape"
                asset="assets/images/player/landscape.webp"
                title={tr('Landscape')}
                onTap={() => {
                  // The row is left out where `isPad` holds for the screen. Elsewhere the panel
                  // closes before the landscape page opens, and that page requests the rotation
                  // itself when it mounts.
                  close();
                  void toNamed('/fullPlayer/landscape');
                }}
              />
            )}
            <Row testId="more-dlna" asset="assets/images/player/dlna.webp" title="DLNA" onTap={() => sheet('dlna')} />
            <Row
              testId="more-setting"
              asset="assets/images/player/settings.webp"
              title={tr('MoreSetting')}
              onTap={() => go('/settings')}
            />
          </div>
        </div>
      )}
    </Builder>
  );
}
