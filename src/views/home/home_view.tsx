// The start page "/": the app bar with the header buttons, the user's home sections in their saved
// order, the editor buttons, the UI-scale panel, the update dialog and the exit confirmation.
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { dp, dpSymmetric, textStyle } from '../../extension/dpi_extension';
import { Builder } from '../../framework/builder';
import { nav, toNamed } from '../../framework/navigator';
import { useBackHandler } from '../../framework/navigator_view';
import { showDialog } from '../../framework/overlay';
import { find } from '../../framework/registry';
import { screenSize } from '../../framework/screen';
import { tr } from '../../framework/translation';
import type { AppUpdateModel } from '../../model/app_update_model';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { AlbumsHomeListView } from '../albums/albums_home_list_view';
import { AudiobookHomeListView } from '../audiobook/audiobook_home_list_view';
import { PlaylistsHomeListView } from '../playlists/playlists_home_list_view';
import type { AudiosModel } from '../songs/audios_model';
import { SongsHomeListView, SongsHomeRandomView } from '../songs/songs_home_list_view';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar } from '../widget/cupertino_bar';
import { FrostedBarBox } from '../widget/list_page';
import { centredRow, oneLine } from '../widget/styles';
import { AlbumDataModel, type HomeController, isWebAddress, PlaylistDataModel, SongDataModel } from './home_controller';
import type { HomeCustomModel } from './home_custom_model';
import { Icon } from './home_icons';
import { PageSpinner } from './home_tiles';
import { HomeTypes } from './home_types';
import { HomeBtnPlatform, HomeNav, HomeTotal, HomeUpdateSettings, updateSortButton } from './home_widgets';

/**
 * Easing that returns its progress unchanged, so the scroll to the top keeps an even speed.
 */
const linear = (t: number) => t;

/**
 * Starts the tap feedback without waiting for it. A rejected call is swallowed, so a device that
 * cannot vibrate does not disturb the refresh that follows.
 */
function haptic(): void {
  platform()
    .device.haptic('selection')
    .catch(() => undefined);
}

/** The home page's loading spin: one full turn over 1 s when it first shows, then still. */
function RefreshIcon(props: { loading: boolean }): ReactNode {
  const color = useTheme().colorScheme.primary;
  // The idle icon and the spinning span are different elements, so React mounts a new span
  // whenever loading turns true. That is what restarts the CSS turn, which runs only once per
  // mount.
  if (!props.loading) return <Icon name="refresh" size={dp(20)} color={color} />;
  return (
    <span
      data-testid="row-loading"
      style={{
        display: 'grid',
        placeItems: 'center',
        width: dp(30),
        height: dp(30),
        animation: 'home-spin 1s linear 1',
      }}
    >
      <Icon name="refreshCircle" size={dp(20)} color={color} />
    </span>
  );
}

/**
 * Title row shared by the list sections and the random block. The play button is drawn only when
 * onPlayAll is given; isRandomTitle changes just the height, 50 instead of 55, and the colour of
 * the play icon.
 */
function TitleLine(props: {
  loading: boolean;
  group: string;
  type: string;
  onRefresh: () => void;
  isRandomTitle?: boolean;
  onPlayAll?: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <div
      data-testid={`section-${props.group}-${props.type}`}
      style={{
        height: dp(props.isRandomTitle ? 50 : 55),
        paddingLeft: dp(15),
        paddingRight: dp(15),
        ...centredRow,
        justifyContent: 'space-between',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(6), minWidth: 0 }}>
        <span
          data-testid="section-title"
          style={{ ...oneLine, color: theme.colorScheme.primary, ...textStyle({ fontSize: 16, fontWeight: 700 }) }}
        >
          {tr(HomeTypes.getCategoryTitle(props.group, props.type))}
        </span>
        <button
          type="button"
          data-testid="section-refresh"
          aria-label={tr('Refresh')}
          onClick={() => {
            haptic();
            props.onRefresh();
          }}
          style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer' }}
        >
          <RefreshIcon loading={props.loading} />
        </button>
      </div>
      {props.onPlayAll && (
        <button
          type="button"
          data-testid="section-play"
          aria-label={tr('Play')}
          onClick={props.onPlayAll}
          style={{
            border: 0,
            cursor: 'pointer',
            padding: dp(5),
            borderRadius: dp(20),
            background: `color-mix(in srgb, ${theme.inputDecoration.fillColor} 60%, transparent)`,
            color: props.isRandomTitle ? '#FF5722' : theme.colorScheme.primary,
          }}
        >
          <Icon name="playCircle" size={dp(20)} />
        </button>
      )}
    </div>
  );
}

