// The bar above every song list (play-all, batch load, download, selection, sort), its selection
// form, the check-box row of selection mode, the batch sheet and the pinned-header box.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import type { Controller } from '../../framework/controller';
import { toNamed } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import type { CacheImageInfo } from '../cache/image_cache_info';
import { ACCENT } from '../widget/card_title';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { CheckBoxWidget } from '../widget/small_controls';
import { SortPopover, type SortPopoverModel } from '../widget/sort_popover';
import { centredRow } from '../widget/styles';
import { AudiosModel } from './audios_model';
import { songPlayer } from './song_player';
import { iconBox, SongsListCover } from './songs_item';
import { SongsTypes } from './songs_types';

export enum SelectSongsAction {
  addCurrentPlaylist = 'addCurrentPlaylist',
  addMyPlaylist = 'addMyPlaylist',
  download = 'download',
  removeFromDownload = 'removeFromDownload',
}

/** The play-all label: "PlayAll" and " ( n )" from one song on. */
export function playAllText(songCount: number): string {
  const base = tr('PlayAll');
  return songCount < 1 ? base : `${base} ( ${songCount} )`;
}

/** A batch key read as a whole number; 100 when it is not one. */
export function batchCount(key: string): number {
  return /^\d+$/.test(key) ? Number(key) : 100;
}

/** Path data of the bar's and sheet's glyphs (24 x 24). */
export const songGlyphs = {
  playCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z',
  download: 'M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16 6.3 10.3l1.4-1.4 3.3 3.3zM5 18h14v2H5z',
  list: 'M3 5h2v2H3zm4 0h14v2H7zM3 11h2v2H3zm4 0h14v2H7zm-4 6h2v2H3zm4 0h14v2H7z',
  playlistPlus: 'M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm14 0v-3h2v3h3v2h-3v3h-2v-3h-3v-2z',
  addToList: 'M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm13-3 6 4-6 4z',
  playlistRemove:
    'M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm11.4-.6 1.4-1.4 2.2 2.2 2.2-2.2 1.4 1.4-2.2 2.2 2.2 2.2-1.4 1.4-2.2-2.2-2.2 2.2-1.4-1.4 2.2-2.2z',
  addSongs: 'M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm14-3h2v3h3v2h-3v3h-2v-3h-3v-2h3z',
};

export function SongGlyph({ d, size, color }: { d: string; size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

function BatchIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <span style={{ ...textStyle({ fontSize: size * 0.55, fontWeight: 700, color }), lineHeight: `${size}px` }}>
      1K+
    </span>
  );
}

export interface SongsMenuBarProps {
  isSelectMode: boolean;
  isSelectAll: boolean;
  /** Options of the sort menu; none (the default) shows no sort menu. */
  sortTypes?: SortPopoverModel[];
  sort?: string;
  order?: string;
  onSelectAll?: (v: boolean) => void;
  onCancel: () => void;
  onPlayAll?: () => void;
  onDownload?: () => void;
  onSelect: () => void;
  onSort?: (key: string) => void;
  onBatchLoad?: (count: number) => void;
  from: FromPage;
  /** The playlist shown, for the add-songs button; none elsewhere. */
  playlistId?: string;
  songCount: number;
  /** Below the status bar (default: not). */
  safeTop?: boolean;
  isEmpty: boolean;
  isLoading: boolean;
}

