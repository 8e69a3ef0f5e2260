// The route table: every page by name, its binding and its options.
import type { ReactElement } from 'react';
import type { RouteDef, RouteOptions } from '../framework/navigator';
import { find } from '../framework/registry';
import { AlbumsSongsView } from '../views/albums/albums_songs_view';
import { AlbumsView } from '../views/albums/albums_view';
import { ArtistSongsView } from '../views/artist/artist_songs_view';
import { ArtistView } from '../views/artist/artist_view';
import { AudiobookItemView } from '../views/audiobook/audiobook_item_view';
import { AudiobookView } from '../views/audiobook/audiobook_view';
import { ConnectNewView, ConnectUpdateView } from '../views/connect/connect_pages';
import { ConnectSelectView } from '../views/connect/connect_select_view';
import { ConnectView } from '../views/connect/connect_view';
import { ConnectServerView } from '../views/connect/server_info/connect_server_view';
import { ScanLibraryView } from '../views/connect/server_info/scan_library_view';
import { ConnectShareView } from '../views/connect/share/connect_share_view';
import { QrcodeScanView } from '../views/connect/share/qrcode_scan_view';
import { CurrentPlaylistSelectView } from '../views/current_playlist/current_playlist_select_view';
import { FavouriteView } from '../views/favourite/favourite_view';
import { FolderView } from '../views/folder/folder_view';
import { HomeCustom, HomeCustomNav } from '../views/home/home_custom';
import { HomeView } from '../views/home/home_view';
import { MvView } from '../views/mv/mv_view';
import { PlayerController } from '../views/player/player_controller';
import { PlayerFull } from '../views/player/player_full/player_full';
import { PlayerFullLandscape } from '../views/player/player_full/player_full_landscape';
import { PlaylistsSelectSongsView, PlaylistsSongsView } from '../views/playlists/playlists_songs_view';
import { PlayListsAddView, PlayListsView } from '../views/playlists/playlists_view';
import { ReportView } from '../views/report/report_view';
import { SearchView } from '../views/search/search_view';
import { CacheClearView, CacheLimitView, CacheView } from '../views/settings/cache/cache_views';
import {
  CommentServerListView,
  CommentServerNewView,
  CommentsPage,
} from '../views/settings/comments/comment_server_views';
import { DownloadTaskView, DownloadView } from '../views/settings/download/download_views';
import { LogItemView, LogView } from '../views/settings/log/log_view';
import {
  SettingsAboutChangelog,
  SettingsAboutLogo,
  SettingsAboutView,
  SettingsHelpView,
} from '../views/settings/pages/about_views';
import {
  AdvanceView,
  SettingsAutoView,
  SettingsLooperView,
  SettingsMetronomeView,
  SettingsPerformanceView,
  SettingsWaveformView,
  SettingsWidgetView,
} from '../views/settings/pages/advance_views';
import { LyricApiAddView, LyricApiView, SettingsLyricView } from '../views/settings/pages/lyric_settings_views';
import {
  PlayerMaxbitrateView,
  PlayerOutDeviceView,
  PlayerProgressView,
  PlayerVolumeInOutView,
  SettingsPlayerView,
} from '../views/settings/pages/player_settings_views';
import { SettingsView } from '../views/settings/pages/settings_view';
import {
  ArtistSettingView,
  LanguageSettingsView,
  SystemSettingsView,
  ThemeSettingsView,
} from '../views/settings/pages/system_views';
import { SettingsEqView } from '../views/settings/settings_eq_view';
import {
  SkinBackgroundView,
  SkinButtonColor,
  SkinDiscView,
  SkinTrackShape,
  SkinView,
} from '../views/settings/skin/skin_views';
import { CachedSongsView, DownloadSongsView, LocalAudioView } from '../views/songs/device/device_songs_view';
import { SongsInfoView } from '../views/songs/songs_info_view';
import { SongsView } from '../views/songs/songs_view';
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
    page: () => () => <PlayerFull controller={find<PlayerController>(PlayerController.tag)} />,
    options: { fullscreenDialog: true, transition: 'downToUp', transitionDuration: 100 },
    children: [
      {
        name: '/landscape',
        page: () => () => <PlayerFullLandscape controller={find<PlayerController>(PlayerController.tag)} />,
      },
    ],
  },
  {
    name: '/settings',
    page: built(() => <SettingsView />),
    children: [
      { name: '/system', page: built(() => <SystemSettingsView />) },
      { name: '/artist', page: built(() => <ArtistSettingView />) },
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
        page: built(() => <AdvanceView />),
        children: [
          { name: '/songs', page: built(() => <DownloadSongsView />), binding: DownloadSongsBinding },
          { name: '/task', page: () => () => <DownloadTaskView /> },
        ],
      },
      { name: '/looper', page: built(() => <SettingsLooperView />) },
      { name: '/eq', page: () => () => <SettingsEqView /> },
      { name: '/waveform', page: built(() => <SettingsWaveformView />) },
      { name: '/metronome', page: built(() => <SettingsMetronomeView />) },
      {
        name: '/log',
        page: built(() => <LogView />),
        children: [{ name: '/item', page: built(() => <LogItemView />) }],
      },
      { name: '/performance', page: built(() => <SettingsPerformanceView />) },
      {
        name: '/player',
        page: built(() => <SettingsPlayerView />),
        children: [
          { name: '/keep_progress', page: built(() => <PlayerProgressView />) },
          { name: '/maxbitrate', page: built(() => <PlayerMaxbitrateView />) },
          { name: '/out_device', page: built(() => <PlayerOutDeviceView />) },
          { name: '/volume_in_out', page: built(() => <PlayerVolumeInOutView />) },
          {
            name: '/skin',
            page: built(() => <SkinView />),
            children: [
              { name: '/disc', page: built(() => <SkinDiscView />), binding: SkinControllerBinding },
              { name: '/background', page: built(() => <SkinBackgroundView />), binding: SkinControllerBinding },
              { name: '/button_color', page: built(() => <SkinButtonColor />), binding: SkinControllerBinding },
              { name: '/track_shape', page: built(() => <SkinTrackShape />), binding: SkinControllerBinding },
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
      { name: '/help', page: built(() => <SettingsHelpView />) },
      {
        name: '/about',
        page: built(() => <SettingsAboutView />),
        children: [
          { name: '/logo', page: built(() => <SettingsAboutLogo />) },
          { name: '/changelog', page: built(() => <SettingsAboutChangelog />) },
        ],
      },
      {
        name: '/lyric',
        page: built(() => <SettingsLyricView />),
        children: [
          {
            name: '/api',
            page: built(() => <LyricApiView />),
            children: [{ name: '/add', page: built(() => <LyricApiAddView />) }],
          },
        ],
      },
      { name: '/language', page: built(() => <LanguageSettingsView />) },
      { name: '/theme', page: built(() => <ThemeSettingsView />) },
      { name: '/auto', page: built(() => <SettingsAutoView />) },
      { name: '/widget', page: built(() => <SettingsWidgetView />) },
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
  { name: '/favourite', page: built(() => <FavouriteView />), binding: FavouriteBinding },
  { name: '/search', page: built(() => <SearchView />), binding: SearchBinding },
  { name: '/report', page: () => () => <ReportView /> },
  {
    name: '/songs',
    page: () => () => <SongsView />,
    binding: SongsBinding,
    children: [
      { name: '/similar', page: () => () => <SongsView />, binding: SongsBinding },
      { name: '/info', page: () => () => <SongsInfoView /> },
      { name: '/downloaded', page: built(() => <DownloadSongsView />), binding: DownloadSongsBinding },
      { name: '/cached', page: built(() => <CachedSongsView />), binding: CachedSongBinding },
      { name: '/local', page: built(() => <LocalAudioView />), binding: LocalAudioBinding },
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
    page: () => () => <ArtistView />,
    binding: ArtistBinding,
    children: [{ name: '/songs', page: () => () => <ArtistSongsView />, binding: ArtistSongsBinding }],
  },
  { name: '/folder', page: built(() => <FolderView />), binding: FolderBinding },
  {
    name: '/albums',
    page: () => () => <AlbumsView />,
    binding: AlbumsBinding,
    children: [{ name: '/songs', page: () => () => <AlbumsSongsView /> }],
  },
  {
    name: '/audiobook',
    page: built(() => <AudiobookView />),
    binding: AudiobookBinding,
    children: [{ name: '/item', page: built(() => <AudiobookItemView />) }],
  },
  { name: '/music_video', page: () => () => <MvView />, binding: MvBinding },
  { name: '/current_playlist', page: () => () => <CurrentPlaylistSelectView />, binding: CurrentPlaylistBinding },
  {
    name: '/qrcode',
    // The scanner's parent route has an empty page of its own.
    page: built(() => <div data-testid="empty-page" />),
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