function player(home: HomeController) {
  return home.playerCtr;
}

/**
 * Hands songs to the player on behalf of the song rows and the random block. The player's
 * addToPlayList is optional, so without it the tap is logged and dropped.
 */
function playSongs(
  home: HomeController,
  songs: AudiosModel[],
  opts: Parameters<NonNullable<HomeController['playerCtr']['addToPlayList']>>[1],
): void {
  const p = player(home);
  if (!p.addToPlayList) {
    Echo.e('the player takes no songs yet', 'home.play');
    return;
  }
  // Promise.resolve accepts a plain return value as well as a promise, so a rejected start ends in
  // the log rather than as an unhandled rejection.
  Promise.resolve(p.addToPlayList(songs, opts)).catch((e: unknown) => Echo.e(e, 'home.play'));
}

/** A home row under its title line; nothing while the row is empty. */
function RowSection(props: {
  group: string;
  type: string;
  row: { list: unknown[]; loading: boolean };
  onRefresh: () => void;
  onPlayAll?: () => void;
  children: ReactNode;
}): ReactNode {
  const { group, type, row } = props;
  // The title line goes away with the row, and its refresh button too, so an empty row cannot be
  // filled from here; its first load has to be started elsewhere.
  if (row.list.length === 0) return null;
  return (
    <div data-testid={`${group}-section`} data-type={type}>
      <TitleLine
        group={group}
        type={type}
        loading={row.loading}
        onRefresh={props.onRefresh}
        onPlayAll={props.onPlayAll}
      />
      {props.children}
    </div>
  );
}

function SongSection(props: { home: HomeController; type: string }): ReactNode {
  const { home, type } = props;
  // Creates the row in the controller on first use, so later renders find the same object there
  // instead of starting with an empty one.
  const row = (home.songRows[type] ??= new SongDataModel());
  return (
    <RowSection
      group="song"
      type={type}
      row={row}
      onRefresh={() => void home.getSongs(type)}
      onPlayAll={() => {
        // Reads the row again at the moment of the tap, so songs loaded since this render are
        // included. The player gets a copy, which keeps its queue apart from later changes to the
        // row's array.
        const now = home.songRows[type]?.list ?? [];
        if (now.length > 0) playSongs(home, [...now], { playNow: true, replace: true });
      }}
    >
      <SongsHomeListView songs={row.list} onTap={(s) => playSongs(home, [s], { playNow: true })} />
    </RowSection>
  );
}

/**
 * Unlike RowSection, this block keeps its title line while the list is empty, so refresh stays
 * within reach. It sits in its own Builder, and an update of gbHomePage redraws it without its
 * parent rendering.
 */
