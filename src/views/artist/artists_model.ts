/*
 * Turns an artist from differently shaped server answers into one record and writes that record to
 * a plain map for storing. Reading tries the known key names in a fixed order and takes the first
 * one present, starting with the names the map form uses, so a stored artist comes back through
 * the same path. Values of a wrong type mostly throw and end the record, while a malformed genre
 * is only dropped. When a whole list is read, a broken artist is logged and skipped.
 */
import { GenresModel } from '../../model/genres_model';
import { spacedText } from '../songs/date_time';
import {
  dateTime,
  flag,
  idText,
  int,
  isMap,
  type JsonMap,
  list,
  map,
  nested,
  present,
  readEach,
  readEachValue,
  text,
  userRating,
} from '../songs/json_fields';
import { type ArtistInfoMap, ArtistInfoModel } from './artist_info_model';

/**
 * Missing, empty and the word "null" give null; toMap writes that word for a date that isn't set.
 * Other text has to parse, or the error ends the artist.
 */
function optionalDate(v: unknown, key: string): Date | null {
  if (!present(v)) return null;
  const t = text(v, key);
  return t === 'null' || t === '' ? null : dateTime(t, key);
}

/**
 * A bare text serves as both id and name: 'Rock' becomes { id: 'Rock', name: 'Rock' }. A map needs
 * both fields as text.
 */
function readGenre(item: unknown): GenresModel {
  if (typeof item === 'string') return new GenresModel(item, item);
  const g = map(item, 'genres[]');
  return new GenresModel(text(g.id, 'genres[].id'), text(g.name, 'genres[].name'));
}

/** An artist of any server kind, or read back from our own map form. */
export class ArtistsModel {
  id = '';
  name = '';
  playCount = 0;
  playDate: Date | null = null;
  /** 0 to 5. */
  rating = 0;
  starred = false;
  starredAt: Date | null = null;
  albumCount = 0;
  songCount = 0;
  genres: GenresModel[] = [];
  coverArt = '';
  imageTag: JsonMap = {};
  artistInfo = new ArtistInfoModel();

  static fromJson(m: JsonMap): ArtistsModel {
    const a = new ArtistsModel();

    if (present(m.id)) a.id = idText(m.id) ?? '';
    else if (present(m.Id)) a.id = text(m.Id, 'Id');
    else if (present(m.ratingKey)) a.id = text(m.ratingKey, 'ratingKey');
    else if (present(m.artisthash)) a.id = text(m.artisthash, 'artisthash');

    if (present(m.name)) a.name = text(m.name, 'name');
    else if (present(m.Name)) a.name = text(m.Name, 'Name');
    else if (present(m.title)) a.name = text(m.title, 'title');

    // Once "UserData" is used, its "PlayCount" is required; without it the reading fails.
    if (present(m.playCount)) a.playCount = int(m.playCount, 'playCount');
    else if (present(m.UserData)) a.playCount = int(nested(m, ['UserData', 'PlayCount']), 'UserData.PlayCount');

    a.playDate = optionalDate(m.playDate, 'playDate');
    a.starredAt = optionalDate(m.starredAt, 'starredAt');

    // A "rating" that isn't a number leaves 0, and "userRating" isn't tried then, because the
    // outer test has already chosen this branch.
    if (present(m.rating)) {
      if (typeof m.rating === 'number') a.rating = m.rating;
    } else if (present(m.userRating)) a.rating = userRating(m);

    // The type decides: a text means starred, while a boolean is final even when false. Only
    // without either are "UserData" and then "isFavorite" asked.
    if (typeof m.starred === 'string') a.starred = true;
    else if (typeof m.starred === 'boolean') a.starred = m.starred;
    else if (present(m.UserData)) {
      const fav = nested(m, ['UserData', 'IsFavorite']);
      a.starred = present(fav) ? flag(fav, 'UserData.IsFavorite') : false;
    } else if (present(m.isFavorite)) a.starred = flag(m.isFavorite, 'isFavorite');

    if (present(m.albumCount)) a.albumCount = int(m.albumCount, 'albumCount');

    if (present(m.songCount)) a.songCount = int(m.songCount, 'songCount');
    else if (present(m.trackCount)) a.songCount = int(m.trackCount, 'trackCount');

    if (present(m.genres)) {
      const items = list(m.genres, 'genres');
      a.genres = readEachValue(items, readGenre, 'ArtistsModel.genres');
    }

    // Three sources: a nested map as toMap writes it, a summary passed on as "Overview", or, with
    // "bio", this whole map, whose other keys may hold pictures and links.
    if (present(m.artistInfo)) a.artistInfo = ArtistInfoModel.fromJson(map(m.artistInfo, 'artistInfo'));
    else if (present(m.summary)) a.artistInfo = ArtistInfoModel.fromJson({ Overview: m.summary });
    else if (present(m.bio)) a.artistInfo = ArtistInfoModel.fromJson(m);

    if (present(m.coverArt)) a.coverArt = text(m.coverArt, 'coverArt');
    else if (present(m.thumb)) a.coverArt = text(m.thumb, 'thumb');
    else if (present(m.image)) a.coverArt = text(m.image, 'image');
    else if (present(m.coverArtPath)) a.coverArt = text(m.coverArtPath, 'coverArtPath');
    else if (present(m.coverArtUrl)) a.coverArt = text(m.coverArtUrl, 'coverArtUrl');

    // Needs a.id, so it has to stay below the id. A non-empty "ImageTags" wins over a stored
    // "imageTag"; its tag is null when there is no "Primary".
    if (isMap(m.ImageTags) && Object.keys(m.ImageTags).length > 0) {
      a.imageTag = { id: a.id, tag: m.ImageTags.Primary ?? null };
      return a;
    }
    if (isMap(m.imageTag)) a.imageTag = m.imageTag;
    return a;
  }

  /** Reads a server's list of artists; a malformed item is logged and left out. */
  static fromJsonList(items: readonly unknown[], tag = 'ArtistsModel.fromJson'): ArtistsModel[] {
    // fromJson can be passed without its class because it names ArtistsModel instead of using
    // this.
    return readEach(items, ArtistsModel.fromJson, tag);
  }

  /**
   * The keys are the ones fromJson tries first. Rename one here and the stored value is no longer
   * found. imageTag is handed out as the same object, not a copy.
   */
  toMap(): ArtistMap {
    return {
      id: this.id,
      name: this.name,
      playCount: this.playCount,
      playDate: this.playDate ? spacedText(this.playDate) : 'null',
      rating: this.rating,
      starred: this.starred,
      starredAt: this.starredAt ? spacedText(this.starredAt) : 'null',
      albumCount: this.albumCount,
      songCount: this.songCount,
      genres: this.genres.map((g) => g.toMap()),
      coverArt: this.coverArt,
      artistInfo: this.artistInfo.toMap(),
      imageTag: this.imageTag,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * Plain JSON values only; both dates are text, with "null" for none.
 */
export type ArtistMap = {
  id: string;
  name: string;
  playCount: number;
  playDate: string;
  rating: number;
  starred: boolean;
  starredAt: string;
  albumCount: number;
  songCount: number;
  genres: Array<{ id: string; name: string }>;
  coverArt: string;
  artistInfo: ArtistInfoMap;
  imageTag: JsonMap;
};
