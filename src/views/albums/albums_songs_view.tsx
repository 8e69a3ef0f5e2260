// One album's page ("/albums/songs"): the header with cover, name, rating, heart and facts, the
// menu bar and the album's songs grouped by work or disc. Each page has a controller of its own.

import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utils } from '../../utils/utils';
import { flipStar } from '../search/result_views';
import { runSelectionBatch, SelectableSongRow, SelectionMenuBar, ServerRatingStars } from '../songs/song_selection';
import { SelectModeSheet } from '../songs/songs_menu_bar';
import { SongsTypes } from '../songs/songs_types';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar } from '../widget/cupertino_bar';
import {
  applyStretch,
  DetailPage,
  HEADER_TEXT_SHADE,
  HeaderBackButton,
  HeaderBackdrop,
  HeaderHeart,
  type StretchRefs,
  useStatusBarIcons,
  useStretchRefs,
} from '../widget/detail_header';
import { LeadingBar, TopBarBox, useOwnController } from '../widget/list_page';
import { NoData, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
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
  return <ServerRatingStars stem="album" target={{ album: ctr.album }} redraw={() => ctr.update(['gbSongsList'])} />;
}

function Header({ ctr, height, refs }: { ctr: AlbumsSongsController; height: number; refs: StretchRefs }): ReactNode {
  const theme = useTheme();
  const c = ctr.connectCtr._getCurrentConnect();
  const a = ctr.album;
  const facts = albumFacts(a);
  return (
    <div data-album-page-header="" style={{ position: 'relative', height, overflow: 'hidden' }}>
      {!ctr.isSelectMode && <HeaderBackdrop refs={refs} cover={ctr.connectCtr.getImageCacheInfo(600, { album: a })} />}
      <div
        ref={refs.title}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 61,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          ...(ctr.isSelectMode ? {} : HEADER_TEXT_SHADE),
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

function Body({ ctr }: { ctr: AlbumsSongsController }): ReactNode {
  useUpdates(ctr, IDS);
  const { scale, screen } = useUi();
  // In select mode the header is as high as the top bar above it, so the menu bar's select-all
  // box and cancel button sit below the bar rather than under it.
  const expanded = ctr.isSelectMode
    ? Math.max(56, CUPERTINO_BAR_HEIGHT * scale + systemInsets().top)
    : screen.width >= 800
      ? screen.height / 2
      : screen.width / 1.2;
  const headerHeight = expanded + 56 * scale;
  const entries = ctr.isLoading ? [] : albumEntries(ctr.songs);
  const refs = useStretchRefs();
  const bar = (
    <LeadingBar height={56 * scale} centred={true}>
      <SelectionMenuBar
        ctr={ctr}
        sortTypes={SongsTypes.getSongsSortTypes(ctr.connectCtr._getCurrentConnect().type)}
        sort={ctr.sort}
        order={ctr.order}
        from={FromPage.albumsSongs}
        onSort={(key) => setTimeout(() => void ctr.changeSongsCategory(key), 0)}
      />
    </LeadingBar>
  );
  const leading = (
    <div style={{ position: 'relative', height: headerHeight }}>
      <Header ctr={ctr} height={expanded} refs={refs} />
      {bar}
    </div>
  );
  return (
    <PullRefresh controller={ctr.refreshController} onLoad={() => ctr.getSongsList()}>
      {(physics) => {
        // The placeholders while loading, or the empty note, as the one item under the header.
        const standIn = (itemExtent: number, item: ReactNode) => (
          <VirtualList
            physics={physics}
            itemCount={1}
            itemExtent={itemExtent}
            leading={leading}
            leadingExtent={headerHeight}
            renderItem={() => item}
          />
        );
        if (ctr.isLoading) return standIn(1, <PlaceholderSongList count={ctr.album.songCount} removeTop={true} />);
        if (entries.length === 0) return standIn(400, <NoData />);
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
              applyStretch(refs, p.pixels, expanded);
              if (collapsed !== ctr.isCollapsed) {
                ctr.isCollapsed = collapsed;
                setTimeout(() => ctr.update(['gbAlbumBar']), 0);
              }
            }}
            renderItem={(i) => {
              const e = entries[i];
              if (e.kind !== 'song') return <HeaderRow item={e} />;
              return (
                <SelectableSongRow
                  ctr={ctr}
                  song={e.song}
                  from={FromPage.albumsSongs}
                  onRefresh={() => void ctr.getSongsList({ pull: true })}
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
    <HeaderHeart
      stem="album"
      starred={a.starred}
      expanded={!ctr.isCollapsed}
      scaled={false}
      onTap={() => flipStar({ album: a }, a, () => ctr.update(['gbSongsList']))}
    />
  );
}

function TopBar({ ctr }: { ctr: AlbumsSongsController }): ReactNode {
  useUpdates(ctr, ['gbAlbumBar', 'gbSongsList']);
  const theme = useTheme();
  useStatusBarIcons(!ctr.isCollapsed || theme.brightness === 'dark');
  return (
    <TopBarBox background={ctr.isCollapsed ? theme.scaffoldBackgroundColor : 'transparent'}>
      <CupertinoBar
        title={
          ctr.isCollapsed ? (
            <span style={textStyle({ fontSize: 20, fontWeight: 700 })}>{ctr.album.name}</span>
          ) : undefined
        }
        leading={<HeaderBackButton expanded={!ctr.isCollapsed} radius={15} />}
        leadingInset={0}
        actions={[<AlbumHeart key="heart" ctr={ctr} />]}
      />
    </TopBarBox>
  );
}

export function AlbumsSongsView(): ReactNode {
  const ctr = useOwnController((args) => new AlbumsSongsController(args));
  return (
    <DetailPage attrs={{ 'data-page': 'album-songs' }} body={<Body ctr={ctr} />} topBar={<TopBar ctr={ctr} />}>
      <SelectModeSheet
        ctr={ctr}
        ids={['gbSongSelect']}
        from={FromPage.albums}
        onSelect={(a) => runSelectionBatch(ctr, a, { showMiniPlayer: true })}
      />
    </DetailPage>
  );
}
