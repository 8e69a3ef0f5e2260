// One album's page ("/albums/songs"): the header with cover, name, rating, heart and facts, the
// menu bar and the album's songs grouped by work or disc. Each page has a controller of its own.
import { type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { routeArguments, toNamed } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utils } from '../../utils/utils';
import { addToPlayList, songDownloads, songPlayer } from '../songs/song_player';
import { SongsItem } from '../songs/songs_item';
import {
  SelectModeSheet,
  SelectSongsAction,
  SongsItemCheckbox,
  SongsMenuBarView,
  selectModeActions,
} from '../songs/songs_menu_bar';
import { SongsTypes } from '../songs/songs_types';
import { CupertinoBar, HeaderBackgroundWidget } from '../widget/cupertino_bar';
import { TopBarBox } from '../widget/list_page';
import { NoData, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { type AlbumSongsListItem, albumEntries, headerDuration } from './album_groups';
import { AlbumsSongsController } from './albums_songs_controller';

const IDS = ['gbSongsList', 'gbSongSelect'];

/** The album's facts line. */
export function albumFacts(a: { songCount: number; playCount: number; duration: number }): string {
  const facts: string[] = [];
  if (a.songCount > 0) facts.push(`${tr('SongCount')}: ${a.songCount}`);
  if (a.playCount > 0) facts.push(`${tr('PlayCount')}: ${a.playCount}`);
  if (a.duration > 0) facts.push(`${tr('Duration')}: ${Utils.formatMusicTime(Math.floor(a.duration / 1000))}`);
  return facts.join(' • ');
}

function HeaderRow({ item }: { item: Extract<AlbumSongsListItem, { kind: 'disc' | 'work' }> }): ReactNode {
  const theme = useTheme();
  const composer = typeof item.composer.name === 'string' ? item.composer.name : '';
  const first = [item.work, composer].filter((t) => t !== '').join(' · ');
  const counts = `${tr('SongCount')} ${item.count} · ${headerDuration(item.duration)}`;
  return (
    <div
      data-album-header={item.kind}
      style={{
        height: 48,
        padding: '0 16px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        background: theme.scaffoldBackgroundColor,
        color: theme.colorScheme.onSurface,
      }}
    >
      {first !== '' && (
        <div
          style={{
            marginTop: 2,
            fontSize: item.kind === 'disc' ? 14 : 12,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {first}
        </div>
      )}
      <div style={{ fontSize: 10 }}>
        {item.kind === 'disc' ? (
          <>
            <span>Disc {item.discNumber}</span>
            <span style={{ marginLeft: 8 }}>· {counts}</span>
          </>
        ) : (
          counts
        )}
      </div>
    </div>
  );
}

function Stars({ ctr }: { ctr: AlbumsSongsController }): ReactNode {
  const a = ctr.album;
  const rate = (value: number) => {
    const clears = a.rating === 1 && value === 1;
    // The player reads the old rating when called: a 1 chosen again is sent as 0.
    void songPlayer()
      .api?.setRating(value, { album: a })
      .then(() => ctr.update(['gbSongsList']));
    if (clears) {
      a.rating = 0;
      ctr.update(['gbSongsList']);
    }
  };
  return (
    <div data-album-rating={a.rating} style={{ display: 'flex', gap: 2 }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <button
          key={i}
          type="button"
          data-album-star={i}
          onClick={() => rate(i + 1)}
          style={{
            width: 20,
            height: 20,
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
            fontSize: 15,
            color: a.rating > i ? '#0080FF' : '#FFFFFF',
          }}
        >
          {a.rating > i ? '★' : '☆'}
        </button>
      ))}
    </div>
  );
}

function Header({ ctr, height }: { ctr: AlbumsSongsController; height: number }): ReactNode {
  const theme = useTheme();
  const c = ctr.connectCtr._getCurrentConnect();
  const a = ctr.album;
  const facts = albumFacts(a);
  return (
    <div data-album-page-header="" style={{ position: 'relative', height, overflow: 'hidden' }}>
      {!ctr.isSelectMode && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 28 }}>
          <HeaderBackgroundWidget cover={ctr.connectCtr.getImageCacheInfo(600, { album: a })} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 61,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
        }}
      >
        <div
          data-album-title=""
          style={textStyle({
            fontSize: 20,
            fontWeight: 700,
            color: ctr.isSelectMode ? theme.colorScheme.onSurface : '#FFFFFF',
          })}
        >
          {a.name}
        </div>
        {!ctr.isSelectMode && c.rating.album && <Stars ctr={ctr} />}
        {!ctr.isSelectMode && facts !== '' && <div style={{ fontSize: 8, color: '#FFFFFF' }}>{facts}</div>}
      </div>
    </div>
  );
}

function batch(ctr: AlbumsSongsController, action: SelectSongsAction): void {
  const selected = [...ctr.songIdToAdd];
  if (selected.length === 0) {
    Utils.toast(tr('PlsSelectSong'));
    return;
  }
  if (action === SelectSongsAction.addCurrentPlaylist) addToPlayList(selected, { playNow: true });
  else if (action === SelectSongsAction.addMyPlaylist)
    void toNamed('/playlists', { arguments: { songIdToAdd: selected.map((s) => s.id) } });
  else if (action === SelectSongsAction.download) void songDownloads()?.addTask(selected);
  ctr.changeSelectStatus(false);
  songPlayer().showMiniPlayer();
}

