// One artist's page ("/artists/songs"): a collapsing header with the artist's picture, name, heart
// and rating over three tabs, "Intro", "Songs" and "Albums".

import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { find, isRegistered } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { AlbumGrid, flipStar, ResultTabBar } from '../search/result_views';
import { runSelectionBatch, SelectableSongRow, SelectionMenuBar, ServerRatingStars } from '../songs/song_selection';
import { SelectModeSheet } from '../songs/songs_menu_bar';
import { SongsTypes } from '../songs/songs_types';
import { BlurContainer } from '../widget/cupertino_bar';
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
import { TopBarBox, useOwnController } from '../widget/list_page';
import { NoData } from '../widget/placeholder';
import { FooterLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import type { ScrollPosition } from '../widget/pull_refresh/scroll_position';
import { ScrollView, VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { ArtistInfoView } from './artist_info_view';
import { ArtistSongsController, ArtistTab, hasArtistInfo } from './artist_songs_controller';

/**
 * Body listens with LIST and the top bar with BAR, so updating 'gbArtistBar' alone reaches the top
 * bar and spares the song list, while 'gbSongsList' reaches both.
 */
const LIST = ['gbSongsList'];
const BAR = ['gbArtistBar', 'gbSongsList'];
const TABS = ['Intro', 'Songs', 'Albums'] as const;

/** The header's sizes at a scroll offset. */
export function artistHeader(o: {
  selectMode: boolean;
  screen: { width: number; height: number };
  scale: number;
  top: number;
  pixels: number;
}): { expanded: number; max: number; min: number; height: number; collapsed: boolean; fraction: number } {
  // Select mode shows no picture, so 56 is enough. Otherwise a screen at least 800 wide gives half
  // its height and a narrower one its width over 1.2: 360 wide gives 300.
  const expanded = o.selectMode ? 56 : o.screen.width >= 800 ? o.screen.height / 2 : o.screen.width / 1.2;
  // Room for two scaled rows of 56, the toolbar and the tab bar, below the system inset: scale 1
  // and an inset of 24 give 136.
  const min = o.top + 112 * o.scale;
  // Never less than min. A 360 wide screen with an inset of 24 gives 324; in select mode 24 + 56
  // is under 136, so max equals min and nothing is left to shrink.
  const max = Math.max(min, o.top + expanded);
  // A negative offset makes the header taller than max; scrolling up stops shrinking it at min.
  const height = Math.max(min, max - o.pixels);
  // True from a height of 188 down. Starting at 324 that is after 136 pixels, before the header
  // reaches its minimum of 136 after 188 pixels.
  const collapsed = height - 56 <= 132;
  const span = expanded - 132;
  // Drops to 0 once collapsed and grows with the height: 324 gives (324 - 188) / 168, about 0.81.
  // The span test keeps a zero or negative span, as in select mode with 56 - 132, out of the
  // division.
  const fraction = collapsed || span <= 0 ? 0 : Math.min(1, Math.max(0, (height - 56 - 132) / span));
  return { expanded, max, min, height, collapsed, fraction };
}

/**
 * The redraw names LIST because the stars sit in the header, which Body draws.
 */
function Stars({ ctr }: { ctr: ArtistSongsController }): ReactNode {
  return <ServerRatingStars stem="artist" target={{ artist: ctr.artist }} redraw={() => ctr.update(LIST)} />;
}

/**
 * TopBar draws the heart, and BAR includes the id in LIST, so the redraw after a flip reaches it.
 */
function Heart({ ctr, expanded }: { ctr: ArtistSongsController; expanded: boolean }): ReactNode {
  const a = ctr.artist;
  // Without the connection's favourite switch for artists the box stays empty.
  if (!ctr.connectCtr._getCurrentConnect().favourite.artist) return <div style={{ marginRight: 15 }} />;
  return (
    <HeaderHeart
      stem="artist"
      starred={a.starred}
      expanded={expanded}
      scaled={true}
      onTap={() => flipStar({ artist: a }, a, () => ctr.update(LIST))}
    />
  );
}

/**
 * Drawn both at the bottom of the scrolling header and in the pinned bar. The two copies read
 * ctr.tabIndex and drive the same tabController, so they agree when one takes the other's place.
 * Their height of 56 * scale is counted in artistHeader's min; change the two together.
 */
function Tabs({ ctr }: { ctr: ArtistSongsController }): ReactNode {
  const { scale } = useUi();
  return (
    <div style={{ height: 56 * scale, display: 'flex', alignItems: 'center', padding: `0 ${15 * scale}px` }}>
      <BlurContainer radius={25} blur={7} style={{ flex: 1 }}>
        <ResultTabBar
          index={ctr.tabIndex}
          onTap={(i) => ctr.tabController.animateTo(i)}
          height={40 * scale}
          testId="artist-tabs"
          labels={TABS}
        />
      </BlurContainer>
    </div>
  );
}

/**
 * A sort is started from a zero timer, so it runs after the current event handler has returned.
 */
function MenuBar({ ctr }: { ctr: ArtistSongsController }): ReactNode {
  const { scale } = useUi();
  // Body still counts a slot for this bar when there are no songs, but leadingExtent then goes
  // unused, since an empty tab is laid out in plain flow.
  if (ctr.songs.length === 0) return null;
  return (
    <div style={{ height: 56 * scale, display: 'flex', alignItems: 'center' }}>
      <SelectionMenuBar
        ctr={ctr}
        sortTypes={SongsTypes.getSongsSortTypes(ctr.connectCtr._getCurrentConnect().type)}
        sort={ctr.sort}
        order={ctr.order}
        from={FromPage.artistSongs}
        isLoading={false}
        onSort={(key) => setTimeout(() => void ctr.songsListSort(key), 0)}
      />
    </div>
  );
}

/** The part of the header that scrolls with the page: picture, name, stars and the bottom bar. */
function Header({ ctr, max, refs }: { ctr: ArtistSongsController; max: number; refs: StretchRefs }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  const a = ctr.artist;
  const rates = ctr.connectCtr._getCurrentConnect().rating.artist;
  // The block keeps its full height max and scrolls away with the content. Changes during
  // scrolling go through refs, which Body hands to applyStretch. The title's bottom offset of 56 *
  // scale + 12 keeps it clear of the tab bar.
  return (
    <div data-artist-page-header="" style={{ position: 'relative', height: max, overflow: 'hidden' }}>
      {!ctr.isSelectMode && (
        <HeaderBackdrop
          refs={refs}
          cover={ctr.connectCtr.getImageCacheInfo(600, { artist: a })}
          radius={0}
          attrs={{ 'data-artist-backdrop': '' }}
        />
      )}
      <div
        ref={refs.title}
        data-artist-title=""
        style={{
          position: 'absolute',
          left: 15,
          right: 15,
          bottom: 56 * scale + 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          ...(ctr.isSelectMode ? {} : HEADER_TEXT_SHADE),
        }}
      >
        <div
          style={{
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            ...textStyle({
              fontSize: 20,
              fontWeight: 700,
              color: ctr.isSelectMode ? theme.colorScheme.primary : '#FFFFFF',
            }),
          }}
        >
          {a.name}
        </div>
        {!ctr.isSelectMode && rates && <Stars ctr={ctr} />}
      </div>
      {/* In select mode the pinned bar above holds the menu bar. */}
      {!ctr.isSelectMode && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <Tabs ctr={ctr} />
        </div>
      )}
    </div>
  );
}

function Body({ ctr }: { ctr: ArtistSongsController }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale, screen } = useUi();
  const top = systemInsets().top;
  // Only max and min are read from this result and neither depends on the offset, so 0 will do;
  // onScroll asks again with the real one.
  const g = artistHeader({ selectMode: ctr.isSelectMode, screen, scale, top, pixels: 0 });
  const songsTab = ctr.tabIndex === ArtistTab.songs;
  // The menu bar takes a row under the header on the songs tab only; in select mode the pinned bar
  // holds it and no room is kept here.
  const barSlot = songsTab && !ctr.isSelectMode ? 56 * scale : 0;
  // Has to follow whatever leading draws, plus a gap of 10, because the lists are told this height
  // as a number: 324 + 56 + 10 = 390 on the songs tab at scale 1.
  const leadingExtent = g.max + barSlot + 10;
  const refs = useStretchRefs();
  const leading = (
    <div>
      <Header ctr={ctr} max={g.max} refs={refs} />
      {barSlot > 0 && <MenuBar ctr={ctr} />}
    </div>
  );
  // Shared by the three layouts below, so the top bar follows the same rules on every tab.
  const onScroll = (p: ScrollPosition) => {
    const now = artistHeader({ selectMode: ctr.isSelectMode, screen, scale, top, pixels: p.pixels });
    ctr.changeFlexibleSpaceBar(now.collapsed);
    // At this offset the header's own tab bar has risen to where TopBar draws its copy: with max
    // 324 and min 136, its bottom edge stands at 136 after 188 pixels. The pinned copy therefore
    // takes over without a jump.
    const pinned = p.pixels >= g.max - g.min;
    // Updating only when the value flips costs the top bar one redraw per crossing instead of one
    // per scroll event.
    if (pinned !== ctr.isPinned) {
      ctr.isPinned = pinned;
      ctr.update(['gbArtistBar']);
    }
    applyStretch(refs, p.pixels, g.max, now.fraction > 0);
  };
  return (
    <PullRefresh controller={ctr.refreshController} onRefresh={null} onLoad={() => ctr.onRefresh()}>
      {(physics) => {
        const tab = ctr.tabIndex;
        // The length test matters: without albums, control falls through to the plain page, which
        // still carries the header and shows NoData.
        if (tab === ArtistTab.albums && ctr.albums.length > 0) {
          return (
            <AlbumGrid
              albums={ctr.albums}
              physics={physics}
              coverSize={300}
              rounded={true}
              leading={leading}
              leadingExtent={leadingExtent - 15 * scale}
              onScroll={onScroll}
              subtitle={(a) => (a.songCount >= 1 ? `${tr('SongCount')}: ${a.songCount}` : '')}
              testId="artist-albums"
            />
          );
        }
        if (tab === ArtistTab.songs && ctr.songs.length > 0) {
          // The trailing 140 equals the spacer that closes the plain page, so both end with the
          // same room below. The row height of 70 * scale is likewise fixed up front.
          return (
            <VirtualList
              physics={physics}
              itemCount={ctr.songs.length}
              itemExtent={70 * scale}
              leading={leading}
              leadingExtent={leadingExtent}
              trailingExtent={140}
              end={<FooterLocator />}
              onScroll={onScroll}
              testId="artist-songs"
              renderItem={(i) => (
                <SelectableSongRow
                  ctr={ctr}
                  song={ctr.songs[i]}
                  from={FromPage.artist}
                  onRefresh={() => void ctr.getArtistSongs()}
                />
              )}
            />
          );
        }
        // "Intro", or a tab with nothing to show: the page in plain flow.
        return (
          <ScrollView physics={physics} onScroll={onScroll} testId="artist-intro">
            {leading}
            {tab === ArtistTab.intro && hasArtistInfo(ctr.artist) ? (
              <ArtistInfoView info={ctr.artist.artistInfo} />
            ) : (
              <NoData />
            )}
            <FooterLocator />
            <div style={{ height: 140 }} />
          </ScrollView>
        );
      }}
    </PullRefresh>
  );
}

