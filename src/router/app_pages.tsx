// The route table: every page by name, its binding and its options. Pages that are not built yet
// stand in as a placeholder page under their route name.
import type { ReactElement } from 'react';
import type { RouteDef, RouteOptions } from '../framework/navigator';
import { find } from '../framework/registry';
import { ConnectNewView, ConnectUpdateView } from '../views/connect/connect_pages';
import { ConnectSelectView } from '../views/connect/connect_select_view';
import { ConnectView } from '../views/connect/connect_view';
import { ConnectServerView } from '../views/connect/server_info/connect_server_view';
import { ScanLibraryView } from '../views/connect/server_info/scan_library_view';
import { ConnectShareView } from '../views/connect/share/connect_share_view';
import { QrcodeScanView } from '../views/connect/share/qrcode_scan_view';
import { HomeCustom, HomeCustomNav } from '../views/home/home_custom';
import { HomeView } from '../views/home/home_view';
import { PlaylistsSelectSongsView, PlaylistsSongsView } from '../views/playlists/playlists_songs_view';
import { PlayListsAddView, PlayListsView } from '../views/playlists/playlists_view';
import { ReportView } from '../views/report/report_view';
import { CacheClearView, CacheLimitView, CacheView } from '../views/settings/cache/cache_views';
import {
  CommentServerListView,
  CommentServerNewView,
  CommentsPage,
} from '../views/settings/comments/comment_server_views';
import { DownloadTaskView, DownloadView } from '../views/settings/download/download_views';
import { SettingsEqView } from '../views/settings/settings_eq_view';
import { SongsInfoView } from '../views/songs/songs_info_view';
import { SongsView } from '../views/songs/songs_view';
import {
  AlbumsBinding,
  ArtistBinding,
  ArtistSongsBinding,
  AudiobookBinding,
  CacheSettingBinding,
  CommentBinding,
  ConnectBinding,
  CurrentPlaylistBinding,
  FavouriteBinding,
  FolderBinding,
  HomeBinding,
  MvBinding,
  PlaylistsBinding,
  PlaylistsSelectSongsBinding,
  PlaylistsSongsBinding,
  SearchBinding,
  SkinControllerBinding,
  SongsBinding,
} from './app_bindings';
import { PlaceholderPage } from './placeholder_page';

/**
 * A page not built yet, titled by its class name. `finds` names the controllers registered at
 * start that the page's builder looks up (a missing one fails the build, as the page would).
 */
function stand(title: string, finds: string[] = [], canPop = true): (route: string) => () => ReactElement {
  return (route) => () => {
    for (const tag of finds) find(tag);
    return <PlaceholderPage route={route} title={title} canPop={canPop} />;
  };
}

/** A built page. */
function built(page: () => ReactElement): (route: string) => () => ReactElement {
  return () => page;
}

interface Spec {
  name: string;
  page: (fullName: string) => () => ReactElement;
  binding?: () => RouteDef['binding'];
  options?: RouteOptions;
  children?: Spec[];
}

function build(specs: Spec[], parent = ''): RouteDef[] {
  return specs.map((s) => {
    const full = `${parent}/${s.name}`.replace(/\/{2,}/g, '/');
    return {
      name: s.name,
      page: s.page(full),
      binding: s.binding?.(),
      options: s.options,
      children: s.children ? build(s.children, full) : undefined,
    };
  });
}

const P = 'PlayerController';
const C = 'ConnectController';

