// The route table: every page by name, its binding and its options. The start page comes with the
// app; every other page's view is fetched the first time one of its module's pages opens.
import type { ReactElement } from 'react';
import type { RouteDef, RouteOptions } from '../framework/navigator';
import { find } from '../framework/registry';
import { HomeView } from '../views/home/home_view';
import { PlayerController } from '../views/player/player_controller';
import {
  AlbumsBinding,
  ArtistBinding,
  ArtistSongsBinding,
  AudiobookBinding,
  CachedSongBinding,
  CacheSettingBinding,
  CommentBinding,
  ConnectBinding,
  CurrentPlaylistBinding,
  DownloadSongsBinding,
  FavouriteBinding,
  FolderBinding,
  HomeBinding,
  LocalAudioBinding,
  MvBinding,
  PlaylistsBinding,
  PlaylistsSelectSongsBinding,
  PlaylistsSongsBinding,
  SearchBinding,
  SkinControllerBinding,
  SongsBinding,
} from './app_bindings';
import { lazyPage, type PageChunk, pageChunk } from './lazy_page';

/**
 * Creating a chunk only stores its import function; the request starts when a page builder calls
 * the chunk's `load()`. Each path is a string literal, which lets a bundler split the module out
 * and TypeScript check the views used in the table against its exports. The chunks are
 * module-level constants because the loading state lives in the chunk: table entries that use one
 * constant share one fetch and one module.
 */
const albumsSongsViewChunk = pageChunk(() => import('../views/albums/albums_songs_view'));
const albumsViewChunk = pageChunk(() => import('../views/albums/albums_view'));
/**
 * The artist list and an artist's songs are separate modules, so opening "/artists" does not fetch
 * the code of "/artists/songs".
 */
const artistSongsViewChunk = pageChunk(() => import('../views/artist/artist_songs_view'));
const artistViewChunk = pageChunk(() => import('../views/artist/artist_view'));
const audiobookItemViewChunk = pageChunk(() => import('../views/audiobook/audiobook_item_view'));
const audiobookViewChunk = pageChunk(() => import('../views/audiobook/audiobook_view'));
/**
 * Holds the views of both "/connect/new" and "/connect/update"; opening either one brings in the
 * code for the other.
 */
const connectPagesChunk = pageChunk(() => import('../views/connect/connect_pages'));
const connectSelectViewChunk = pageChunk(() => import('../views/connect/connect_select_view'));
const connectViewChunk = pageChunk(() => import('../views/connect/connect_view'));
const connectServerViewChunk = pageChunk(() => import('../views/connect/server_info/connect_server_view'));
const scanLibraryViewChunk = pageChunk(() => import('../views/connect/server_info/scan_library_view'));
const connectShareViewChunk = pageChunk(() => import('../views/connect/share/connect_share_view'));
/**
 * The module sits in the connect folder, but its page is "/qrcode/camera", not a child of
 * "/connect".
 */
const qrcodeScanViewChunk = pageChunk(() => import('../views/connect/share/qrcode_scan_view'));
const currentPlaylistSelectViewChunk = pageChunk(
  () => import('../views/current_playlist/current_playlist_select_view'),
);
const favouriteViewChunk = pageChunk(() => import('../views/favourite/favourite_view'));
const folderViewChunk = pageChunk(() => import('../views/folder/folder_view'));
/**
 * Shared by "/home_custom" and "/home_custom/navigation". The start page itself does not use a
 * chunk.
 */
const homeCustomChunk = pageChunk(() => import('../views/home/home_custom'));
const mvViewChunk = pageChunk(() => import('../views/mv/mv_view'));
/**
 * The view function looks up `PlayerController` by its tag when the page draws. No binding in this
 * table registers that controller, so it has to be in the registry before "/fullPlayer" is opened.
 * The landscape page below has the same need.
 */
const playerFullChunk = pageChunk(() => import('../views/player/player_full/player_full'));
const playerFullLandscapeChunk = pageChunk(() => import('../views/player/player_full/player_full_landscape'));
/**
 * Supplies "/playlists/songs" and "/playlists/select_songs". One module serves both, yet each
 * route has a different binding, because each registers a different controller.
 */
const playlistsSongsViewChunk = pageChunk(() => import('../views/playlists/playlists_songs_view'));
/**
 * Also holds the view of "/playlists/add", so that page needs no further fetch once "/playlists"
 * has loaded.
 */