/** The pinned part: the toolbar, and the tab bar (with the menu bar on "Songs") once scrolled up to it. */
function TopBar({ ctr }: { ctr: ArtistSongsController }): ReactNode {
  useUpdates(ctr, BAR);
  const theme = useTheme();
  const { scale } = useUi();
  // Select mode forces the solid bar and the pinned rows at any scroll offset, because its header
  // has no picture and its menu bar is drawn only here.
  const collapsed = ctr.isCollapsed || ctr.isSelectMode;
  const pinned = ctr.isPinned || ctr.isSelectMode;
  // True over the picture or in a dark theme; false only for a collapsed bar in a light theme.
  useStatusBarIcons(!collapsed || theme.brightness === 'dark');
  // The box lets input through to the page, so the toolbar and the pinned rows each set
  // pointerEvents to 'auto' for themselves. A further row that should react to taps needs the
  // same.
  return (
    <TopBarBox
      attrs={{ 'data-artist-top-bar': collapsed ? 'collapsed' : 'expanded' }}
      background={collapsed ? theme.scaffoldBackgroundColor : 'transparent'}
      passThrough={true}
    >
      <div
        style={{
          height: 56 * scale,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          position: 'relative',
          pointerEvents: 'auto',
        }}
      >
        <HeaderBackButton expanded={!collapsed} radius={20} />
        {collapsed && (
          <div
            data-artist-bar-title=""
            style={{
              position: 'absolute',
              left: 70 * scale,
              right: 70 * scale,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              ...textStyle({ fontSize: 20, fontWeight: 700, color: theme.colorScheme.primary, overflow: 'ellipsis' }),
            }}
          >
            {ctr.artist.name}
          </div>
        )}
        {!ctr.isSelectMode && <Heart ctr={ctr} expanded={!collapsed} />}
      </div>
      {pinned && (
        <div style={{ pointerEvents: 'auto' }}>
          {ctr.isSelectMode ? <MenuBar ctr={ctr} /> : <Tabs ctr={ctr} />}
          {!ctr.isSelectMode && ctr.tabIndex === ArtistTab.songs && <MenuBar ctr={ctr} />}
        </div>
      )}
    </TopBarBox>
  );
}

