// A small music library that the fake media servers (Jellyfin, Emby, Plex, Swing Music) each
// answer in their own shapes: two artists, a two-disc album, a one-disc album, a filler album
// whose size the test chooses, and a playlist. Also the bytes they serve: a short WAV tone and a
// one-pixel PNG.

export interface LibArtist {
  id: string;
  name: string;
}

export interface LibAlbum {
  id: string;
  name: string;
  artistId: string;
  year: number;
}

export interface LibSong {
  id: string;
  title: string;
  track: number;
  disc: number;
  seconds: number;
  albumId: string;
  artistId: string;
  /** The file on the server; its suffix is the format. */
  path: string;
  /** Newest first when sorted by this (seconds since the epoch). */
  added: number;
}

export interface LibPlaylist {
  id: string;
  name: string;
  songIds: string[];
}

export interface MediaLibrary {
  artists: LibArtist[];
  albums: LibAlbum[];
  songs: LibSong[];
  playlists: LibPlaylist[];
}

export interface LibraryOptions {
  /** Songs of the filler album (the library holds 10 more). */
  fillerSongs?: number;
  /** Songs of the playlist, taken from the start of the library. */
  playlistSongs?: number;
}

/** The library: "Ana Ørn" with the two-disc "Two Rooms" (3 + 3 songs), "Bo Lind" with "Single Light" (4) and "Filler". */
export function mediaLibrary(opts: LibraryOptions = {}): MediaLibrary {
  const artists = [
    { id: 'ar1', name: 'Ana Ørn' },
    { id: 'ar2', name: 'Bo Lind' },
  ];
  const albums = [
    { id: 'al1', name: 'Two Rooms', artistId: 'ar1', year: 2001 },
    { id: 'al2', name: 'Single Light', artistId: 'ar2', year: 2015 },
    { id: 'al3', name: 'Filler', artistId: 'ar2', year: 2020 },
  ];
  const songs: LibSong[] = [];
  let added = 1_700_000_000;
  const add = (album: LibAlbum, disc: number, track: number, title: string, suffix = 'mp3') => {
    const id = `${album.id}-${disc}-${track}`;
    songs.push({
      id,
      title,
      track,
      disc,
      seconds: 180 + track,
      albumId: album.id,
      artistId: album.artistId,
      path: `/music/${album.name}/${disc}-${String(track).padStart(2, '0')} ${title}.${suffix}`,
      added: added++,
    });
  };
  add(albums[0], 1, 1, 'Hall');
  add(albums[0], 1, 2, 'Stair');
  add(albums[0], 1, 3, 'Door', 'm4a');
  add(albums[0], 2, 1, 'Attic');
  add(albums[0], 2, 2, 'Roof');
  add(albums[0], 2, 3, 'Sky');
  for (let t = 1; t <= 4; t++) add(albums[1], 1, t, `Light ${t}`);
  for (let t = 1; t <= (opts.fillerSongs ?? 5); t++) add(albums[2], 1, t, `Filler ${t}`);
  const playlistSongs = Math.min(opts.playlistSongs ?? 12, songs.length);
  const playlists = [{ id: 'pl1', name: 'Road Trip', songIds: songs.slice(0, playlistSongs).map((s) => s.id) }];
  return { artists, albums, songs, playlists };
}

/** A mono 16-bit 8 kHz WAV of a sine tone. */
export function wavTone(seconds = 1, hz = 440): Buffer {
  const rate = 8000;
  const n = Math.round(seconds * rate);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A one-pixel PNG. */
export const pixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Items `start` to `start + limit` of a list (all of the rest without a limit). */
export function page<T>(items: T[], start: number, limit: number | null): T[] {
  return items.slice(start, limit === null ? undefined : start + limit);
}

/** A number query value, or `fallback` when it is absent or not a number. */
export function numberParam(q: URLSearchParams, key: string, fallback: number | null): number | null {
  const v = q.get(key);
  if (v === null || v === '' || !Number.isFinite(Number(v))) return fallback;
  return Number(v);
}