function RandomBlock(props: { home: HomeController }): ReactNode {
  const { home } = props;
  return (
    <Builder controller={home} id="gbHomePage">
      {() => {
        // Comes before the early return so that the row exists in the controller even while there
        // is no connection.
        home.songRows.random ??= new SongDataModel();
        if (home.connectCtr.connectList.length === 0) return null;
        const row = home.songRows.random;
        return (
          <div data-testid="random-block" style={{ display: 'flex', flexDirection: 'column' }}>
            <TitleLine
              group="song"
              type="random"
              isRandomTitle
              loading={home.randomLoading}
              onRefresh={() => void home.getRandomSongs()}
              onPlayAll={() =>
                playSongs(home, [...(home.songRows.random?.list ?? [])], { playNow: true, random: true, replace: true })
              }
            />
            <SongsHomeRandomView
              songs={row.list}
              onTap={(s) => {
                // Raises the count on the song object held by the row, before the player is asked.
                // No redraw is requested here, and a failed start does not take the count back.
                s.playCount += 1;
                playSongs(home, [s], { playNow: true });
              }}
              onStar={(s) => {
                // Called before the grid flips the heart: the song still holds its old mark.
                const api = home.playerCtr.api;
                // The player's own setStar is preferred when it exists and receives the whole
                // song. The fallback sends the wanted mark instead: a song with starred false asks
                // for true, with its id as the last argument.
                const asked = api?.setStar
                  ? api.setStar({ song: s })
                  : home.connectCtr.setStar1(!s.starred, '', '', '', s.id);
                asked
                  .then((state) => {
                    // The mark is taken from the answer, not from what was asked, and the redraw
                    // follows it. On failure the song keeps its old mark and the error is only
                    // logged.
                    s.starred = state;
                    home.update(['gbHomePage']);
                  })
                  .catch((e: unknown) => Echo.e(e, 'home.star'));
              }}
            />
          </div>
        );
      }}
    </Builder>
  );
}

function AlbumSection(props: { home: HomeController; type: string }): ReactNode {
  const { home, type } = props;
  // Stored in the controller's albumRows under the type, so each album type keeps its own list
  // across renders.
  const row = (home.albumRows[type] ??= new AlbumDataModel());
  const reload = () => void home.getAlbums(type);
  return (
    <RowSection group="album" type={type} row={row} onRefresh={reload} onPlayAll={reload}>
      <AlbumsHomeListView albums={row.list} />
    </RowSection>
  );
}

function PlaylistSection(props: { home: HomeController; type: string }): ReactNode {
  const { home, type } = props;
  const row = (home.playlistRows[type] ??= new PlaylistDataModel());
  const reload = () => void home.getPlaylists(type);
  return (
    <RowSection group="playlist" type={type} row={row} onRefresh={reload} onPlayAll={reload}>
      <PlaylistsHomeListView playlists={row.list} />
    </RowSection>
  );
}

function AudiobookSection(props: { home: HomeController; type: string }): ReactNode {
  const { home, type } = props;
  // Audiobook rows reuse the song row model. No onPlayAll is passed below, so this section has no
  // play button; a tap on an item opens its page instead.
  const row = (home.audiobookRows[type] ??= new SongDataModel());
  return (
    <RowSection group="audiobook" type={type} row={row} onRefresh={() => void home.getAudiobooks(type)}>
      <AudiobookHomeListView
        audiobooks={row.list}
        onTap={(item) => void toNamed('/audiobook/item', { arguments: { audiobook: item, from: FromPage.home } })}
      />
    </RowSection>
  );
}

/**
 * Turns one saved section into its component. The key joins position and uniqueKey, as in
 * 0-navigation-navigation or 1-song-random, so the same section saved twice still has distinct
 * keys. A section that moves gets a new key and is therefore mounted afresh.
 */
function section(home: HomeController, s: HomeCustomModel, i: number): ReactNode {
  const key = `${i}-${s.uniqueKey}`;
  switch (s.group) {
    case 'navigation':
      return <HomeNav key={key} home={home} />;
    case 'song':
      return s.type === 'random' ? (
        <RandomBlock key={key} home={home} />
      ) : (
        <SongSection key={key} home={home} type={s.type} />
      );
    case 'album':
      return <AlbumSection key={key} home={home} type={s.type} />;
    case 'playlist':
      return <PlaylistSection key={key} home={home} type={s.type} />;
    case 'audiobook':
      return <AudiobookSection key={key} home={home} type={s.type} />;
    case 'total':
      return <HomeTotal key={key} home={home} />;
    // A saved section with an unknown group draws nothing, and the other sections still show.
    default:
      return null;
  }
}

