import { type AlbumMap, AlbumsModel } from '../albums/albums_model';
import { type ArtistMap, ArtistsModel } from '../artist/artists_model';
import { type EpisodeMap, EpisodeModel } from '../audiobook/episode_model';
import { isoText } from './date_time';
import {
  dateTime,
  decimal,
  firstItem,
  flag,
  idText,
  int,
  isMap,
  type JsonMap,
  list,
  listOrNull,
  map,
  nested,
  present,
  readEach,
  real,
  secondsMs,
  text,
  textForm,
  unixSeconds,
  userRating,
} from './json_fields';

/** The client of a running download: closing it pauses or cancels the download. */
export interface DownloadClient {
  close(): void;
}

/** What can be played: 0 a song, 1 an audiobook, 2 a music video. */
export type AudioType = 0 | 1 | 2;

/** A "bitRate" this high is in bit/s (some Subsonic servers send bit/s); no real stream reaches it in kbit/s. */
const BIT_PER_SECOND_FLOOR = 32000;

/** The first map of a list value, or undefined. */
function firstMap(v: unknown, key: string): JsonMap | undefined {
  const f = firstItem(v);
  return f === undefined ? undefined : map(f, `${key}[0]`);
}

/** "Media"[0]."Part"[0] of a Plex item, when both lists are non-empty. */
function plexPart(m: JsonMap): JsonMap | undefined {
  const media = firstMap(m.Media, 'Media');
  return media ? firstMap(media.Part, 'Media[0].Part') : undefined;
}