const playlistsViewChunk = pageChunk(() => import('../views/playlists/playlists_view'));
const reportViewChunk = pageChunk(() => import('../views/report/report_view'));
const searchViewChunk = pageChunk(() => import('../views/search/search_view'));
/**
 * Covers the cache page together with its clear and limit pages.
 */
const cacheViewsChunk = pageChunk(() => import('../views/settings/cache/cache_views'));
const commentServerViewsChunk = pageChunk(() => import('../views/settings/comments/comment_server_views'));
/**
 * `DownloadTaskView` from this module is drawn at two places, "/settings/download/task" and
 * "/settings/advance/task". A change to that view shows under both parents.
 */
const downloadViewsChunk = pageChunk(() => import('../views/settings/download/download_views'));
const logViewChunk = pageChunk(() => import('../views/settings/log/log_view'));
/**
 * Serves four routes: "/settings/help", "/settings/about" and the logo and changelog pages below
 * it.
 */
const aboutViewsChunk = pageChunk(() => import('../views/settings/pages/about_views'));
/**
 * Serves seven settings pages: advance, looper, waveform, metronome, performance, auto and widget.
 * Removing an export here breaks the matching table entry at compile time, since the entry reads
 * it from the module's type.
 */
const advanceViewsChunk = pageChunk(() => import('../views/settings/pages/advance_views'));
const lyricSettingsViewsChunk = pageChunk(() => import('../views/settings/pages/lyric_settings_views'));
/**
 * Covers "/settings/player" and four of its children; the "/skin" child and the pages below it
 * come from the skin module instead.
 */
const playerSettingsViewsChunk = pageChunk(() => import('../views/settings/pages/player_settings_views'));
const settingsViewChunk = pageChunk(() => import('../views/settings/pages/settings_view'));
/**
 * Besides the system page it supplies the artist, language and theme settings, which sit beside
 * "/settings/system" in the table rather than below it.
 */
const systemViewsChunk = pageChunk(() => import('../views/settings/pages/system_views'));
const settingsEqViewChunk = pageChunk(() => import('../views/settings/settings_eq_view'));
/**
 * Holds the skin page and its four children. The children declare a binding, the skin page does
 * not.
 */
const skinViewsChunk = pageChunk(() => import('../views/settings/skin/skin_views'));
/**
 * Three views for four routes: `DownloadSongsView` is used by "/songs/downloaded" and
 * "/settings/advance/songs", the other two by "/songs/cached" and "/songs/local". The routes
 * differ in their bindings, so a loaded module does not mean that the controller of another view
 * is registered.
 */
const deviceSongsViewChunk = pageChunk(() => import('../views/songs/device/device_songs_view'));
const songsInfoViewChunk = pageChunk(() => import('../views/songs/songs_info_view'));
/**
 * "/songs" and "/songs/similar" draw the same `SongsView` with the same kind of binding.
 */
const songsViewChunk = pageChunk(() => import('../views/songs/songs_view'));

/** A built page. */
function built(page: () => ReactElement): (route: string) => () => ReactElement {
  // Returns the given function as the page builder. There is nothing to fetch, so the page draws
  // at once without the empty loading frame.
  return () => page;
}

/** A page drawn from a view module fetched on first use. */
function lazy<M>(chunk: PageChunk<M>, view: (m: M) => ReactElement): (route: string) => () => ReactElement {
  // Runs once for each entry while the table is built and only creates the builder. The fetch
  // waits until that builder is called, so building the whole table requests no view module.
  return () => lazyPage(chunk, view);
}

/**
 * The form in which the table below is written; `build` turns it into the `RouteDef` tree that the
 * navigator takes.
 */
interface Spec {
  /**
   * Relative to the parent entry: "/clear" inside "/cache" inside "/settings" is
   * "/settings/cache/clear". One name may hold several segments, as "/server/list" does, without
   * needing an entry for "/server".
   */
  name: string;
  /**
   * Two steps: the outer function is called once with the full name when the table is built, and
   * the function it returns draws the page.
   */
  page: (fullName: string) => () => ReactElement;
  /**
   * A factory rather than a binding object, so routes that name the same export still get separate
   * objects.
   */
  binding?: () => RouteDef['binding'];
  /**
   * Applies to this entry alone. `build` copies nothing down to children, so
   * "/fullPlayer/landscape" does not get the 100 transition duration of "/fullPlayer".
   */
  options?: RouteOptions;
  children?: Spec[];
}

