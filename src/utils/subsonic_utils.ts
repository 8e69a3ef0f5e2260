// The original Subsonic server's database page: the song-list queries posted to it and the
// reading of the HTML table it answers with.

/** Column keys of a database row, in the order the song-list queries select them. */
export const subsonicDbKeys = [
  'id',
  'title',
  'album',
  'artist',
  'track',
  'year',
  'size',
  'suffix',
  'duration',
  'bitRate',
  'path',
  'playCount',
  'created',
  'playDate',
  'albumId',
  'artistId',
  'starred',
] as const;

/** Sort keys the song pages offer for the subsonic kind, with the column each orders by. */
export const subsonicSortColumns: Readonly<Record<string, string>> = {
  created: 'created',
  playDate: 'playDate',
  play_count: 'play_count',
  trackNumber: 'track_number',
  title: 'title',
  album: 'album',
  file_size: 'file_size',
  year: 'year',
  duration_seconds: 'duration_seconds',
  artist: 'artist',
};

export interface SongQueryOptions {
  /** A key of `subsonicSortColumns`; any other text sorts by "created". */
  sort: string;
  /** "ASC" or "DESC" (any case); empty: no direction (the database's own); anything else is "DESC". */
  order: string;
  limit: number;
  offset: number;
}

const grouped =
  "SELECT mf.id, MAX(mf.title) AS title, MAX(mf.album) AS album, MAX(mf.artist) AS artist, MAX(mf.track_number) AS track_number, MAX(mf.year) AS year, MAX(mf.file_size) AS file_size, MAX(mf.format) AS format, MAX(mf.duration_seconds) AS duration_seconds, MAX(mf.bit_rate) AS bit_rate, MAX(mf.path) AS path, MAX(mf.play_count) AS play_count, MAX(mf.created) AS created,MAX(mf.last_played) AS playDate, MAX(a.id) AS albumId, MAX(ar.id) AS artistId, MAX(smf.starred) AS starred FROM media_file mf LEFT JOIN ALBUM a ON mf.album = a.name LEFT JOIN ARTIST ar ON mf.artist = ar.name LEFT JOIN (SELECT MEDIA_FILE_ID, MAX(CREATED) as starred FROM STARRED_MEDIA_FILE GROUP BY MEDIA_FILE_ID) smf ON mf.id = smf.MEDIA_FILE_ID WHERE mf.type = 'MUSIC' GROUP BY mf.id ORDER BY ";

const plain =
  "SELECT mf.id, mf.title, mf.album, mf.artist, mf.track_number, mf.year, mf.file_size, mf.format, mf.duration_seconds, mf.bit_rate, mf.path, mf.play_count, mf.created,mf.last_played as playDate, a.id AS albumId, ar.id AS artistId, smf.CREATED as starred FROM media_file mf LEFT JOIN ALBUM a ON mf.album = a.name LEFT JOIN ARTIST ar ON mf.artist = ar.name LEFT JOIN STARRED_MEDIA_FILE smf ON mf.id = smf.MEDIA_FILE_ID WHERE mf.type = 'MUSIC' order by ";

function wholeNumber(v: number, fallback: number): number {
  return Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback;
}

/** The ORDER BY, LIMIT and OFFSET parts: only known columns, a direction or none, and whole numbers. */
function tail(o: SongQueryOptions): { order: string; limit: number; offset: number } {
  const column = Object.hasOwn(subsonicSortColumns, o.sort) ? subsonicSortColumns[o.sort] : 'created';
  const asked = String(o.order ?? '').toUpperCase();
  const order = asked === '' ? column : `${column} ${asked === 'ASC' ? 'ASC' : 'DESC'}`;
  return { order, limit: wholeNumber(o.limit, 100), offset: wholeNumber(o.offset, 0) };
}

const rowPattern = /<tr>([\s\S]*?)<\/tr>/g;
const cellPattern = /<td[\s\S]*?>([\s\S]*?)<\/td>/g;

// biome-ignore lint/complexity/noStaticOnlyClass: called as SubsonicUtils.x across the app
export class SubsonicUtils {
  /** The song page's query (one row per song, favourites joined by their latest star). */
  static songListQuery(o: SongQueryOptions): string {
    const t = tail(o);
    return `${grouped}${t.order} LIMIT ${t.limit} OFFSET ${t.offset};`;
  }

  /** The playlist song picker's query. */
  static selectSongsQuery(o: SongQueryOptions): string {
    const t = tail(o);
    return `${plain}${t.order} LIMIT ${t.limit} OFFSET ${t.offset} ;`;
  }

  /** The rows of the page's table as maps, the header row removed; cell texts as written. */
  static parseSubsonicDB(html: string): Record<string, string>[] {
    const rows: Record<string, string>[] = [];
    for (const row of html.matchAll(rowPattern)) {
      const map: Record<string, string> = {};
      let i = 0;
      for (const cell of row[1].matchAll(cellPattern)) {
        const key = subsonicDbKeys[i++];
        if (key === undefined) break;
        const text = cell[1];
        if (key === 'starred' && text === '') continue;
        map[key] = text;
      }
      rows.push(map);
    }
    if (rows.length > 0) rows.shift();
    return rows;
  }
}
