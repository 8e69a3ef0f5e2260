import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { supysonicAvailable } from '../../testing/connect/supysonic';
import { supysonicFixture } from '../../testing/connect/supysonic_fixture';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { AlbumsModel } from '../albums/albums_model';
import { ArtistsModel } from '../artist/artists_model';
import { setRating1, setStar1 } from '../connect/star_rating';
import { AudiosModel } from './audios_model';
import { itemsOf, type JsonMap } from './json_fields';

// supysonic gives bit rates in bit/s, dates without a zone ("2024-01-02T03:04:05") and empty lists
// as {}: its answers must still read into records as a Subsonic server's do.
describe.runIf(supysonicAvailable())('records from a real Subsonic-API server (supysonic)', () => {
  const sup = supysonicFixture({ ParamsError: 'Parameter error' }, { signIn: true });
  const http = new HttpsUtils();

  const get = async (url: string): Promise<JsonMap> => {
    const r = await http.get(url, 'test.records', { header: sup.fx.ctr.getCurrentHeader() });
    expect(r.code).toBe(200);
    const body = r.body['subsonic-response'];
    expect(body.status).toBe('ok');
    return body;
  };

  const songs = async (): Promise<AudiosModel[]> => {
    const found = await get(sup.fx.ctr.search({ query: '', songCount: 20, albumCount: 0, artistCount: 0 }));
    return AudiosModel.fromJsonList(itemsOf((found.searchResult3 as JsonMap).song, 'song'));
  };

  beforeAll(() => {
    expect(sup.fx.ctr.connectList[0].loginTime).toBeGreaterThan(0);
  });

  beforeEach(() => {
    vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  });

  it('reads its songs, bit rates turned from bit/s to kbit/s', async () => {
    const all = await songs();
    expect(all.map((s) => s.title).sort()).toEqual(['First Light', 'Second Wind', 'Élan']);
    const first = all.find((s) => s.title === 'First Light')!;
    expect(first).toMatchObject({
      suffix: 'flac',
      trackNumber: 1,
      discNumber: 1,
      duration: 1000,
      path: 'a.flac',
      album: { name: 'Loopback' },
      starred: false,
      audioType: 0,
    });
    expect(first.artists.map((a) => a.name)).toEqual(['The Testers']);
    expect(first.album.id).not.toBe('');
    expect(first.id).toBe(first.playlistSongId);
    for (const s of all) expect(s.bitRate).toBeGreaterThan(8);
    for (const s of all) expect(s.bitRate).toBeLessThan(1000);
  });

  it('reads its albums and artists', async () => {
    const albums = AlbumsModel.fromJsonList(
      itemsOf(
        ((await get(sup.fx.ctr.getAlbumList({ type: 'alphabeticalByName', size: 10 }))).albumList2 as JsonMap).album,
        'album',
      ),
    );
    expect(albums.map((a) => [a.name, a.artist, a.songCount, a.duration])).toEqual([
      ['Loopback', 'The Testers', 2, 2000],
      ['Ports', 'Ann & Bob', 1, 1000],
    ]);
    expect(albums.every((a) => a.artistId !== '' && a.size === 0)).toBe(true);

    const index = ((await get(sup.fx.ctr.getArtists({}))).artists as JsonMap).index as JsonMap[];
    const artists = index.flatMap((i) => ArtistsModel.fromJsonList(itemsOf(i.artist, 'artist')));
    expect(artists.map((a) => [a.name, a.albumCount, a.starred]).sort()).toEqual([
      ['Ann & Bob', 1, false],
      ['The Testers', 1, false],
    ]);
  });

  it('stars and unstars a song, an album and an artist; its empty favourites read as none', async () => {
    const empty = (await get(sup.fx.ctr.getStarred({}))).starred2 as JsonMap;
    expect([itemsOf(empty.song, 'song'), itemsOf(empty.album, 'album'), itemsOf(empty.artist, 'artist')]).toEqual([
      [],
      [],
      [],
    ]);

    const song = (await songs()).find((s) => s.title === 'Élan')!;
    expect(await setStar1(sup.fx.ctr, true, '', '', '', song.id)).toBe(true);
    expect(await setStar1(sup.fx.ctr, true, song.album.id, '', '', '')).toBe(true);
    expect(await setStar1(sup.fx.ctr, true, '', song.artists[0].id, '', '')).toBe(true);

    const starred = (await get(sup.fx.ctr.getStarred({}))).starred2 as JsonMap;
    const starredSongs = AudiosModel.fromJsonList(itemsOf(starred.song, 'song'));
    // Its starring time has no zone; it marks the song all the same.
    expect(starredSongs.map((s) => [s.id, s.starred])).toEqual([[song.id, true]]);
    expect(AlbumsModel.fromJsonList(itemsOf(starred.album, 'album')).map((a) => a.id)).toEqual([song.album.id]);
    expect(ArtistsModel.fromJsonList(itemsOf(starred.artist, 'artist')).map((a) => [a.id, a.starred])).toEqual([
      [song.artists[0].id, true],
    ]);

    expect(await setStar1(sup.fx.ctr, false, '', '', '', song.id)).toBe(false);
    const after = (await get(sup.fx.ctr.getStarred({}))).starred2 as JsonMap;
    expect(itemsOf(after.song, 'song')).toEqual([]);
  });

  it('takes a refusal in its error envelope as a failure, not as done', async () => {
    const toast = vi.mocked(Utils.toast);
    const unknown = '00000000-0000-0000-0000-000000000000';
    expect(await setStar1(sup.fx.ctr, true, '', '', '', unknown)).toBe(false);
    expect(await setRating1(sup.fx.ctr, '', '', unknown, 3, 0)).toBe(false);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('rates a song, and reads the rating back on the same 1-to-5 scale', async () => {
    const song = (await songs()).find((s) => s.title === 'Second Wind')!;
    expect(await setRating1(sup.fx.ctr, '', '', song.id, 4, 0)).toBe(true);
    const again = AudiosModel.fromJson((await get(sup.fx.ctr.getSong({ id: song.id }))).song as JsonMap);
    expect(again.rating).toBe(4);
  });
});
