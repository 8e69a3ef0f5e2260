// One entry of a folder listing: a folder or a file, read from any server kind's map.
import { AudiosModel } from '../songs/audios_model';

export enum PathType {
  dir = 'dir',
  music = 'music',
  audioBook = 'audioBook',
  musicVideo = 'musicVideo',
  playlist = 'playlist',
}

const KINDS: Record<string, PathType> = {
  MEDIA: PathType.music,
  AUDIOBOOK: PathType.audioBook,
  MUSICVIDEO: PathType.musicVideo,
  PLAYLIST: PathType.playlist,
};

type Json = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;
const str = (v: unknown): string => (present(v) ? String(v) : '');
function int(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(str(v), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
function bool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return str(v).toLowerCase() === 'true';
}

export class IndexsModel {
  id = '';
  parent = '';
  title = '';
  isDir = true;
  songCount = 0;
  type: PathType = PathType.dir;
  songs: Json = {};

  static fromJson(m: Json): IndexsModel {
    const e = new IndexsModel();
    e.id = str(m.id ?? m.Id ?? m.trackId);
    if (e.id === '') e.id = str(m.path);
    e.parent = str(m.parent ?? m.path);
    if (present(m.title)) e.title = str(m.title);
    else if (present(m.name)) {
      e.title = str(m.name);
      const ext = str(m.extension);
      if (ext !== '') e.title = e.title.split(ext).join('');
    } else e.title = str(m.Name ?? m.label);
    if (present(m.isDir)) e.isDir = bool(m.isDir);
    if (!e.isDir) e.type = PathType.music;
    e.songCount = int(m.songCount ?? m.trackcount);
    if (present(m.kind)) {
      const k = KINDS[str(m.kind)];
      if (k) e.type = k;
    } else if (m.type instanceof PathTypeValue) e.type = m.type.value;
    if (!e.isDir) {
      if ('songs' in m) e.songs = m.songs && typeof m.songs === 'object' ? (m.songs as Json) : {};
      else e.songs = m;
    }
    return e;
  }

  toMap(): Json {
    return {
      id: this.id,
      parent: this.parent,
      songCount: this.songCount,
      isDir: this.isDir,
      title: this.title,
      songs: this.songs,
      type: this.type,
    };
  }

  toSong(): AudiosModel {
    return AudiosModel.fromJson(this.songs);
  }
}

/** A type the loader sets on a map; a plain stored name is not read back as one. */
export class PathTypeValue {
  constructor(readonly value: PathType) {}
}
