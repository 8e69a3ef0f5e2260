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

/**
 * One entry of a binding: the registry tag, then a function that builds the object. Passing a
 * function instead of an instance lets registration happen without running a constructor.
 */
type Registration = readonly [tag: string, factory: () => object];

/** A controller class registered under its tag, built without arguments. */
type Registered = { readonly tag: string; new (): object };

/** A binding over a fixed list of lazy registrations. */
export class LazyBinding implements Binding {
  /**
   * Both parameters become readonly fields. The array is kept as passed, without a copy, so
   * whoever supplies it must not change it afterwards; `binding` below passes a freshly mapped
   * array each time.
   */
  constructor(
    readonly name: string,
    readonly registrations: readonly Registration[],
  ) {}

  /**
   * Hands the pairs to `lazyPut` in list order and builds no controller itself. It keeps no record
   * of having run, so a second call passes the same tags and factories again.
   */
  dependencies(): void {
    for (const [tag, factory] of this.registrations) lazyPut(tag, factory);
  }
}

/** A binding that registers each of the controllers lazily under its tag. */
const binding = (name: string, controllers: readonly Registered[]) => () =>
  new LazyBinding(
    name,
    controllers.map((c): Registration => [c.tag, () => new c()]),
  );

/**
 * Songs, playlists, favourites and audiobook also have bindings of their own below, which use the
 * same class tags. A change to one of those tags therefore affects both "/" and the separate page.
 */
export const HomeBinding = binding('HomeBinding', [
  HomeController,
  SongsController,
  PlayListsController,
  FavouriteController,
  AudiobookController,
]);
/**
 * Attached to "/connect" alone; the child routes, such as "/connect/new", declare no binding.
 */
export const ConnectBinding = binding('ConnectBinding', [ConnectController]);
/**
 * Declared on "/settings/comments"; its "/server/list" and "/server/new" children have none of
 * their own.
 */
export const CommentBinding = binding('CommentBinding', [CommentServerController]);
/**
 * Used by three routes: the cache page and its "/clear" and "/limit" children. Each gets its own
 * `LazyBinding` object, but with the same tag inside.
 */
export const CacheSettingBinding = binding('CacheSettingBinding', [CacheController]);
/**
 * Declared on the four pages below "/settings/player/skin", not on the skin page itself.
 */
export const SkinControllerBinding = binding('SkinControllerBinding', [SkinController]);
export const FavouriteBinding = binding('FavouriteBinding', [FavouriteController]);
export const SearchBinding = binding('SearchBinding', [SearchsController]);
/**
 * Serves both "/songs" and "/songs/similar", so the two routes register under one tag.
 */
export const SongsBinding = binding('SongsBinding', [SongsController]);
export const PlaylistsBinding = binding('PlaylistsBinding', [PlayListsController]);
export const PlaylistsSongsBinding = binding('PlaylistsSongsBinding', [PlaylistsSongsController]);
export const PlaylistsSelectSongsBinding = binding('PlaylistsSelectSongsBinding', [PlaylistsSelectSongsController]);
export const ArtistBinding = binding('ArtistBinding', [ArtistController]);
export const ArtistSongsBinding = binding('ArtistSongsBinding', [ArtistSongsController]);
export const FolderBinding = binding('FolderBinding', [FolderController]);
/**
 * Only "/albums" declares it; "/albums/songs" has no binding in the table.
 */
export const AlbumsBinding = binding('AlbumsBinding', [AlbumsController]);
export const AudiobookBinding = binding('AudiobookBinding', [AudiobookController]);
export const MvBinding = binding('MvBinding', [MvController]);
export const CurrentPlaylistBinding = binding('CurrentPlaylistBinding', [CurrentPlaylistSelectController]);
export const LocalAudioBinding = binding('LocalAudioBinding', [LocalAudioController]);
export const CachedSongBinding = binding('CachedSongBinding', [CachedSongController]);
/**
 * Shared by "/songs/downloaded" and "/settings/advance/songs", two routes that draw the same view.
 */
export const DownloadSongsBinding = binding('DownloadSongsBinding', [DownloadController]);