/**
 * The page's controller: the one its route registered, or, for an artist page opened over another,
 * one of its own (the registered one shows the page below).
 */
function usePageController(): ArtistSongsController {
  // The second function offers an existing controller; when it returns null, the first one makes a
  // new controller for this page.
  return useOwnController(
    (args) => new ArtistSongsController(args),
    () => {
      const registered = isRegistered(ArtistSongsController.tag)
        ? find<ArtistSongsController>(ArtistSongsController.tag)
        : null;
      // hasPage marks the registered controller as taken. The first page finds it false, sets it
      // and uses the controller; a second page opened on top finds it true and gets its own, so
      // the two artists don't mix.
      if (!registered || registered.hasPage) return null;
      registered.hasPage = true;
      return registered;
    },
  );
}

/**
 * The body, the top bar and the selection sheet get the same controller, so they share the tab,
 * the selection and the collapsed state. The sheet updates through LIST, which redraws both the
 * body and the top bar.
 */
export function ArtistSongsView(): ReactNode {
  const ctr = usePageController();
  return (
    <DetailPage
      attrs={{ 'data-page': 'artist-songs', 'data-artist-id': ctr.artist.id }}
      body={<Body ctr={ctr} />}
      topBar={<TopBar ctr={ctr} />}
    >
      <SelectModeSheet
        ctr={ctr}
        ids={LIST}
        from={FromPage.artist}
        onSelect={(a) => runSelectionBatch(ctr, a, { showMiniPlayer: false })}
      />
    </DetailPage>
  );
}
