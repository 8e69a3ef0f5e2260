// The page bindings: each registers its controllers lazily under their class names, in order.
// A page's controllers join its binding with the page.

import type { Binding } from '../framework/navigator';
import { lazyPut } from '../framework/registry';
import { AlbumsController } from '../views/albums/albums_controller';
import { ArtistController } from '../views/artist/artist_controller';
import { ArtistSongsController } from '../views/artist/artist_songs_controller';
import { AudiobookController } from '../views/audiobook/audiobook_controller';
import { ConnectController } from '../views/connect/connect_controller';
import { CurrentPlaylistSelectController } from '../views/current_playlist/current_playlist_select_controller';
import { FavouriteController } from '../views/favourite/favourite_controller';
import { FolderController } from '../views/folder/folder_controller';
import { HomeController } from '../views/home/home_controller';
import { MvController } from '../views/mv/mv_controller';
import { PlayListsController } from '../views/playlists/playlists_controller';
import { PlaylistsSelectSongsController } from '../views/playlists/playlists_select_songs_controller';
import { PlaylistsSongsController } from '../views/playlists/playlists_songs_controller';
import { SearchsController } from '../views/search/searchs_controller';
import { CacheController } from '../views/settings/cache/cache_controller';
import { CommentServerController } from '../views/settings/comments/comment_server_controller';
import { SkinController } from '../views/settings/skin/skin_controller';
import { CachedSongController } from '../views/songs/device/cached_song_controller';
import { DownloadController } from '../views/songs/device/download_controller';
import { LocalAudioController } from '../views/songs/device/local_audio_controller';
import { SongsController } from '../views/songs/songs_controller';

type Registration = readonly [tag: string, factory: () => object];

/** A binding over a fixed list of lazy registrations. */
export class LazyBinding implements Binding {
  constructor(
    readonly name: string,
    readonly registrations: readonly Registration[],
  ) {}

  dependencies(): void {
    for (const [tag, factory] of this.registrations) lazyPut(tag, factory);
  }
}

const binding =
  (name: string, registrations: readonly Registration[] = []) =>
  () =>
    new LazyBinding(name, registrations);

export const HomeBinding = binding('HomeBinding', [
  [HomeController.tag, () => new HomeController()],
  [SongsController.tag, () => new SongsController()],
  [PlayListsController.tag, () => new PlayListsController()],
  [FavouriteController.tag, () => new FavouriteController()],
  [AudiobookController.tag, () => new AudiobookController()],
]);
export const ConnectBinding = binding('ConnectBinding', [[ConnectController.tag, () => new ConnectController()]]);
export const CommentBinding = binding('CommentBinding', [
  [CommentServerController.tag, () => new CommentServerController()],
]);
export const CacheSettingBinding = binding('CacheSettingBinding', [[CacheController.tag, () => new CacheController()]]);
export const SkinControllerBinding = binding('SkinControllerBinding', [
  [SkinController.tag, () => new SkinController()],
]);
export const FavouriteBinding = binding('FavouriteBinding', [
  [FavouriteController.tag, () => new FavouriteController()],
]);
export const SearchBinding = binding('SearchBinding', [[SearchsController.tag, () => new SearchsController()]]);
export const SongsBinding = binding('SongsBinding', [[SongsController.tag, () => new SongsController()]]);
export const PlaylistsBinding = binding('PlaylistsBinding', [
  [PlayListsController.tag, () => new PlayListsController()],
]);
export const PlaylistsSongsBinding = binding('PlaylistsSongsBinding', [
  [PlaylistsSongsController.tag, () => new PlaylistsSongsController()],
]);
export const PlaylistsSelectSongsBinding = binding('PlaylistsSelectSongsBinding', [
  [PlaylistsSelectSongsController.tag, () => new PlaylistsSelectSongsController()],
]);
export const ArtistBinding = binding('ArtistBinding', [[ArtistController.tag, () => new ArtistController()]]);
export const ArtistSongsBinding = binding('ArtistSongsBinding', [
  [ArtistSongsController.tag, () => new ArtistSongsController()],
]);
export const FolderBinding = binding('FolderBinding', [[FolderController.tag, () => new FolderController()]]);
export const AlbumsBinding = binding('AlbumsBinding', [[AlbumsController.tag, () => new AlbumsController()]]);
export const AudiobookBinding = binding('AudiobookBinding', [
  [AudiobookController.tag, () => new AudiobookController()],
]);
export const MvBinding = binding('MvBinding', [[MvController.tag, () => new MvController()]]);
export const CurrentPlaylistBinding = binding('CurrentPlaylistBinding', [
  [CurrentPlaylistSelectController.tag, () => new CurrentPlaylistSelectController()],
]);
export const LocalAudioBinding = binding('LocalAudioBinding', [
  [LocalAudioController.tag, () => new LocalAudioController()],
]);
export const CachedSongBinding = binding('CachedSongBinding', [
  [CachedSongController.tag, () => new CachedSongController()],
]);
export const DownloadSongsBinding = binding('DownloadSongsBinding', [
  [DownloadController.tag, () => new DownloadController()],
]);
