import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { AudioGetService, QuerySongsArgs } from '../../src/platform/native_channels';
import type { Folders } from '../folders';
import { LazyModule } from '../lazy_module';

/** music-metadata, loaded at the first read of tags rather than at the host's start. */
const musicMetadata = new LazyModule(() => import('music-metadata'));

const AUDIO_EXTENSIONS = new Set([
  'mp3',
  'flac',
  'm4a',
  'aac',
  'ogg',
  'oga',
  'opus',
  'wav',
  'aif',
  'aiff',
  'wma',
  'ape',
  'wv',
  'mpc',
  'alac',
  'dsf',
]);
const UNKNOWN = '<unknown>';

interface Scanned {
  path: string;
  map: Record<string, unknown>;
}

/** A stable positive 31-bit id for a text (FNV-1a). */
export function stableId(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

async function walk(dir: string, out: string[]): Promise<void> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    const full = path.join(dir, e.name);
    if (e.isDirectory()) await walk(full, out);
    else if (e.isFile() && AUDIO_EXTENSIONS.has(path.extname(e.name).slice(1).toLowerCase())) out.push(full);
  }
}

/**
 * The device's songs: the audio files below the user's music folder with their tags. Page 1
 * scans the folder afresh; later pages read that scan.
 */
export class HostAudioGet implements AudioGetService {
  private scan: Promise<Scanned[]> | null = null;

  constructor(private readonly folders: Folders) {}

  async querySongs(args: QuerySongsArgs): Promise<Array<Record<string, unknown>>> {
    const page = Math.max(1, Math.trunc(Number(args.page) || 1));
    const size = Math.min(500, Math.max(1, Math.trunc(Number(args.pageSize) || 100)));
    if (page === 1 || !this.scan) this.scan = this.scanAll();
    const all = await this.scan;
    const keyword = String(args.keyword ?? '').toLowerCase();
    const hits = keyword
      ? all.filter((s) => ['title', 'artist', 'album'].some((k) => String(s.map[k]).toLowerCase().includes(keyword)))
      : all;
    return hits.slice((page - 1) * size, page * size).map((s) => ({ ...s.map }));
  }

  async toPath(args: { ipodLibraryUri: string; rewrite: boolean }): Promise<string | null> {
    // Media-library addresses exist only on phones; a desktop has none to resolve.
    void args;
    return null;
  }

  private async scanAll(): Promise<Scanned[]> {
    const files: string[] = [];
    await walk(this.folders.music, files);
    files.sort();
    // Tags are read again only for files whose size or time changed since the last scan.
    const read = new Array<Record<string, unknown> | null>(files.length);
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        const i = next++;
        read[i] = await this.readCached(files[i]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(8, files.length) }, worker));
    const present = new Set(files);
    for (const f of this.tags.keys()) if (!present.has(f)) this.tags.delete(f);
    const out: Scanned[] = [];
    const ids = new Set<number>();
    for (let i = 0; i < files.length; i++) {
      const song = read[i];
      if (!song) continue;
      // Two paths may hash alike; the later one (in path order) takes the next free id.
      let id = song.audioId as number;
      while (ids.has(id)) id = (id + 1) & 0x7fffffff;
      ids.add(id);
      out.push({ path: files[i], map: { ...song, audioId: id } });
    }
    return out;
  }

  private readonly tags = new Map<string, { size: number; mtimeMs: number; song: Record<string, unknown> | null }>();

  private async readCached(file: string): Promise<Record<string, unknown> | null> {
    let st: import('node:fs').Stats;
    try {
      st = await fsp.stat(file);
    } catch {
      this.tags.delete(file);
      return null;
    }
    const hit = this.tags.get(file);
    if (hit && hit.size === st.size && hit.mtimeMs === st.mtimeMs) return hit.song;
    const song = await readSong(file, st.size);
    this.tags.set(file, { size: st.size, mtimeMs: st.mtimeMs, song });
    return song;
  }
}

async function readSong(file: string, size: number): Promise<Record<string, unknown> | null> {
  const suffix = path.extname(file).slice(1).toLowerCase();
  let title = '';
  let artist = '';
  let album = '';
  let durationMs = 0;
  try {
    const { parseFile } = await musicMetadata.get();
    const meta = await parseFile(file, { duration: true, skipCovers: true });
    title = meta.common.title ?? '';
    artist = meta.common.artist ?? meta.common.albumartist ?? '';
    album = meta.common.album ?? '';
    durationMs = Math.round((meta.format.duration ?? 0) * 1000);
  } catch {
    // an unreadable file is listed with its name only
  }
  title ||= path.basename(file, path.extname(file));
  artist ||= UNKNOWN;
  album ||= UNKNOWN;
  return {
    audioId: stableId(file),
    title,
    artist,
    album,
    albumId: stableId(`${album}\u0000${artist}`),
    duration: durationMs,
    albumArtUri: '',
    path: file,
    size,
    suffix,
  };
}
