import { idText, isMap, type JsonMap, present, readEach } from '../songs/json_fields';

/** The first of `keys` present in `m`, as a text (numbers written out); empty when none is. */
function firstText(m: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const v = m[k];
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return '';
}

/** The first of `keys` present in `m` as a whole number; 0 when none is. */
function firstInt(m: JsonMap, keys: readonly string[]): number {
  for (const k of keys) {
    const v = m[k];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  }
  return 0;
}

/**
 * A playlist of any server kind. So far the fields that the home rows and the cover builders read;
 * the playlist pages complete it.
 */
export class PlaylistsModel {
  /** The playlist's id on its server. */
  id = '';
  name = '';
  songCount = 0;
  /** Total length in seconds. */
  duration = 0;
  owner = '';
  coverArt = '';
  /** Image reference {"id", "tag"} for the kinds that address images by item id and tag. */
  imageTag: JsonMap = {};
  /** The last change, when the server tells it. */
  updatedAt: Date | null = null;

  /** Reads any kind's playlist item and our own map form. */
  static fromJson(m: JsonMap): PlaylistsModel {
    const p = new PlaylistsModel();
    p.id = idText(m.id) ?? idText(m.Id) ?? idText(m.ratingKey) ?? idText(m.playlisthash) ?? idText(m.uuid) ?? '';
    p.name = firstText(m, ['name', 'Name', 'title']);
    p.songCount = firstInt(m, ['songCount', 'ChildCount', 'leafCount', 'count', 'trackCount', 'songs_count']);
    p.duration = firstInt(m, ['duration']);
    if (present(m.RunTimeTicks)) p.duration = Math.trunc(firstInt(m, ['RunTimeTicks']) / 10_000_000);
    p.owner = firstText(m, ['owner', 'ownerName']);
    p.coverArt = firstText(m, ['coverArt', 'composite', 'image', 'cover']);
    if (isMap(m.imageTag)) p.imageTag = m.imageTag;
    else if (isMap(m.ImageTags) && present(m.ImageTags.Primary))
      p.imageTag = { id: m.Id ?? null, tag: m.ImageTags.Primary };
    const changed = firstText(m, ['updatedAt', 'changed', 'last_updated']);
    const date = changed === '' ? Number.NaN : Date.parse(changed);
    p.updatedAt = Number.isNaN(date) ? null : new Date(date);
    return p;
  }

  /** Reads a server's list of playlists; a malformed item is logged and left out. */
  static fromJsonList(items: readonly unknown[], tag = 'PlaylistsModel.fromJson'): PlaylistsModel[] {
    return readEach(items, PlaylistsModel.fromJson, tag);
  }

  /** The map form the home rows document stores. */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      songCount: this.songCount,
      duration: this.duration,
      owner: this.owner,
      coverArt: this.coverArt,
      imageTag: this.imageTag,
      updatedAt: this.updatedAt ? this.updatedAt.toISOString() : null,
    };
  }
}