function UpdateDialog(props: { update: AppUpdateModel; forced: boolean; close: () => void }): ReactNode {
  const theme = useTheme();
  const { update, forced } = props;
  // The filled flag decides the colours and the test id together: true gives the blue update
  // button, false the cancel button.
  const button = (text: string, onTap: () => void, filled: boolean) => (
    <button
      type="button"
      data-testid={`update-${filled ? 'update' : 'cancel'}`}
      onClick={onTap}
      style={{
        height: dp(40),
        flex: 1,
        border: 0,
        borderRadius: dp(15),
        cursor: 'pointer',
        background: filled ? '#0080FF' : theme.colorScheme.primary,
        color: filled ? '#fff' : theme.colorScheme.surface,
        ...textStyle({ fontSize: 14 }),
      }}
    >
      {text}
    </button>
  );
  // The width leaves 24 on either side of a narrow screen and stops at 400: a screen 360 wide
  // gives 312, one 800 wide gives 400. The changelog scrolls by itself beyond half the screen
  // height, which keeps the buttons in view.
  return (
    <div
      data-testid="update-dialog"
      style={{
        width: Math.min(screenSize().width - 48, 400),
        background: theme.colorScheme.surface,
        color: theme.colorScheme.onSurface,
        borderRadius: 16,
      }}
    >
      <div style={{ padding: '16px 16px 0', ...textStyle({ fontSize: 18, fontWeight: 700 }) }}>{update.title}</div>
      <div
        data-testid="update-changelog"
        style={{
          padding: 16,
          maxHeight: screenSize().height / 2,
          overflowY: 'auto',
          whiteSpace: 'pre-wrap',
          ...textStyle({ fontSize: 14 }),
        }}
      >
        {update.changelog}
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 16 }}>
        {!forced && button(tr('Cancel'), props.close, false)}
        {button(
          tr('Update'),
          () => {
            // An address that is not a web address is ignored. The tap does not close the dialog,
            // so a forced update keeps covering the page after the link has opened.
            if (isWebAddress(update.updateUrl)) void Utils.openLink(update.updateUrl);
          },
          true,
        )}
      </div>
    </div>
  );
}

/** Opens the update dialog once per answer; a forced update needs a valid http(s) address. */
function showUpdateDialog(update: AppUpdateModel): void {
  // Cleared at once, not when the dialog opens: HomeBody checks this flag after every render, and
  // one that falls before the timer fires would otherwise queue a second dialog.
  update.showUpdate = false;
  // Without a usable address the user could neither update nor leave a forced dialog, so force
  // then counts as false, and Cancel, the mask and the back button work.
  const forced = update.force && isWebAddress(update.updateUrl);
  setTimeout(() => {
    // The dialog's close button calls through this variable, so it reads the real function at tap
    // time. The empty start value covers the moment before showDialog has returned.
    let close = () => {};
    close = showDialog(() => <UpdateDialog update={update} forced={forced} close={() => close()} />, {
      clickMaskDismiss: !forced,
      backDismiss: !forced,
      keepSingle: 'appUpdate',
    });
  }, 0);
}

function HomeBody(props: { home: HomeController }): ReactNode {
  const { home } = props;
  const theme = useTheme();
  const ctr = home.connectCtr;
  // Has no dependency list on purpose of timing: it runs after each render, so an update answer
  // that arrives later is noticed at the next redraw. It stands above the early returns because
  // hooks must run in the same order every time.
  useEffect(() => {
    if (ctr.appUpdate.showUpdate) showUpdateDialog(ctr.appUpdate);
  });
  // Checked before the empty list, since connections may not be there yet while loading; the other
  // order would show the new-platform button too early.
  if (ctr.isLoading) {
    return <PageSpinner testId="home-loading" />;
  }
  if (ctr.connectList.length === 0) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <button
          type="button"
          data-testid="new-platform"
          onClick={() => void toNamed('/connect/select')}
          style={{
            height: dp(50),
            padding: dpSymmetric({ horizontal: 30, vertical: 10 }).css,
            borderRadius: dp(10),
            border: 0,
            cursor: 'pointer',
            ...centredRow,
            gap: dp(5),
            background: theme.colorScheme.primary,
            color: theme.colorScheme.surface,
            ...textStyle({ fontSize: 16 }),
          }}
        >
          <Icon name="plusCircle" size={dp(18)} />
          <span>{tr('NewPlatform')}</span>
        </button>
      </div>
    );
  }
  // The sections follow the order that home.sections() gives. The blank space at the end lets the
  // last section and the sort button scroll well clear of the bottom edge.
  return (
    <>
      {home.sections().map((s, i) => section(home, s, i))}
      {updateSortButton(home)}
      <div style={{ height: dp(160) }} />
    </>
  );
}