export function SongsMenuBarView(p: SongsMenuBarProps): ReactNode {
  const theme = useTheme();
  const { scale, screen } = useUi();
  const text = theme.colorScheme.onSurface;
  const wrap = (child: ReactNode) => (
    <div
      data-songs-menu-bar={p.isSelectMode ? 'select' : 'normal'}
      style={{ paddingTop: p.safeTop ? systemInsets().top : 0, display: 'flex', alignItems: 'center', width: '100%' }}
    >
      {child}
    </div>
  );
  if (p.isLoading || p.isEmpty) return <div data-songs-menu-bar="" />;
  if (p.songCount === 0 && p.from === FromPage.playlist) {
    return wrap(
      <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-add-songs=""
          onClick={() => void toNamed('/playlists/select_songs', { arguments: { playlistId: p.playlistId ?? '' } })}
          style={buttonStyle}
        >
          <SongGlyph d={songGlyphs.addSongs} size={35 * scale} color={text} />
        </button>
      </div>,
    );
  }
  if (p.isSelectMode) {
    const noCancel = p.from === FromPage.currentPlaylist || p.from === FromPage.playlistsSelectSongs;
    return wrap(
      <>
        {noCancel ? (
          <div style={{ height: 35 * scale }} />
        ) : (
          <div
            style={{
              height: 35 * scale,
              background: ACCENT,
              borderRadius: `0 ${35 * scale}px ${35 * scale}px 0`,
              ...centredRow,
            }}
          >
            <button
              type="button"
              data-select-cancel=""
              onClick={p.onCancel}
              style={{
                ...buttonStyle,
                padding: `0 ${15 * scale}px`,
                ...textStyle({ fontSize: 14, color: '#FFFFFF' }),
              }}
            >
              {tr('Cancel')}
            </button>
          </div>
        )}
        <div style={{ flex: 1 }} />
        <CheckBoxWidget value={p.isSelectAll} label={tr('SelectAll')} onChanged={(v) => p.onSelectAll?.(v)} />
      </>,
    );
  }
  const landscape = screen.width > screen.height;
  return wrap(
    <>
      <button
        type="button"
        data-play-all=""
        onClick={() => p.onPlayAll?.()}
        style={{ ...buttonStyle, padding: 4 * scale }}
      >
        <span style={{ height: 35 * scale, padding: `0 ${8 * scale}px`, display: 'flex', alignItems: 'center' }}>
          <SongGlyph d={songGlyphs.playCircle} size={22 * scale} color={ACCENT} />
          <span style={{ width: 5 * scale }} />
          <span style={{ ...textStyle({ fontSize: 16, fontWeight: 700, color: text }), whiteSpace: 'pre' }}>
            {playAllText(p.songCount)}
          </span>
        </span>
      </button>
      <div style={{ flex: 1 }} />
      {/* A page that gives no batch load (search) shows no button that would do nothing. */}
      {p.onBatchLoad && (p.from === FromPage.home || p.from === FromPage.none) && (
        <SortPopover
          options={SongsTypes.getSongsActionsBatch()}
          plainRating={true}
          direction={landscape ? 'left' : 'below'}
          onChanged={(v) => {
            if (typeof v === 'string') p.onBatchLoad?.(batchCount(v));
          }}
          trigger={
            <span data-batch-load="" style={iconBox(scale)}>
              <BatchIcon size={20 * scale} color={text} />
            </span>
          }
          testId="batch-load"
        />
      )}
      {p.onDownload && (
        <button type="button" data-bar-download="" onClick={p.onDownload} style={{ ...buttonStyle, ...iconBox(scale) }}>
          <SongGlyph d={songGlyphs.download} size={22 * scale} color={text} />
        </button>
      )}
      {p.from !== FromPage.local && (
        <button type="button" data-select-mode="" onClick={p.onSelect} style={{ ...buttonStyle, ...iconBox(scale) }}>
          <SongGlyph d={songGlyphs.list} size={22 * scale} color={text} />
        </button>
      )}
      {p.sortTypes && p.sortTypes.length > 0 && (
        <SortPopover
          options={p.sortTypes}
          currentKey={p.sort ?? ''}
          currentDirection={p.order ?? ''}
          plainRating={true}
          direction="left"
          onChanged={(v) => {
            if (typeof v === 'string') p.onSort?.(v);
          }}
          testId="songs-bar-sort"
        />
      )}
      <div style={{ width: 10 * scale }} />
    </>,
  );
}

/** A bare button: no frame or fill, its content centred on a line. */
export const buttonStyle: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  ...centredRow,
};

/** A song row of selection mode: tapping anywhere flips its tick. */
export function SongsItemCheckbox(props: {
  song: AudiosModel;
  isChecked: boolean;
  onChanged: (v: boolean) => void;
  imageInfo: CacheImageInfo;
}): ReactNode {
  const { song, isChecked, onChanged } = props;
  const { scale } = useUi();
  const theme = useTheme();
  const [state, setState] = useState({ value: isChecked, from: isChecked });
  const value = state.from === isChecked ? state.value : isChecked;
  const flip = () => {
    const next = !value;
    setState({ value: next, from: isChecked });
    onChanged(next);
  };
  const color = value ? theme.colorScheme.onSurface : 'grey';
  return (
    <div
      data-songs-checkbox={song.id}
      data-checked={value ? '' : undefined}
      onClick={flip}
      style={{
        height: 70 * scale,
        boxSizing: 'border-box',
        padding: `${10 * scale}px ${10 * scale}px 0 ${10 * scale}px`,
        ...centredRow,
        background: value ? 'rgba(0, 0, 255, 0.1)' : 'transparent',
        cursor: 'pointer',
      }}
    >
      <SongsListCover
        song={song}
        currentSong={new AudiosModel()}
        playing={false}
        imageInfo={props.imageInfo}
        playerType={0}
      />
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: 'nowrap', ...textStyle({ fontWeight: 700, color, overflow: 'ellipsis' }) }}>
          {song.title}
        </div>
        {song.artists.length > 0 && (
          <div style={{ whiteSpace: 'nowrap', ...textStyle({ fontSize: 10, color, overflow: 'ellipsis' }) }}>
            {song.artists.map((a) => a.name).join('/')}
          </div>
        )}
      </div>
      <div onClick={(e) => e.stopPropagation()}>
        <CheckBoxWidget
          value={value}
          onChanged={() => {
            flip();
          }}
        />
      </div>
    </div>
  );
}

