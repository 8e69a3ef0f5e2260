import {
  firstItem,
  flag,
  idText,
  int,
  isMap,
  type JsonMap,
  map,
  nested,
  present,
  readEach,
  secondsMs,
  text,
  textForm,
  userRating,
} from '../songs/json_fields';

/** The name of the first album artist of a Swing Music album. */
function firstAlbumArtist(m: JsonMap, field: 'name' | 'artisthash'): string {
  const first = firstItem(m.albumartists);
  return text(map(first, 'albumartists[0]')[field], `albumartists[0].${field}`);
}

/** An album of any server kind, or read back from our own map form. */
export class AlbumsModel {
  id = '';
  name = '';
  artist = '';
  artistId = '';
  maxYear = 0;
  songCount = 0;
  starred = false;
  playCount = 0;
  /** 0 to 5. */
  rating = 0;
  /** Total length in milliseconds (whole seconds when read). */
  duration = 0;
  /** Total size in bytes; null until read (a read map without it gives 0). */
  size: number | null = null;
  coverArt = '';
  imageTag: JsonMap = {};

  static fromJson(m: JsonMap): AlbumsModel {
    const a = new AlbumsModel();

    if (present(m.id)) a.id = typeof m.id === 'string' ? m.id : isMap(m.id) ? JSON.stringify(m.id) : String(m.id);
    else if (present(m.Id)) a.id = text(m.Id, 'Id');
    else if (present(m.ratingKey)) a.id = text(m.ratingKey, 'ratingKey');
    else if (present(m.albumhash)) a.id = text(m.albumhash, 'albumhash');

    if (present(m.name)) a.name = text(m.name, 'name');
    else if (present(m.title)) {
      a.name = text(m.title, 'title');
      if (a.name === '' && present(m.albumartists)) a.name = firstAlbumArtist(m, 'name');
    } else if (present(m.album)) a.name = text(m.album, 'album');
    else if (present(m.Name)) a.name = text(m.Name, 'Name');

    if (present(m.parentTitle)) a.artist = text(m.parentTitle, 'parentTitle');
    else if (present(m.artist_name)) a.artist = text(m.artist_name, 'artist_name');
    else if (present(m.album_artist)) a.artist = text(m.album_artist, 'album_artist');
    else if (present(m.artist)) a.artist = text(m.artist, 'artist');
    else if (present(m.albumartists)) a.artist = firstAlbumArtist(m, 'name');
    else if (present(m.artists)) {
      const first = firstItem(m.artists);
      if (first !== undefined) {
        // A list of artist maps (OpenSubsonic) gives its first artist's name.
        a.artist = isMap(first) ? text(first.name, 'artists[0].name') : text(first, 'artists[0]');
      }
    }

    if (present(m.artistId)) a.artistId = idText(m.artistId) ?? a.artistId;
    else if (present(m.albumartists)) a.artistId = firstAlbumArtist(m, 'artisthash');
    else if (present(m.artist_id)) a.artistId = textForm(m.artist_id, 'artist_id');

    if (Array.isArray(m.ArtistItems) && m.ArtistItems.length > 0) {
      const first = map(m.ArtistItems[0], 'ArtistItems[0]');
      a.artist = text(first.Name, 'ArtistItems[0].Name');
      a.artistId = text(first.Id, 'ArtistItems[0].Id');
    }

    if (present(m.maxYear)) a.maxYear = int(m.maxYear, 'maxYear');
    else if (present(m.year)) a.maxYear = int(m.year, 'year');
    else if (present(m.date)) a.maxYear = int(m.date, 'date');
    else if (present(m.releaseYear)) a.maxYear = int(m.releaseYear, 'releaseYear');
    else if (present(m.ProductionYear)) a.maxYear = int(m.ProductionYear, 'ProductionYear');

    if (present(m.songCount)) a.songCount = int(m.songCount, 'songCount');
    else if (present(m.ChildCount)) a.songCount = int(m.ChildCount, 'ChildCount');

    if (typeof m.starred === 'boolean') a.starred = m.starred;
    if (present(m.playCount)) a.playCount = int(m.playCount, 'playCount');

    if (present(m.UserData)) {
      const fav = nested(m, ['UserData', 'IsFavorite']);
      const count = nested(m, ['UserData', 'PlayCount']);
      a.starred = present(fav) ? flag(fav, 'UserData.IsFavorite') : false;
      a.playCount = present(count) ? int(count, 'UserData.PlayCount') : 0;
    }

    if (present(m.rating)) {
      if (typeof m.rating === 'number') a.rating = m.rating;
    } else if (present(m.userRating)) a.rating = userRating(m);

    if (present(m.duration)) a.duration = secondsMs(m.duration);
    else if (present(m.RunTimeTicks)) a.duration = Math.trunc(int(m.RunTimeTicks, 'RunTimeTicks') / 10_000_000) * 1000;

    a.size = present(m.size) ? int(m.size, 'size') : 0;

    if (present(m.coverArt)) a.coverArt = text(m.coverArt, 'coverArt');
    else if (present(m.thumb)) a.coverArt = text(m.thumb, 'thumb');
    else if (present(m.cover)) a.coverArt = text(m.cover, 'cover');
    else if (present(m.image)) a.coverArt = text(m.image, 'image');
    else if (present(m.album_art_file)) a.coverArt = text(m.album_art_file, 'album_art_file');
    else if (present(m.coverArtPath)) a.coverArt = text(m.coverArtPath, 'coverArtPath');
    else if (present(m.coverArtUrl)) a.coverArt = text(m.coverArtUrl, 'coverArtUrl');

    if (present(m.PrimaryImageTag)) a.imageTag = { id: m.PrimaryImageItemId ?? null, tag: m.PrimaryImageTag };
    else if (present(m.ImageTags)) a.imageTag = { id: m.Id ?? null, tag: nested(m, ['ImageTags', 'Primary']) ?? null };
    else if (isMap(m.imageTag)) a.imageTag = m.imageTag;
    return a;
  }

  /** Reads a server's list of albums; a malformed item is logged and left out. */
  static fromJsonList(items: readonly unknown[], tag = 'AlbumsModel.fromJson'): AlbumsModel[] {
    return readEach(items, AlbumsModel.fromJson, tag);
  }

  toMap(): AlbumMap {
    return {
      id: this.id,
      name: this.name,
      artist: this.artist,
      artistId: this.artistId,
      maxYear: this.maxYear,
      songCount: this.songCount,
      starred: this.starred,
      playCount: this.playCount,
      rating: this.rating,
      duration: Math.trunc(this.duration / 1000),
      size: this.size,
      coverArt: this.coverArt,
      imageTag: this.imageTag,
    };
  }
}

export type AlbumMap = {
  id: string;
  name: string;
  artist: string;
  artistId: string;
  maxYear: number;
  songCount: number;
  starred: boolean;
  playCount: number;
  rating: number;
  duration: number;
  size: number | null;
  coverArt: string;
  imageTag: JsonMap;
};