/** Height of the app bar. */
const BAR = CUPERTINO_BAR_HEIGHT;

export function HomeView(): ReactNode {
  // Looked up once and kept, so onBack, which depends on it, stays the same function across
  // renders.
  const home = useMemo(() => find<HomeController>('HomeController'), []);
  const theme = useTheme();
  const busy = useRef(false);
  // Asks the controller whether to leave, while returning true immediately since the answer comes
  // later. The busy ref is set before the question, so repeated back presses do not start a second
  // one; being a ref, it changes without a render.
  const onBack = useCallback(() => {
    if (busy.current) return true;
    busy.current = true;
    home
      .toDesktop()
      .then((leave) => {
        if (!leave) return;
        // Reached only after a yes. The listener is released first, then the platform is asked to
        // close; a failure there is logged and window.close still runs.
        home.windowListener.release();
        return platform()
          .systemUi.pop()
          .catch((e: unknown) => Echo.e(e, 'home.exit'))
          .then(() => window.close());
      })
      .catch((e: unknown) => Echo.e(e, 'home.exit'))
      .finally(() => {
        // Runs after a yes, a no or an error. If it were skipped, busy would stay true and later
        // back presses would do nothing.
        busy.current = false;
      });
    return true;
  }, [home]);
  useBackHandler(nav(), onBack);

  const toTop = () => {
    // A controller that is not attached to a scroll area is skipped, for instance when the
    // navigation section is not among the user's sections.
    for (const p of [home.homeScrollController, home.navScrollController]) {
      if (p.hasClients) void p.animateTo(0, 300, linear);
    }
  };

  // The list fills the whole view and starts with padding as high as the bar, so its content
  // begins below the bar yet passes behind the frosted glass when scrolled. The Builders listen to
  // gbHomePage separately, so an update redraws them and not this frame.
  return (
    <div data-testid="home-view" style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <div
        ref={(el) => {
          // Gives the controller the element that toTop scrolls. React calls this with null on
          // unmount, so the controller does not hold on to a removed element.
          home.homeScrollController.element = el;
        }}
        data-testid="home-list"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', paddingTop: BAR }}
      >
        <Builder controller={home} id="gbHomePage">
          {() => <HomeBody home={home} />}
        </Builder>
      </div>
      <FrostedBarBox>
        <CupertinoBar
          leadingInset={15}
          leading={
            <Builder controller={home} id="gbHomePage">
              {() => (
                <button
                  type="button"
                  data-testid="app-title"
                  onClick={toTop}
                  style={{
                    background: 'none',
                    border: 0,
                    padding: 0,
                    cursor: 'pointer',
                    ...oneLine,
                    maxWidth: '55vw',
                    color: theme.colorScheme.primary,
                    ...textStyle({ fontSize: 20, fontWeight: 700 }),
                  }}
                >
                  {tr('AppName')}
                </button>
              )}
            </Builder>
          }
          actions={[
            <Builder key="buttons" controller={home} id="gbHomePage">
              {() => (
                <div style={{ paddingRight: dp(15) }}>
                  <HomeBtnPlatform home={home} />
                </div>
              )}
            </Builder>,
          ]}
        />
      </FrostedBarBox>
      <Builder controller={home} id="gbHomePage">
        {() => <HomeUpdateSettings home={home} />}
      </Builder>
    </div>
  );
}