const table: Spec[] = [
  {
    name: '/',
    page: () => () => <HomeView />,
    binding: HomeBinding,
    options: { canPop: false },
    children: [
      { name: '/home_custom', page: () => () => <HomeCustom /> },
      { name: '/home_custom/navigation', page: () => () => <HomeCustomNav /> },
    ],
  },
  {
    name: '/fullPlayer',
    page: stand('PlayerFull'),
    options: { fullscreenDialog: true, transition: 'downToUp', transitionDuration: 100 },
    children: [{ name: '/landscape', page: stand('PlayerFullLandscape') }],
  },
  {
    name: '/settings',
    page: stand('SettingsView', [C]),
    children: [
      { name: '/system', page: stand('SystemSettingsView') },
      { name: '/artist', page: stand('ArtistSettingView', [P]) },
      {
        name: '/comments',
        page: () => () => <CommentsPage />,
        binding: CommentBinding,
        children: [
          { name: '/server/list', page: () => () => <CommentServerListView /> },
          { name: '/server/new', page: () => () => <CommentServerNewView /> },
        ],
      },
      {
        name: '/download',
        page: () => () => <DownloadView />,
        children: [{ name: '/task', page: () => () => <DownloadTaskView /> }],
      },
      {
        name: '/advance',
        page: stand('AdvanceView', [P]),
        children: [
          { name: '/songs', page: stand('DownloadSongsView') },
          { name: '/task', page: stand('DownloadTaskView') },
        ],
      },
      { name: '/looper', page: stand('SettingsLooperView', [P]) },
      { name: '/eq', page: () => () => <SettingsEqView /> },
      { name: '/waveform', page: stand('SettingsWaveformView', [P]) },
      { name: '/metronome', page: stand('SettingsMetronomeView', [P]) },
      { name: '/log', page: stand('LogView'), children: [{ name: '/item', page: stand('LogItemView') }] },
      { name: '/performance', page: stand('SettingsPerformanceView', [P]) },
      {
        name: '/player',
        page: stand('SettingsPlayerView', [P]),
        children: [
          { name: '/keep_progress', page: stand('PlayerProgressView', [P]) },
          { name: '/maxbitrate', page: stand('PlayerMaxbitrateView') },
          { name: '/out_device', page: stand('PlayerOutDeviceView', [P]) },
          { name: '/volume_in_out', page: stand('PlayerVolumeInOutView', [P]) },
          {
            name: '/skin',
            page: stand('SkinView', [P]),
            children: [
              { name: '/disc', page: stand('SkinDiscView'), binding: SkinControllerBinding },
              { name: '/background', page: stand('SkinBackgroundView'), binding: SkinControllerBinding },
              { name: '/button_color', page: stand('SkinButtonColor'), binding: SkinControllerBinding },
              { name: '/track_shape', page: stand('SkinTrackShape', [P]), binding: SkinControllerBinding },
            ],
          },
        ],
      },
      {
        name: '/cache',
        page: () => () => <CacheView />,
        binding: CacheSettingBinding,
        children: [
          { name: '/clear', page: () => () => <CacheClearView />, binding: CacheSettingBinding },
          { name: '/limit', page: () => () => <CacheLimitView />, binding: CacheSettingBinding },
        ],
      },
      { name: '/help', page: stand('SettingsHelpView', [P]) },
      {
        name: '/about',
        page: stand('SettingsAboutView', [P]),
        children: [
          { name: '/logo', page: stand('SettingsAboutLogo') },
          { name: '/changelog', page: stand('SettingsAboutChangelog') },
        ],
      },
      {
        name: '/lyric',
        page: stand('SettingsLyricView', [P]),
        children: [
          { name: '/api', page: stand('LyricApiView'), children: [{ name: '/add', page: stand('LyricApiAddView') }] },
        ],
      },
      { name: '/language', page: stand('LanguageSettingsView', ['LocaleController']) },
      { name: '/theme', page: stand('ThemeSettingsView') },
      { name: '/auto', page: stand('SettingsAutoView', [P]) },
      { name: '/widget', page: stand('SettingsWidgetView', [P]) },
    ],
  },
  {
    name: '/connect',
    page: built(() => <ConnectView />),
    binding: ConnectBinding,
    children: [
      { name: '/select', page: built(() => <ConnectSelectView />) },
      { name: '/new', page: built(() => <ConnectNewView />) },
      { name: '/update', page: built(() => <ConnectUpdateView />) },
      { name: '/server', page: built(() => <ConnectServerView />) },
      { name: '/share', page: built(() => <ConnectShareView />) },
      { name: '/scan', page: built(() => <ScanLibraryView />) },
    ],
  },
  { name: '/favourite', page: stand('FavouriteView'), binding: FavouriteBinding },
  { name: '/search', page: stand('SearchView'), binding: SearchBinding },
  { name: '/report', page: () => () => <ReportView /> },
  {
    name: '/songs',
    page: () => () => <SongsView />,
    binding: SongsBinding,
    children: [
      { name: '/similar', page: () => () => <SongsView />, binding: SongsBinding },
      { name: '/info', page: () => () => <SongsInfoView /> },
      { name: '/downloaded', page: stand('DownloadSongsView') },
      { name: '/cached', page: stand('CachedSongsView') },
      { name: '/local', page: stand('LocalAudioView') },
    ],
  },
  {
    name: '/playlists',
    page: () => () => <PlayListsView />,
    binding: PlaylistsBinding,
    children: [
      { name: '/add', page: () => () => <PlayListsAddView /> },
      { name: '/songs', page: () => () => <PlaylistsSongsView />, binding: PlaylistsSongsBinding },
      {
        name: '/select_songs',
        page: () => () => <PlaylistsSelectSongsView />,
        binding: PlaylistsSelectSongsBinding,
      },
    ],
  },
  {
    name: '/artists',
    page: stand('ArtistView'),
    binding: ArtistBinding,
    children: [{ name: '/songs', page: stand('ArtistSongsView'), binding: ArtistSongsBinding }],
  },
  { name: '/folder', page: stand('FolderView'), binding: FolderBinding },
  {
    name: '/albums',
    page: stand('AlbumsView'),
    binding: AlbumsBinding,
    children: [{ name: '/songs', page: stand('AlbumsSongsView') }],
  },
  {
    name: '/audiobook',
    page: stand('AudiobookView'),
    binding: AudiobookBinding,
    children: [{ name: '/item', page: stand('AudiobookItemView') }],
  },
  { name: '/music_video', page: stand('MvView'), binding: MvBinding },
  { name: '/current_playlist', page: stand('CurrentPlaylistSelectView'), binding: CurrentPlaylistBinding },
  {
    name: '/qrcode',
    page: stand('QrcodePage'),
    children: [{ name: '/camera', page: built(() => <QrcodeScanView />) }],
  },
];

let pages: RouteDef[] | null = null;

export const RouteConfig = {
  /** The route table, built once on first use. */
  getPages(): RouteDef[] {
    pages ??= build(table);
    return pages;
  },
};