/** The last dot suffix of a file path, in lower case; "" without one. */
function pathSuffix(path: unknown): string {
  if (typeof path !== 'string') return '';
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

/** A container text that names one format ("mp3"), not a demuxer's list ("mov,mp4,m4a,..."). */
function oneFormat(v: unknown): string {
  return typeof v === 'string' && v !== '' && !v.includes(',') ? v.toLowerCase() : '';
}

/**
 * The file format of a Jellyfin or Emby item: its path's suffix, else its media source's
 * container, else its own container when that names one format.
 */
function mediaItemFormat(m: JsonMap): string {
  const source = firstItem(m.MediaSources);
  const sourceMap = isMap(source) ? source : undefined;
  return pathSuffix(m.Path) || pathSuffix(sourceMap?.Path) || oneFormat(sourceMap?.Container) || oneFormat(m.Container);
}

/** Divides toward zero and keeps an integer. */
const idiv = (a: number, b: number): number => Math.trunc(a / b);

/**
 * One playable item: a song, an audiobook with its episodes, or a music video. Read from any server
 * kind's item or from our own map form by `fromJson`; written to our own map form by `toMap`.
 */
export class AudiosModel {
  id = '';
  path = '';
  title = '';
  comment = '';
  audioType: AudioType = 0;
  /** kbit/s. */
  bitRate = 0;
  sampleRate = 0;
  bitDepth = 0;
  playCount = 0;
  /** 0 to 5. */
  rating = 0;
  starred = false;
  playDate: Date | null = null;
  updatedAt: Date | null = null;
  suffix = '';
  /** kbit/s of the transcoded stream chosen for playback; 0 for the file itself. Not stored. */
  maxBitRate = 0;
  maxBitRateSuffix = '';
  maxBitRateSize = 0;
  videoCodec = '';
  frameRate = 0;
  width = 0;
  height = 0;
  channels = 0;
  trackNumber = 0;
  discNumber = 0;
  /** Length in milliseconds. */
  duration = 0;
  year: number | null = null;
  size: number | null = null;
  work = '';
  composer: JsonMap = {};
  genre = '';
  coverUrl = '';
  /** What the player opens. Not stored. */
  uri = '';
  lyrics = '';
  playlistSongId = '';
  downloadProgress = 0;
  /** Not stored. */
  isDownloading = false;
  /** -1 not on the device, 0 a cached copy exists, 1 downloaded. */
  isDownloaded = -1;
  isReadyDownload = false;
  /** Not stored. */
  client: DownloadClient | null = null;
  imageTag: JsonMap = {};
  presentationUniqueKey = '';
  mediaPartKey = '';
  mediaId = 0;
  isLocalFile = false;
  isCommentTask = false;
  album = new AlbumsModel();
  artists: ArtistsModel[] = [];
  episodeCount = 0;
  /** Saved listening position of an audiobook, in milliseconds (whole seconds). */
  progressDuration = 0;
  progressEpisode = 0;
  episodes: EpisodeModel[] = [];

  static fromJson(m: JsonMap): AudiosModel {
    const s = new AudiosModel();
    readIdentity(s, m);
    readTexts(s, m);
    readAlbumAndArtists(s, m);
    readPlayData(s, m);
    readTechnical(s, m);
    readMediaKeys(s, m);
    readAudiobookAndVideo(s, m);
    return s;
  }

  /** Reads a server's list of items; a malformed item is logged and left out. */
  static fromJsonList(items: readonly unknown[], tag = 'AudiosModel.fromJson'): AudiosModel[] {
    return readEach(items, AudiosModel.fromJson, tag);
  }

  toMap(): AudioMap {
    const out = {
      id: this.id,
      path: this.path,
      title: this.title,
      comment: this.comment,
      audioType: this.audioType,
      album: this.album.toMap(),
      artists: this.artists.map((a) => a.toMap()),
      bitRate: this.bitRate,
      bitDepth: this.bitDepth,
      sampleRate: this.sampleRate,
      maxBitRateSuffix: this.maxBitRateSuffix,
      maxBitRateSize: this.maxBitRateSize,
      playCount: this.playCount,
      rating: this.rating,
      starred: this.starred,
      playDate: this.playDate ? isoText(this.playDate) : null,
      updatedAt: this.updatedAt ? isoText(this.updatedAt) : null,
      suffix: this.suffix,
      channels: this.channels,
      trackNumber: this.trackNumber,
      discNumber: this.discNumber,
      duration: idiv(this.duration, 1000),
      year: this.year,
      size: this.size,
      work: this.work,
      composer: this.composer,
      genre: this.genre,
      coverUrl: this.coverUrl,
      lyrics: this.lyrics,
      downloadProgress: this.downloadProgress,
      playlistSongId: this.playlistSongId,
      isReadyDownload: this.isReadyDownload,
      isDownloaded: this.isDownloaded,
      imageTag: this.imageTag,
      mediaPartKey: this.mediaPartKey,
      mediaId: this.mediaId,
      isLocalFile: this.isLocalFile,
      isCommentTask: this.isCommentTask,
      presentationUniqueKey: this.presentationUniqueKey,
      episodeCount: this.episodeCount,
      episodes: this.episodes.map((e) => e.toMap()),
      progressDuration: idiv(this.progressDuration, 1000),
      progressEpisode: this.progressEpisode,
      frameRate: this.frameRate,
      width: this.width,
      height: this.height,
      videoCodec: this.videoCodec,
    } satisfies AudioMap;
    // Written a second time, as stored forms always have; the key keeps its fifth place.
    out.audioType = this.audioType;
    return out;
  }
}

// ---- reading steps, in their fixed order ----

function readIdentity(s: AudiosModel, m: JsonMap): void {
  if (present(m.mediaFileId)) {
    s.id = text(m.mediaFileId, 'mediaFileId');
    s.playlistSongId = present(m.id) ? (idText(m.id) ?? text(m.id, 'id')) : '';
  } else if (present(m.id)) {
    s.id = idText(m.id) ?? '';
    s.playlistSongId = s.id;
  } else if (present(m.Id)) s.id = text(m.Id, 'Id');
  else if (present(m.ratingKey)) s.id = text(m.ratingKey, 'ratingKey');
  else if (present(m.trackhash)) s.id = text(m.trackhash, 'trackhash');
  else if (present(m.metadata)) {
    const h = nested(m, ['metadata', 'hash']);
    s.id = present(h) ? text(h, 'metadata.hash') : '';
  } else if (present(m.trackId)) s.id = text(m.trackId, 'trackId');

  if (present(m.path)) s.path = text(m.path, 'path');
  else if (present(m.Path)) s.path = text(m.Path, 'Path');
  else if (present(m.Media)) {
    const part = Array.isArray(m.Media) ? plexPart(m) : undefined;
    if (part) s.path = text(part.file, 'Media[0].Part[0].file');
  } else if (present(m.filePath)) s.path = text(m.filePath, 'filePath');
  else if (present(m.filepath)) {
    s.path = text(m.filepath, 'filepath');
    s.suffix = s.path.slice(s.path.lastIndexOf('.') + 1);
  }
}

function readTexts(s: AudiosModel, m: JsonMap): void {
  if (present(m.title)) s.title = text(m.title, 'title');
  else if (present(m.Name)) s.title = text(m.Name, 'Name');
  else if (present(m.metadata)) {
    const t = nested(m, ['metadata', 'title']);
    s.title = present(t) ? text(t, 'metadata.title') : '';
  } else if (present(m.name)) {
    let name = text(m.name, 'name');
    if (present(m.extension)) {
      const ext = text(m.extension, 'extension');
      if (ext !== '') name = name.replaceAll(ext, '');
    }
    s.title = name;
  }

  if (present(m.comment)) s.comment = text(m.comment, 'comment');
  else if (present(m.description)) s.comment = text(m.description, 'description');

  if (present(m.suffix)) s.suffix = text(m.suffix, 'suffix');
  else if (present(m.Container)) s.suffix = mediaItemFormat(m);
  else if (present(m.Media)) {
    const media = firstMap(listOrNull(m.Media), 'Media');
    if (media) s.suffix = text(media.container, 'Media[0].container');
  } else if (present(m.additional)) s.suffix = text(nested(m, ['additional', 'song_audio', 'container']), 'container');
  else if (present(m.fileFormat)) s.suffix = text(m.fileFormat, 'fileFormat');
  else if (present(m.extension)) s.suffix = text(m.extension, 'extension');
}

function readAlbumAndArtists(s: AudiosModel, m: JsonMap): void {
  if (present(m.album)) {
    if (typeof m.album === 'string') s.album.name = m.album;
    else if (isMap(m.album)) s.album = AlbumsModel.fromJson(m.album);
  } else if (present(m.album_name)) s.album.name = text(m.album_name, 'album_name');
  else if (present(m.Album)) s.album.name = text(m.Album, 'Album');
  else if (present(m.parentTitle)) s.album.name = text(m.parentTitle, 'parentTitle');
  else if (present(m.additional)) s.album.name = text(nested(m, ['additional', 'song_tag', 'album']), 'song_tag.album');
  else if (present(m.metadata)) {
    const a = nested(m, ['metadata', 'album']);
    s.album.name = present(a) ? text(a, 'metadata.album') : '';
  }

  if (present(m.albumId)) s.album.id = idText(m.albumId) ?? s.album.id;
  else if (present(m.album_id)) s.album.id = textForm(m.album_id, 'album_id');
  else if (present(m.AlbumId)) s.album.id = text(m.AlbumId, 'AlbumId');
  else if (present(m.parentRatingKey)) s.album.id = text(m.parentRatingKey, 'parentRatingKey');
  else if (present(m.albumhash)) s.album.id = text(m.albumhash, 'albumhash');

  const artists = Array.isArray(m.artists) && m.artists.length > 0 ? m.artists : null;
  if (artists && isMap(artists[0]) && isMap(artists[0].artist)) {
    for (const item of artists) {
      if (isMap(item) && isMap(item.artist)) {
        s.artists = readEach([item.artist], ArtistsModel.fromJson, 'AudiosModel.artists');
        break;
      }
    }
  } else if (artists) s.artists = readEach(artists, ArtistsModel.fromJson, 'AudiosModel.artists');
  else if (present(m.participants)) {
    const list = listOrNull(nested(m, ['participants', 'artist']));
    if (list) s.artists = readEach(list, ArtistsModel.fromJson, 'AudiosModel.artists');
  } else if (present(m.artist)) {
    if (typeof m.artist === 'string' && typeof m.artistId === 'string') {
      const a = new ArtistsModel();
      a.id = m.artistId;
      a.name = m.artist;
      s.artists = [a];
    }
  } else if (present(m.ArtistItems)) {
    const list = listOrNull(m.ArtistItems);
    if (list) s.artists = readEach(list, ArtistsModel.fromJson, 'AudiosModel.artists');
  } else if (present(m.grandparentRatingKey)) {
    const a = new ArtistsModel();
    a.id = text(m.grandparentRatingKey, 'grandparentRatingKey');
    a.name = text(m.grandparentTitle, 'grandparentTitle');
    s.artists = [a];
  } else if (present(m.narrators)) {
    const list = listOrNull(m.narrators);
    if (list) {
      for (const n of list) {
        if (typeof n !== 'string') continue;
        const a = new ArtistsModel();
        a.id = n;
        a.name = n;
        s.artists.push(a);
      }
    }
  }
}

function readPlayData(s: AudiosModel, m: JsonMap): void {
  if (present(m.playCount)) s.playCount = decimal(m.playCount, 'playCount') ?? s.playCount;
  else if (present(m.play_count)) s.playCount = int(m.play_count, 'play_count');
  else if (present(m.UserData)) {
    const c = nested(m, ['UserData', 'PlayCount']);
    s.playCount = present(c) ? int(c, 'UserData.PlayCount') : 0;
  } else if (present(m.viewCount)) s.playCount = int(m.viewCount, 'viewCount');

  if (present(m.rating)) {
    if (typeof m.rating === 'number') s.rating = m.rating;
  } else if (present(m.userRating)) s.rating = userRating(m);
  else if (present(m.additional)) {
    const r = nested(m, ['additional', 'song_rating']);
    if (present(r)) s.rating = int(nested(m, ['additional', 'song_rating', 'rating']), 'song_rating.rating');
  } else if (present(m.metadata)) {
    const r = nested(m, ['metadata', 'rating']);
    s.rating = present(r) ? real(r, 'metadata.rating') : 0;
  }

  if (present(m.starred)) {
    if (typeof m.starred === 'boolean') s.starred = m.starred;
    else if (typeof m.starred === 'string') s.starred = true;
  } else if (present(m.UserData)) s.starred = flag(nested(m, ['UserData', 'IsFavorite']), 'UserData.IsFavorite');
  else if (present(m.liked)) s.starred = flag(m.liked, 'liked');
  else if (present(m.is_favorite)) s.starred = flag(m.is_favorite, 'is_favorite');
  else if (present(m.isFavorite)) s.starred = flag(m.isFavorite, 'isFavorite');
  else if (present(m.isFavorited)) s.starred = flag(m.isFavorited, 'isFavorited');

  if (present(m.playDate)) {
    // A song never played has an empty date in the Subsonic database listing.
    if (typeof m.playDate === 'string' && m.playDate !== 'null' && m.playDate !== '') {
      s.playDate = dateTime(m.playDate, 'playDate');
    }
  } else if (present(m.lastViewedAt)) s.playDate = unixSeconds(m.lastViewedAt, 'lastViewedAt');
  else if (present(m.UserData)) {
    const last = nested(m, ['UserData', 'LastPlayedDate']);
    if (present(last)) s.playDate = dateTime(last, 'UserData.LastPlayedDate');
    else if (nested(m, ['UserData', 'Played']) === true) s.playDate = new Date();
  } else if (present(m.lastPlayedAt)) s.playDate = dateTime(m.lastPlayedAt, 'lastPlayedAt');

  if (present(m.updatedAt)) {
    s.updatedAt =
      typeof m.updatedAt === 'string' ? dateTime(m.updatedAt, 'updatedAt') : unixSeconds(m.updatedAt, 'updatedAt');
  } else if (present(m.lastScannedAt)) s.updatedAt = dateTime(m.lastScannedAt, 'lastScannedAt');
}

function readTechnical(s: AudiosModel, m: JsonMap): void {
  if (present(m.channels)) s.channels = int(m.channels, 'channels');
  else if (present(m.extra)) {
    const c = nested(m, ['extra', 'channels']);
    if (present(c)) s.channels = int(c, 'extra.channels');
  }

  if (present(m.trackNumber)) s.trackNumber = int(m.trackNumber, 'trackNumber');
  else if (present(m.track)) s.trackNumber = decimal(m.track, 'track') ?? s.trackNumber;
  else if (present(m.IndexNumber)) s.trackNumber = int(m.IndexNumber, 'IndexNumber');
  else if (present(m.index) && present(m.ratingKey)) s.trackNumber = int(m.index, 'index');
  else if (present(m.additional)) s.trackNumber = int(nested(m, ['additional', 'song_tag', 'track']), 'song_tag.track');
  else if (present(m.metadata)) {
    const t = nested(m, ['metadata', 'track']);
    s.trackNumber = present(t) ? int(t, 'metadata.track') : 0;
  }

  if (present(m.discNumber)) s.discNumber = int(m.discNumber, 'discNumber');
  else if (present(m.disc)) s.discNumber = int(m.disc, 'disc');
  else if (present(m.ParentIndexNumber)) s.discNumber = int(m.ParentIndexNumber, 'ParentIndexNumber');
  else if (present(m.parentIndex) && present(m.ratingKey)) s.discNumber = int(m.parentIndex, 'parentIndex');
  else if (present(m.additional)) s.discNumber = int(nested(m, ['additional', 'song_tag', 'disc']), 'song_tag.disc');
  else if (present(m.metadata)) {
    const d = nested(m, ['metadata', 'disk']);
    s.discNumber = present(d) ? int(d, 'metadata.disk') : 0;
  }

  if (typeof m.bitDepth === 'number' && Number.isInteger(m.bitDepth)) s.bitDepth = m.bitDepth;

  if (present(m.grouping)) s.work = text(m.grouping, 'grouping');
  else if (present(m.work)) s.work = text(m.work, 'work');

  if (present(m.composer)) s.composer = map(m.composer, 'composer');

  if (present(m.bitRate)) {
    const r = decimal(m.bitRate, 'bitRate');
    if (r !== undefined) s.bitRate = r >= BIT_PER_SECOND_FLOOR ? idiv(r, 1000) : r;
  } else if (present(m.Media)) {
    const media = firstMap(listOrNull(m.Media), 'Media');
    if (media && present(media.bitrate)) s.bitRate = int(media.bitrate, 'Media[0].bitrate');
  } else if (present(m.additional)) {
    s.bitRate = idiv(int(nested(m, ['additional', 'song_audio', 'bitrate']), 'song_audio.bitrate'), 1000);
  } else if (present(m.bitrate)) {
    if (typeof m.bitrate === 'number' && Number.isInteger(m.bitrate)) {
      s.bitRate = m.bitrate > 100000 ? idiv(m.bitrate, 1000) : m.bitrate;
    }
  }

  if (present(m.maxBitRateSuffix)) s.maxBitRateSuffix = text(m.maxBitRateSuffix, 'maxBitRateSuffix');
  if (present(m.maxBitRateSize)) s.maxBitRateSize = int(m.maxBitRateSize, 'maxBitRateSize');

  if (present(m.duration)) {
    s.duration = present(m.Media) ? int(m.duration, 'duration') : secondsMs(m.duration);
  } else if (present(m.length)) s.duration = secondsMs(m.length);
  else if (present(m.RunTimeTicks)) s.duration = idiv(int(m.RunTimeTicks, 'RunTimeTicks'), 10_000);
  else if (present(m.additional)) {
    s.duration = int(nested(m, ['additional', 'song_audio', 'duration']), 'song_audio.duration') * 1000;
  } else if (present(m.durationSeconds)) {
    const d = m.durationSeconds;
    if (typeof d === 'string') {
      if (d !== '') s.duration = secondsMs(decimal(d, 'durationSeconds'));
    } else if (typeof d === 'number') s.duration = secondsMs(Math.trunc(d));
  } else if (present(m.totalDurationSeconds)) {
    s.duration = int(m.totalDurationSeconds, 'totalDurationSeconds') * 1000;
  }

  if (present(m.frameRate)) s.frameRate = Math.trunc(real(m.frameRate, 'frameRate'));

  if (present(m.coverUrl)) s.coverUrl = text(m.coverUrl, 'coverUrl');
  else if (present(m.album_cover)) s.coverUrl = text(m.album_cover, 'album_cover');
  else if (present(m.thumb)) s.coverUrl = text(m.thumb, 'thumb');
  else if (present(m.image)) s.coverUrl = text(m.image, 'image');
  else if (present(m.metadata)) {
    const c = nested(m, ['metadata', 'album-art']);
    s.coverUrl = present(c) ? text(c, 'metadata.album-art') : '';
  } else if (present(m.coverArtPath)) s.coverUrl = text(m.coverArtPath, 'coverArtPath');
  else if (present(m.coverArtUrl)) s.coverUrl = text(m.coverArtUrl, 'coverArtUrl');
  else if (present(m.coverArt)) s.coverUrl = text(m.coverArt, 'coverArt');

  if (present(m.year)) {
    const y = m.year;
    if (typeof y === 'number') {
      if (Number.isInteger(y) && y > 0) s.year = y;
    } else if (typeof y === 'string' && y !== '0' && y !== '') s.year = decimal(y, 'year') ?? null;
  } else if (present(m.parentYear)) s.year = int(m.parentYear, 'parentYear');
  else if (present(m.ProductionYear)) s.year = int(m.ProductionYear, 'ProductionYear');
  else if (present(m.additional)) s.year = int(nested(m, ['additional', 'song_tag', 'year']), 'song_tag.year');

  if (present(m.size)) s.size = decimal(m.size, 'size') ?? s.size;
  else if (present(m.Size)) s.size = int(m.Size, 'Size');
  else if (present(m.Media)) {
    const part = Array.isArray(m.Media) ? plexPart(m) : undefined;
    if (part) s.size = int(part.size, 'Media[0].Part[0].size');
  } else if (present(m.additional))
    s.size = int(nested(m, ['additional', 'song_audio', 'filesize']), 'song_audio.filesize');
  else if (present(m.extra)) {
    const f = nested(m, ['extra', 'filesize']);
    if (present(f)) s.size = int(f, 'extra.filesize');
  } else if (present(m.fileSize)) s.size = int(m.fileSize, 'fileSize');

  if (present(m.genre)) s.genre = text(m.genre, 'genre');

  if (present(m.lyrics)) {
    const l = m.lyrics;
    if (Array.isArray(l)) {
      if (l.length > 0) s.lyrics = JSON.stringify(l);
    } else if (typeof l === 'string' && l !== '[]') s.lyrics = l;
  } else if (present(m.MediaStreams)) {
    for (const st of list(m.MediaStreams, 'MediaStreams')) {
      if (!isMap(st)) continue;
      if (st.Type === 'Subtitle' && st.Title === 'Lyrics') s.lyrics = text(st.Extradata, 'MediaStreams[].Extradata');
      else if (st.Type === 'Audio') {
        if (present(st.SampleRate)) s.sampleRate = int(st.SampleRate, 'MediaStreams[].SampleRate');
        if (present(st.BitRate)) s.bitRate = idiv(int(st.BitRate, 'MediaStreams[].BitRate'), 1000);
      }
    }
  } else if (present(m.extra)) {
    const l = listOrNull(nested(m, ['extra', 'lyrics']));
    if (l && l.length > 0) s.lyrics = text(l[0], 'extra.lyrics[0]');
  }
  if (s.lyrics.includes('\uFFFD')) s.lyrics = '';

  if (present(m.extra)) {
    const r = nested(m, ['extra', 'samplerate']);
    if (present(r)) s.sampleRate = int(r, 'extra.samplerate');
  } else if (present(m.sampleRate)) s.sampleRate = int(m.sampleRate, 'sampleRate');
}

function readMediaKeys(s: AudiosModel, m: JsonMap): void {
  if (present(m.ImageTags)) {
    const primary = nested(m, ['ImageTags', 'Primary']);
    if (present(primary)) s.imageTag = { id: s.id, tag: primary };
    else if (present(m.AlbumPrimaryImageTag)) s.imageTag = { id: s.album.id, tag: m.AlbumPrimaryImageTag };
  } else if (isMap(m.imageTag)) s.imageTag = m.imageTag;
  if (present(m.PrimaryImageItemId) && present(m.PrimaryImageTag)) {
    s.imageTag = { id: m.PrimaryImageItemId, tag: m.PrimaryImageTag };
  }

  if (present(m.PlaylistItemId)) s.playlistSongId = text(m.PlaylistItemId, 'PlaylistItemId');
  else if (present(m.playlistItemID)) s.playlistSongId = textForm(m.playlistItemID, 'playlistItemID');
  else if (present(m.playlistSongId)) s.playlistSongId = text(m.playlistSongId, 'playlistSongId');

  if (present(m.Media)) {
    const media = firstMap(listOrNull(m.Media), 'Media');
    if (media) {
      const part = firstMap(media.Part, 'Media[0].Part');
      if (part) s.mediaPartKey = text(part.key, 'Media[0].Part[0].key');
      if (present(media.id)) s.mediaId = int(media.id, 'Media[0].id');
    }
  } else if (present(m.mediaPartKey)) s.mediaPartKey = text(m.mediaPartKey, 'mediaPartKey');
  if (present(m.mediaId)) s.mediaId = int(m.mediaId, 'mediaId');

  if (present(m.isLocalFile)) s.isLocalFile = flag(m.isLocalFile, 'isLocalFile');
  if (present(m.isCommentTask)) s.isCommentTask = flag(m.isCommentTask, 'isCommentTask');

  if (present(m.PresentationUniqueKey))
    s.presentationUniqueKey = text(m.PresentationUniqueKey, 'PresentationUniqueKey');
  else if (present(m.presentationUniqueKey))
    s.presentationUniqueKey = text(m.presentationUniqueKey, 'presentationUniqueKey');
}

function readAudiobookAndVideo(s: AudiosModel, m: JsonMap): void {
  if (present(m.episodeCount)) s.episodeCount = int(m.episodeCount, 'episodeCount');
  if (present(m.episodes))
    s.episodes = readEach(list(m.episodes, 'episodes'), EpisodeModel.fromJson, 'AudiosModel.episodes');
  if (present(m.episode)) s.episodes.push(EpisodeModel.fromJson(map(m.episode, 'episode')));

  if (present(m.progressSeconds)) s.progressDuration = int(m.progressSeconds, 'progressSeconds') * 1000;
  else if (present(m.progressDuration)) s.progressDuration = int(m.progressDuration, 'progressDuration') * 1000;
  else if (present(m.currentProgress)) {
    const p = nested(m, ['currentProgress', 'progressSeconds']);
    s.progressDuration = int(p, 'currentProgress.progressSeconds') * 1000;
  }

  if (present(m.progressEpisode)) s.progressEpisode = int(m.progressEpisode, 'progressEpisode');
  else if (present(m.currentProgress)) {
    const ep = nested(m, ['currentProgress', 'episode']);
    const order = isMap(ep) ? ep.order : undefined;
    if (present(order)) s.progressEpisode = Math.max(0, int(order, 'currentProgress.episode.order') - 1);
  }

  const w = m.width;
  const h = m.height;
  if (present(w) && present(h) && real(w, 'width') > 0 && real(h, 'height') > 0) {
    s.width = Math.trunc(w as number);
    s.height = Math.trunc(h as number);
    s.audioType = 2;
  } else s.audioType = s.episodeCount > 0 ? 1 : 0;

  if (present(m.videoCodec)) s.videoCodec = text(m.videoCodec, 'videoCodec');
}

export type AudioMap = {
  id: string;
  path: string;
  title: string;
  comment: string;
  audioType: AudioType;
  album: AlbumMap;
  artists: ArtistMap[];
  bitRate: number;
  bitDepth: number;
  sampleRate: number;
  maxBitRateSuffix: string;
  maxBitRateSize: number;
  playCount: number;
  rating: number;
  starred: boolean;
  playDate: string | null;
  updatedAt: string | null;
  suffix: string;
  channels: number;
  trackNumber: number;
  discNumber: number;
  duration: number;
  year: number | null;
  size: number | null;
  work: string;
  composer: JsonMap;
  genre: string;
  coverUrl: string;
  lyrics: string;
  downloadProgress: number;
  playlistSongId: string;
  isReadyDownload: boolean;
  isDownloaded: number;
  imageTag: JsonMap;
  mediaPartKey: string;
  mediaId: number;
  isLocalFile: boolean;
  isCommentTask: boolean;
  presentationUniqueKey: string;
  episodeCount: number;
  episodes: EpisodeMap[];
  progressDuration: number;
  progressEpisode: number;
  frameRate: number;
  width: number;
  height: number;
  videoCodec: string;
};