/**
 * Converts one level of entries in order and calls itself for the children, passing the full name
 * down as their `parent`. The top level starts from an empty parent.
 */
function build(specs: Spec[], parent = ''): RouteDef[] {
  return specs.map((s) => {
    // Joining always adds a slash, and the names start with one too, so runs of slashes are
    // reduced to one. For the root, "" and "/" give "//", which becomes "/"; its child
    // "/home_custom" then gives "///home_custom", which becomes "/home_custom". Without this step
    // the names under "/" would start with several slashes.
    const full = `${parent}/${s.name}`.replace(/\/{2,}/g, '/');
    // The result keeps the relative `name`; the full one goes only to the page function and to the
    // children. The binding factory is called here, so controller tags are read while the table is
    // built, though no controller is constructed. Entries without a binding, options or children
    // get undefined for them.
    return {
      name: s.name,
      page: s.page(full),
      binding: s.binding?.(),
      options: s.options,
      children: s.children ? build(s.children, full) : undefined,
    };
  });
}

/**
 * Nesting decides a route's ancestors, and a slash inside a name does not:
 * "/home_custom/navigation" is a direct child of "/". The order of the entries is kept through
 * `build`, and the route test expects the 16 top-level names in exactly this order. Views are
 * picked inside callbacks because their modules are not there yet when this array is created.
 */