interface SheetButton {
  label: string;
  action: SelectSongsAction;
  glyph: string;
}

/** The batch sheet's buttons for a page. */
export function selectSheetButtons(from: FromPage): SheetButton[] {
  const out: SheetButton[] = [];
  if (from !== FromPage.currentPlaylist && from !== FromPage.addSongToPlaylist) {
    out.push({
      label: 'ReplacePlaylist',
      action: SelectSongsAction.addCurrentPlaylist,
      glyph: songGlyphs.playlistPlus,
    });
  }
  if (from !== FromPage.playlist && from !== FromPage.download) {
    out.push({ label: 'AddToPlaylist', action: SelectSongsAction.addMyPlaylist, glyph: songGlyphs.addToList });
  }
  if (from === FromPage.playlist) {
    out.push({
      label: 'RemoveFromPlaylist',
      action: SelectSongsAction.removeFromDownload,
      glyph: songGlyphs.playlistRemove,
    });
  }
  if (from !== FromPage.download && from !== FromPage.addSongToPlaylist && from !== FromPage.cached) {
    out.push({ label: 'Download', action: SelectSongsAction.download, glyph: songGlyphs.download });
  }
  return out;
}

/** The batch actions of a selection, docked at the bottom of the page that shows it. */
/** The menu bar's select and cancel: select mode on with the mini player hidden, off with it shown. */
export function selectModeActions(ctr: { changeSelectStatus(on: boolean): void }): {
  onSelect: () => void;
  onCancel: () => void;
} {
  return {
    onSelect: () => {
      ctr.changeSelectStatus(true);
      songPlayer().hideMiniPlayer();
    },
    onCancel: () => {
      ctr.changeSelectStatus(false);
      songPlayer().showMiniPlayer();
    },
  };
}

/** A list page's batch sheet while the page selects, rebuilt under the page's update ids. */
export function SelectModeSheet<
  C extends Controller & { readonly isSelectMode: boolean; readonly songIdToAdd?: readonly unknown[] },
>(props: {
  ctr: C;
  ids: readonly string[];
  from: FromPage;
  /** How many songs are ticked; by default the length of the controller's `songIdToAdd`. */
  selectedCount?: (ctr: C) => number;
  onSelect: (a: SelectSongsAction) => void;
}): ReactNode {
  useUpdates(props.ctr, props.ids);
  if (!props.ctr.isSelectMode) return null;
  const count = props.selectedCount ? props.selectedCount(props.ctr) : (props.ctr.songIdToAdd?.length ?? 0);
  return <SongsSelectBottomSheet from={props.from} selectedCount={count} onSelect={props.onSelect} />;
}

export function SongsSelectBottomSheet(props: {
  onSelect: (a: SelectSongsAction) => void;
  from: FromPage;
  selectedCount: number;
}): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  const color = props.selectedCount < 1 ? 'grey' : theme.colorScheme.onSurface;
  return (
    <div
      data-select-sheet=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        paddingBottom: 28 + systemInsets().bottom,
        background: 'transparent',
      }}
    >
      <div
        style={{
          height: 65 * scale,
          background: theme.colorScheme.surface,
          borderRadius: `${20 * scale}px ${20 * scale}px 0 0`,
          boxShadow: '0 0 20px 5px rgba(0,0,0,0.12)',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
        }}
      >
        {selectSheetButtons(props.from).map((b) => (
          <button
            key={b.action}
            type="button"
            data-sheet-action={b.action}
            onClick={() => props.onSelect(b.action)}
            style={{ ...buttonStyle, flexDirection: 'column', flex: 1, minWidth: 0 }}
          >
            <SongGlyph d={b.glyph} size={30 * scale} color={color} />
            <span
              style={{
                whiteSpace: 'nowrap',
                maxWidth: '100%',
                ...textStyle({ fontSize: 12, color, overflow: 'ellipsis' }),
              }}
            >
              {tr(b.label)}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** A bar pinned at the top of a scrolling list: exactly `height` high, nothing at 0. */
export function SongMenuBarDelegate(props: { child: ReactNode; height: number }): ReactNode {
  if (props.height === 0) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div style={{ height: props.height, overflow: 'hidden', display: 'flex', alignItems: 'center' }}>{props.child}</div>
  );
}
