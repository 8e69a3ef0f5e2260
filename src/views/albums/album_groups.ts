// The album page's list entries: songs grouped under work headers, or under disc headers.
import type { AudiosModel } from '../songs/audios_model';

export type AlbumSongsListItem =
  | { kind: 'song'; song: AudiosModel }
  | {
      kind: 'disc';
      discNumber: number;
      count: number;
      duration: number;
      work: string;
      composer: Record<string, unknown>;
    }
  | { kind: 'work'; work: string; count: number; duration: number; composer: Record<string, unknown> };

const sameMap = (a: Record<string, unknown>, b: Record<string, unknown>): boolean => {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));
};

/** The composer met most often among the songs (the first met on a tie); empty when none has one. */
export function groupComposer(songs: readonly AudiosModel[]): Record<string, unknown> {
  const counts: { composer: Record<string, unknown>; n: number }[] = [];
  for (const s of songs) {
    const c = s.composer as Record<string, unknown>;
    if (!c || Object.keys(c).length === 0) continue;
    const hit = counts.find((e) => sameMap(e.composer, c));
    if (hit) hit.n++;
    else counts.push({ composer: c, n: 1 });
  }
  let best: { composer: Record<string, unknown>; n: number } | null = null;
  for (const e of counts) if (!best || e.n > best.n) best = e;
  return best?.composer ?? {};
}

const total = (songs: readonly AudiosModel[]) => songs.reduce((t, s) => t + s.duration, 0);

export function songsWithWorkHeader(songs: readonly AudiosModel[]): AlbumSongsListItem[] {
  const groups = new Map<string, AudiosModel[]>();
  const rest: AudiosModel[] = [];
  for (const s of songs) {
    if (s.work !== '') {
      const g = groups.get(s.work);
      if (g) g.push(s);
      else groups.set(s.work, [s]);
    } else rest.push(s);
  }
  const out: AlbumSongsListItem[] = [];
  for (const [work, g] of groups) {
    g.sort((a, b) => a.discNumber - b.discNumber || a.trackNumber - b.trackNumber);
    if (groups.size >= 2)
      out.push({ kind: 'work', work, count: g.length, duration: total(g), composer: groupComposer(g) });
    for (const s of g) out.push({ kind: 'song', song: s });
  }
  for (const s of rest) out.push({ kind: 'song', song: s });
  return out;
}

export function songsWithDiscHeader(songs: readonly AudiosModel[]): AlbumSongsListItem[] {
  const discs = new Map<number, AudiosModel[]>();
  const rest: AudiosModel[] = [];
  for (const s of songs) {
    if (s.discNumber >= 1 && s.trackNumber >= 1) {
      const g = discs.get(s.discNumber);
      if (g) g.push(s);
      else discs.set(s.discNumber, [s]);
    } else rest.push(s);
  }
  const out: AlbumSongsListItem[] = [];
  for (const disc of [...discs.keys()].sort((a, b) => a - b)) {
    const g = discs.get(disc) as AudiosModel[];
    g.sort((a, b) => a.trackNumber - b.trackNumber);
    if (discs.size >= 2) {
      out.push({
        kind: 'disc',
        discNumber: disc,
        count: g.length,
        duration: total(g),
        work: g[0].work,
        composer: groupComposer(g),
      });
    }
    for (const s of g) out.push({ kind: 'song', song: s });
  }
  for (const s of rest) out.push({ kind: 'song', song: s });
  return out;
}

/** The entries the page shows: the work grouping when it has a header, else the disc grouping. */
export function albumEntries(songs: readonly AudiosModel[]): AlbumSongsListItem[] {
  const works = songsWithWorkHeader(songs);
  return works.some((e) => e.kind === 'work') ? works : songsWithDiscHeader(songs);
}

/** A header's duration (milliseconds in): whole minutes and two-digit seconds, no hours. */
export function headerDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