function Body({ ctr }: { ctr: AlbumsSongsController }): ReactNode {
  useUpdates(ctr, IDS);
  const { scale, screen } = useUi();
  const expanded = ctr.isSelectMode ? 56 : screen.width >= 800 ? screen.height / 2 : screen.width / 1.2;
  const headerHeight = expanded + 56 * scale;
  const entries = ctr.isLoading ? [] : albumEntries(ctr.songs);
  const bar = (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 56 * scale,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <SongsMenuBarView
        isSelectMode={ctr.isSelectMode}
        isSelectAll={ctr.isSelectAll}
        sortTypes={SongsTypes.getSongsSortTypes(ctr.connectCtr._getCurrentConnect().type)}
        sort={ctr.sort}
        order={ctr.order}
        from={FromPage.albumsSongs}
        playlistId=""
        songCount={ctr.songs.length}
        safeTop={false}
        isEmpty={ctr.songs.length === 0}
        isLoading={ctr.isLoading}
        onSelectAll={(v) => ctr.changeSelectAllStatus(v)}
        {...selectModeActions(ctr)}
        onPlayAll={() => {
          if (ctr.songs.length > 0) addToPlayList([...ctr.songs], { replace: true });
        }}
        onSort={(key) => setTimeout(() => void ctr.changeSongsCategory(key), 0)}
      />
    </div>
  );
  const leading = (
    <div style={{ position: 'relative', height: headerHeight }}>
      <Header ctr={ctr} height={expanded} />
      {bar}
    </div>
  );
  return (
    <PullRefresh controller={ctr.refreshController} onLoad={() => ctr.getSongsList()}>
      {(physics) => {
        if (ctr.isLoading) {
          return (
            <VirtualList
              physics={physics}
              itemCount={1}
              itemExtent={1}
              leading={leading}
              leadingExtent={headerHeight}
              renderItem={() => <PlaceholderSongList count={ctr.album.songCount} removeTop={true} />}
            />
          );
        }
        if (entries.length === 0) {
          return (
            <VirtualList
              physics={physics}
              itemCount={1}
              itemExtent={400}
              leading={leading}
              leadingExtent={headerHeight}
              renderItem={() => <NoData />}
            />
          );
        }
        return (
          <VirtualList
            physics={physics}
            itemCount={entries.length}
            itemExtent={70 * scale}
            leading={leading}
            leadingExtent={headerHeight}
            trailingExtent={140}
            end={<FooterLocator />}
            testId="album-songs"
            onScroll={(p) => {
              const h = Math.max(56, headerHeight - p.pixels);
              const collapsed = h - 56 <= 132;
              if (collapsed !== ctr.isCollapsed) {
                ctr.isCollapsed = collapsed;
                setTimeout(() => ctr.update(['gbAlbumBar']), 0);
              }
            }}
            renderItem={(i) => {
              const e = entries[i];
              if (e.kind !== 'song') return <HeaderRow item={e} />;
              if (ctr.isSelectMode) {
                return (
                  <SongsItemCheckbox
                    song={e.song}
                    isChecked={ctr.isSelectAll}
                    onChanged={(v) => ctr.changeSelectItemStatus(v, e.song)}
                    imageInfo={ctr.connectCtr.getImageCacheInfo(100, { song: e.song })}
                  />
                );
              }
              return (
                <SongsItem
                  from={FromPage.albumsSongs}
                  song={e.song}
                  onDone={(k) => {
                    if (k === 'refresh') void ctr.getSongsList({ pull: true });
                  }}
                />
              );
            }}
          />
        );
      }}
    </PullRefresh>
  );
}

function AlbumHeart({ ctr }: { ctr: AlbumsSongsController }): ReactNode {
  const a = ctr.album;
  if (ctr.isSelectMode || !ctr.connectCtr._getCurrentConnect().favourite.album) return null;
  return (
    <button
      type="button"
      data-album-heart={a.starred ? 'on' : 'off'}
      onClick={() => {
        void songPlayer()
          .api?.setStar({ album: a })
          .then((v) => {
            a.starred = v;
            ctr.update(['gbSongsList']);
          });
      }}
      style={{
        width: 40,
        height: 40,
        marginRight: 15,
        borderRadius: 25,
        border: 'none',
        background: ctr.isCollapsed ? 'transparent' : 'rgba(0,0,0,0.26)',
        cursor: 'pointer',
        color: a.starred ? '#FF375F' : ctr.isCollapsed ? 'grey' : '#FFFFFF',
        fontSize: 20,
      }}
    >
      {a.starred ? '\u2665' : '\u2661'}
    </button>
  );
}

function TopBar({ ctr }: { ctr: AlbumsSongsController }): ReactNode {
  useUpdates(ctr, ['gbAlbumBar', 'gbSongsList']);
  const theme = useTheme();
  return (
    <TopBarBox background={ctr.isCollapsed ? theme.scaffoldBackgroundColor : 'transparent'}>
      <CupertinoBar
        title={
          ctr.isCollapsed ? (
            <span style={textStyle({ fontSize: 20, fontWeight: 700 })}>{ctr.album.name}</span>
          ) : undefined
        }
        actions={[<AlbumHeart key="heart" ctr={ctr} />]}
      />
    </TopBarBox>
  );
}

export function AlbumsSongsView(): ReactNode {
  const theme = useTheme();
  const [ctr] = useState(() => {
    let args: unknown;
    try {
      args = routeArguments();
    } catch {
      args = undefined;
    }
    const c = new AlbumsSongsController(args);
    c.onInit();
    return c;
  });
  useEffect(() => {
    ctr.onReady();
    return () => {
      ctr.closed = true;
      void ctr.onClose();
    };
  }, [ctr]);
  return (
    <div data-page="album-songs" style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <Body ctr={ctr} />
      </div>
      <TopBar ctr={ctr} />
      <SelectModeSheet
        ctr={ctr}
        ids={['gbSongSelect']}
        from={FromPage.albums}
        selectedCount={(c) => c.songIdToAdd.length}
        onSelect={(a) => batch(ctr, a)}
      />
    </div>
  );
}
