// A playlist of any server kind, read from each kind's answer and from its own map form.

import { parseDateTime } from '../songs/date_time';
import { idText, isMap, type JsonMap, present } from '../songs/json_fields';

/** The map form, keys in the order they are written. */
export interface PlaylistsMap {
  id: string;
  path: string;
  name: string;
  comment: string;
  size: number | null;
  songCount: number;
  public: boolean;
  ownerName: string;
  duration: number;
  updatedAt: string;
  coverArt: string;
  folderId: string;
  imageTag: JsonMap;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : present(v) ? String(v) : '');
const intOr = (v: unknown, blank: number): number => (typeof v === 'number' && Number.isInteger(v) ? v : blank);

/** A lenient date-time: a text that does not parse gives null. */
function lenientDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  try {
    return parseDateTime(v);
  } catch {
    return null;
  }
}

function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) if (present(m[k])) return m[k];
  return undefined;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * "2024-05-01 11:04:05.123Z": date, a blank, the time with milliseconds (microseconds are never
 * held by a Date, so they are never written).
 */
function dateText(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

export class PlaylistsModel {
  /** The playlist's id on its server. */
  id = '';
  name = '';
  /** Path of a playlist file, where the server has one. */
  path = '';
  comment = '';
  /** Total length in whole seconds. */
  duration = 0;
  /** Total size in bytes, when known. */
  size: number | null = null;
  songCount = 0;
  ownerName = '';
  public = false;
  /** The last change, when the server tells it. */
  updatedAt: Date | null = null;
  /** Cover id, server path or address; the reader never leaves it empty when there is an id. */
  coverArt = '';
  /** Folder holding the playlist (Koel). */
  folderId = '';
  /** Image reference {"id", "tag"} for the kinds that address images by item id and tag. */
  imageTag: JsonMap = {};

  /** Reads a server's playlist object or the record's own map form. Never fails on a missing key. */
  static fromJson(m: JsonMap): PlaylistsModel {
    const p = new PlaylistsModel();
    if (present(m.id)) p.id = idText(m.id) ?? '';
    else if (present(m.Id)) p.id = str(m.Id);
    else if (present(m.ratingKey)) p.id = str(m.ratingKey);
    p.path = str(m.path);
    p.name = str(firstPresent(m, ['name', 'Name', 'title']));
    p.comment = str(firstPresent(m, ['comment', 'Overview', 'summary', 'description']));
    p.size = intOr(m.size, 0);

    const count = firstPresent(m, ['songCount', 'ChildCount', 'leafCount', 'count']);
    if (present(count)) p.songCount = intOr(count, 0);
    else if (Array.isArray(m.tracks)) {
      p.songCount = m.tracks.length;
      const last = m.tracks[m.tracks.length - 1];
      const track = isMap(last) && isMap(last.track) ? last.track : null;
      if (track) {
        if (present(track.coverArtPath)) p.coverArt = str(track.coverArtPath);
        else if (present(track.coverArtUrl)) p.coverArt = str(track.coverArtUrl).replaceAll('/api', 'api');
      }
    }
    p.ownerName = str(m.ownerName);
    const pub = firstPresent(m, ['public', 'isPublic']);
    p.public = typeof pub === 'boolean' ? pub : pub === 'true';
    if (typeof m.duration === 'number' && Number.isFinite(m.duration)) p.duration = Math.trunc(m.duration);

    if (present(m.updatedAt)) {
      const u = m.updatedAt;
      if (typeof u === 'number' && Number.isInteger(u)) p.updatedAt = new Date(u * 1000);
      else p.updatedAt = lenientDate(u);
    } else if (present(m.changed)) p.updatedAt = lenientDate(m.changed);

    const coverKey = ['coverArt', 'composite', 'image', 'coverArtPath', 'coverArtUrl'].find((k) => present(m[k]));
    if (coverKey === 'image' && m.image === 'None') {
      const first = Array.isArray(m.images) && m.images.length > 0 ? m.images[0] : undefined;
      if (isMap(first)) p.coverArt = str(first.image);
      else if (typeof first === 'string') p.coverArt = first;
    } else if (coverKey) p.coverArt = str(m[coverKey]);
    if (p.coverArt === '') p.coverArt = p.id;

    if (p.updatedAt === null && present(m.created_at)) p.updatedAt = lenientDate(m.created_at);
    if (present(m.folderId)) p.folderId = str(m.folderId);
    else if (present(m.folder_id)) p.folderId = str(m.folder_id);
    if (isMap(m.ImageTags)) p.imageTag = { id: p.id, tag: m.ImageTags.Primary ?? null };
    else if (isMap(m.imageTag)) p.imageTag = m.imageTag;
    return p;
  }

  toMap(): PlaylistsMap {
    return {
      id: this.id,
      path: this.path,
      name: this.name,
      comment: this.comment,
      size: this.size,
      songCount: this.songCount,
      public: this.public,
      ownerName: this.ownerName,
      duration: this.duration,
      updatedAt: this.updatedAt ? dateText(this.updatedAt) : 'null',
      coverArt: this.coverArt,
      folderId: this.folderId,
      imageTag: this.imageTag,
    };
  }
}

/** The playlist rows the home page can show, in the order it offers them. */
export enum PlaylistListType {
  playCount = 'playCount',
  recentlyAdded = 'recentlyAdded',
  playDate = 'playDate',
}

/** The audiobook rows the home page can show. */
export enum AudiobookListType {
  playDate = 'playDate',
}

export const playlistListTypeText = (t: PlaylistListType): string => `PlaylistListType.${t}`;
export const audiobookListTypeText = (t: AudiobookListType): string => `AudiobookListType.${t}`;