const table: Spec[] = [
  {
    name: '/',
    // `HomeView` is imported normally at the top, so the first page can draw without waiting for a
    // fetch. The outer arrow takes the full name and the inner one is the builder.
    page: () => () => <HomeView />,
    binding: HomeBinding,
    options: { canPop: false },
    children: [
      { name: '/home_custom', page: lazy(homeCustomChunk, (m) => <m.HomeCustom />) },
      { name: '/home_custom/navigation', page: lazy(homeCustomChunk, (m) => <m.HomeCustomNav />) },
    ],
  },
  {
    name: '/fullPlayer',
    page: lazy(playerFullChunk, (m) => <m.PlayerFull controller={find<PlayerController>(PlayerController.tag)} />),
    options: { fullscreenDialog: true, transition: 'downToUp', transitionDuration: 100 },
    children: [
      {
        name: '/landscape',
        page: lazy(playerFullLandscapeChunk, (m) => (
          <m.PlayerFullLandscape controller={find<PlayerController>(PlayerController.tag)} />
        )),
      },
    ],
  },
  {
    name: '/settings',
    page: lazy(settingsViewChunk, (m) => <m.SettingsView />),
    children: [
      { name: '/system', page: lazy(systemViewsChunk, (m) => <m.SystemSettingsView />) },
      { name: '/artist', page: lazy(systemViewsChunk, (m) => <m.ArtistSettingView />) },
      {
        name: '/comments',
        page: lazy(commentServerViewsChunk, (m) => <m.CommentsPage />),
        binding: CommentBinding,
        children: [
          { name: '/server/list', page: lazy(commentServerViewsChunk, (m) => <m.CommentServerListView />) },
          { name: '/server/new', page: lazy(commentServerViewsChunk, (m) => <m.CommentServerNewView />) },
        ],
      },
      {
        name: '/download',
        page: lazy(downloadViewsChunk, (m) => <m.DownloadView />),
        children: [{ name: '/task', page: lazy(downloadViewsChunk, (m) => <m.DownloadTaskView />) }],
      },
      {
        name: '/advance',
        page: lazy(advanceViewsChunk, (m) => <m.AdvanceView />),
        children: [
          {
            name: '/songs',
            page: lazy(deviceSongsViewChunk, (m) => <m.DownloadSongsView />),
            binding: DownloadSongsBinding,
          },
          { name: '/task', page: lazy(downloadViewsChunk, (m) => <m.DownloadTaskView />) },
        ],
      },
      { name: '/looper', page: lazy(advanceViewsChunk, (m) => <m.SettingsLooperView />) },
      { name: '/eq', page: lazy(settingsEqViewChunk, (m) => <m.SettingsEqView />) },
      { name: '/waveform', page: lazy(advanceViewsChunk, (m) => <m.SettingsWaveformView />) },
      { name: '/metronome', page: lazy(advanceViewsChunk, (m) => <m.SettingsMetronomeView />) },
      {
        name: '/log',
        page: lazy(logViewChunk, (m) => <m.LogView />),
        children: [{ name: '/item', page: lazy(logViewChunk, (m) => <m.LogItemView />) }],
      },
      { name: '/performance', page: lazy(advanceViewsChunk, (m) => <m.SettingsPerformanceView />) },
      {
        name: '/player',
        page: lazy(playerSettingsViewsChunk, (m) => <m.SettingsPlayerView />),
        children: [
          { name: '/keep_progress', page: lazy(playerSettingsViewsChunk, (m) => <m.PlayerProgressView />) },
          { name: '/maxbitrate', page: lazy(playerSettingsViewsChunk, (m) => <m.PlayerMaxbitrateView />) },
          { name: '/out_device', page: lazy(playerSettingsViewsChunk, (m) => <m.PlayerOutDeviceView />) },
          { name: '/volume_in_out', page: lazy(playerSettingsViewsChunk, (m) => <m.PlayerVolumeInOutView />) },
          {
            name: '/skin',
            page: lazy(skinViewsChunk, (m) => <m.SkinView />),
            children: [
              { name: '/disc', page: lazy(skinViewsChunk, (m) => <m.SkinDiscView />), binding: SkinControllerBinding },
              {
                name: '/background',
                page: lazy(skinViewsChunk, (m) => <m.SkinBackgroundView />),
                binding: SkinControllerBinding,
              },
              {
                name: '/button_color',
                page: lazy(skinViewsChunk, (m) => <m.SkinButtonColor />),
                binding: SkinControllerBinding,
              },
              {
                name: '/track_shape',
                page: lazy(skinViewsChunk, (m) => <m.SkinTrackShape />),
                binding: SkinControllerBinding,
              },
            ],
          },
        ],
      },
      {
        name: '/cache',
        page: lazy(cacheViewsChunk, (m) => <m.CacheView />),
        binding: CacheSettingBinding,
        children: [
          { name: '/clear', page: lazy(cacheViewsChunk, (m) => <m.CacheClearView />), binding: CacheSettingBinding },
          { name: '/limit', page: lazy(cacheViewsChunk, (m) => <m.CacheLimitView />), binding: CacheSettingBinding },
        ],
      },
      { name: '/help', page: lazy(aboutViewsChunk, (m) => <m.SettingsHelpView />) },
      {
        name: '/about',
        page: lazy(aboutViewsChunk, (m) => <m.SettingsAboutView />),
        children: [
          { name: '/logo', page: lazy(aboutViewsChunk, (m) => <m.SettingsAboutLogo />) },
          { name: '/changelog', page: lazy(aboutViewsChunk, (m) => <m.SettingsAboutChangelog />) },
        ],
      },
      {
        name: '/lyric',
        page: lazy(lyricSettingsViewsChunk, (m) => <m.SettingsLyricView />),
        children: [
          {
            name: '/api',
            page: lazy(lyricSettingsViewsChunk, (m) => <m.LyricApiView />),
            children: [{ name: '/add', page: lazy(lyricSettingsViewsChunk, (m) => <m.LyricApiAddView />) }],
          },
        ],
      },
      { name: '/language', page: lazy(systemViewsChunk, (m) => <m.LanguageSettingsView />) },
      { name: '/theme', page: lazy(systemViewsChunk, (m) => <m.ThemeSettingsView />) },
      { name: '/auto', page: lazy(advanceViewsChunk, (m) => <m.SettingsAutoView />) },
      { name: '/widget', page: lazy(advanceViewsChunk, (m) => <m.SettingsWidgetView />) },
    ],
  },
  {
    name: '/connect',
    page: lazy(connectViewChunk, (m) => <m.ConnectView />),
    binding: ConnectBinding,
    children: [
      { name: '/select', page: lazy(connectSelectViewChunk, (m) => <m.ConnectSelectView />) },
      { name: '/new', page: lazy(connectPagesChunk, (m) => <m.ConnectNewView />) },
      { name: '/update', page: lazy(connectPagesChunk, (m) => <m.ConnectUpdateView />) },
      { name: '/server', page: lazy(connectServerViewChunk, (m) => <m.ConnectServerView />) },
      { name: '/share', page: lazy(connectShareViewChunk, (m) => <m.ConnectShareView />) },
      { name: '/scan', page: lazy(scanLibraryViewChunk, (m) => <m.ScanLibraryView />) },
    ],
  },
  { name: '/favourite', page: lazy(favouriteViewChunk, (m) => <m.FavouriteView />), binding: FavouriteBinding },
  { name: '/search', page: lazy(searchViewChunk, (m) => <m.SearchView />), binding: SearchBinding },
  { name: '/report', page: lazy(reportViewChunk, (m) => <m.ReportView />) },
  {
    name: '/songs',
    page: lazy(songsViewChunk, (m) => <m.SongsView />),
    binding: SongsBinding,
    children: [
      { name: '/similar', page: lazy(songsViewChunk, (m) => <m.SongsView />), binding: SongsBinding },
      { name: '/info', page: lazy(songsInfoViewChunk, (m) => <m.SongsInfoView />) },
      {
        name: '/downloaded',
        page: lazy(deviceSongsViewChunk, (m) => <m.DownloadSongsView />),
        binding: DownloadSongsBinding,
      },
      { name: '/cached', page: lazy(deviceSongsViewChunk, (m) => <m.CachedSongsView />), binding: CachedSongBinding },
      { name: '/local', page: lazy(deviceSongsViewChunk, (m) => <m.LocalAudioView />), binding: LocalAudioBinding },
    ],
  },
  {
    name: '/playlists',
    page: lazy(playlistsViewChunk, (m) => <m.PlayListsView />),
    binding: PlaylistsBinding,
    children: [
      { name: '/add', page: lazy(playlistsViewChunk, (m) => <m.PlayListsAddView />) },
      {
        name: '/songs',
        page: lazy(playlistsSongsViewChunk, (m) => <m.PlaylistsSongsView />),
        binding: PlaylistsSongsBinding,
      },
      {
        name: '/select_songs',
        page: lazy(playlistsSongsViewChunk, (m) => <m.PlaylistsSelectSongsView />),
        binding: PlaylistsSelectSongsBinding,
      },
    ],
  },
  {
    name: '/artists',
    page: lazy(artistViewChunk, (m) => <m.ArtistView />),
    binding: ArtistBinding,
    children: [
      { name: '/songs', page: lazy(artistSongsViewChunk, (m) => <m.ArtistSongsView />), binding: ArtistSongsBinding },
    ],
  },
  { name: '/folder', page: lazy(folderViewChunk, (m) => <m.FolderView />), binding: FolderBinding },
  {
    name: '/albums',
    page: lazy(albumsViewChunk, (m) => <m.AlbumsView />),
    binding: AlbumsBinding,
    children: [{ name: '/songs', page: lazy(albumsSongsViewChunk, (m) => <m.AlbumsSongsView />) }],
  },
  {
    name: '/audiobook',
    page: lazy(audiobookViewChunk, (m) => <m.AudiobookView />),
    binding: AudiobookBinding,
    children: [{ name: '/item', page: lazy(audiobookItemViewChunk, (m) => <m.AudiobookItemView />) }],
  },
  { name: '/music_video', page: lazy(mvViewChunk, (m) => <m.MvView />), binding: MvBinding },
  {
    name: '/current_playlist',
    page: lazy(currentPlaylistSelectViewChunk, (m) => <m.CurrentPlaylistSelectView />),
    binding: CurrentPlaylistBinding,
  },
  {
    name: '/qrcode',
    // The scanner's parent route has an empty page of its own.
    page: built(() => <div data-testid="empty-page" />),
    children: [{ name: '/camera', page: lazy(qrcodeScanViewChunk, (m) => <m.QrcodeScanView />) }],
  },
];

/**
 * Null means that the table has not been built yet; after the first `getPages()` it holds the one
 * shared result.
 */
let pages: RouteDef[] | null = null;

/**
 * The access point to the table for code outside this module; the `Spec` entries and the cache
 * stay private to it.
 */
export const RouteConfig = {
  /** The route table, built once on first use. */
  getPages(): RouteDef[] {
    // The assignment runs only while `pages` is null, so the binding factories are called a single
    // time per entry. Later calls return the same array, not a copy, and a caller that changes it
    // changes it for all other callers.
    pages ??= build(table);
    return pages;
  },
};
