/*
 * Checks the address, cache key and headers that getImageCacheInfo derives from an item or a plain
 * address. A stub controller supplies the connection, the headers and predictable cover addresses,
 * so each result can be written out in full. Expected keys are rebuilt with the CRC-32 helper from
 * the exact text that goes into them, which pins down the order and the separators of its parts.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '../../utils/utils';
import { AlbumsModel } from '../albums/albums_model';
import { ArtistsModel } from '../artist/artists_model';
import { ConnectModel, ConnectType } from '../connect/model/connect_model';
import { PlaylistsModel } from '../playlists/playlists_model';
import { AudiosModel } from '../songs/audios_model';
import { getImageCacheInfo, type ImageInfoSource } from './image_cache_info';

const SERVER = 'http://127.0.0.1:4533';
const LAN = 'http://127.0.0.2:4533';
const HEADERS = { authorization: 'Bearer s3cret', 'x-ignoreBadCertificate': 'false' };

/**
 * Two controllers differ only in the connection id; hosts, headers and cover builders are the
 * same. A difference between their results for equal items therefore comes from the id.
 */
function controller(id = 'conn000001'): ImageInfoSource & { connect: ConnectModel } {
  const connect = new ConnectModel({ type: ConnectType.navidrome });
  connect.id = id;
  connect.host = SERVER;
  connect.lanHost = LAN;
  // Puts the type, id and size into the address, so an expected address shows which builder ran
  // and with what size. An empty id gives an empty address.
  const cover = (type: string, id: string, size: number) =>
    id === '' ? '' : `${SERVER}/cover/${type}/${id}?size=${size}`;
  return {
    connect,
    tempPath: '/tmp/velto',
    _getCurrentConnect: () => connect,
    getCurrentHeader: () => HEADERS,
    getAlbumsCoverArt: (a, size) => cover('album', a.coverArt || a.id, size),
    getArtistCoverArt: (a, size) => cover('artist', a.coverArt || a.id, size),
    getPlaylistCoverArt: (p, size) => cover('playlist', p.coverArt || p.id, size),
    getSongCoverArt: (s, size) => cover('song', s.id, size),
    // Takes no size and fixes it at 300, which is why a video asked for at 100 is expected with
    // `size=300`.
    getMVCoverArt: (v) => cover('audiobook', v.coverUrl || v.id, 300),
  };
}

function song(fields: Partial<AudiosModel> = {}): AudiosModel {
  const s = AudiosModel.fromJson({ id: 's1', title: 'So What', album: 'Kind of Blue' });
  s.artists = ['Miles Davis', 'Bill Evans'].map((name) => Object.assign(new ArtistsModel(), { id: name, name }));
  // The given fields are assigned last, so they replace the defaults, the two artists included.
  return Object.assign(s, fields);
}

describe('getImageCacheInfo: addresses', () => {
  const ctr = controller();

  it.each<[string, Partial<AudiosModel>, string]>([
    ['a web address is used as it is', { coverUrl: 'https://img.example.org/c.jpg' }, 'https://img.example.org/c.jpg'],
    ['a device file is used as it is', { coverUrl: '/data/user/0/app/covers/1.jpg' }, '/data/user/0/app/covers/1.jpg'],
    [
      'so is a file of a song on this device',
      { coverUrl: '/home/u/Music/cover.jpg', isLocalFile: true },
      '/home/u/Music/cover.jpg',
    ],
    ['a server path goes to the server', { coverUrl: '/static/covers/1.jpg' }, `${SERVER}/cover/song/s1?size=300`],
    ['an empty cover goes to the server', { coverUrl: '' }, `${SERVER}/cover/song/s1?size=300`],
  ])('song: %s', (_name, fields, url) => {
    expect(getImageCacheInfo(ctr, 300, { song: song(fields) }).url).toBe(url);
  });

  it('audiobooks and videos use a web cover as it is, else the video cover builder', () => {
    expect(getImageCacheInfo(ctr, 100, { audiobook: song({ coverUrl: 'https://cdn/x.jpg' }) }).url).toBe(
      'https://cdn/x.jpg',
    );
    expect(getImageCacheInfo(ctr, 100, { mv: song({ coverUrl: 'mv-cover' }) }).url).toBe(
      `${SERVER}/cover/audiobook/mv-cover?size=300`,
    );
  });

  // The size picks the web image: 600 gives the large one and 300 the medium one. At 200 the
  // address is empty, and the server's cover is not used in its place.
  it.each<[number, string]>([
    [600, 'https://img.example.org/l.jpg'],
    [300, 'https://img.example.org/m.jpg'],
    [200, ''],
  ])('an artist with a web image at size %d', (size, url) => {
    const a = Object.assign(new ArtistsModel(), { id: 'ar', name: 'Miles Davis' });
    a.artistInfo.largeImageUrl = 'https://img.example.org/l.jpg';
    a.artistInfo.mediumImageUrl = 'https://img.example.org/m.jpg';
    expect(getImageCacheInfo(ctr, size, { artist: a }).url).toBe(url);
  });

  it('an artist without a web image goes to the server', () => {
    const a = Object.assign(new ArtistsModel(), { id: 'ar', name: 'Miles Davis' });
    expect(getImageCacheInfo(ctr, 300, { artist: a }).url).toBe(`${SERVER}/cover/artist/ar?size=300`);
  });

  it('takes the first item given, else the address', () => {
    const album = Object.assign(new AlbumsModel(), { id: 'al', name: 'Kind of Blue', artist: 'Miles Davis' });
    // The album wins although a song is given too. It has no cover id of its own, so the stub
    // falls back to `al`.
    expect(getImageCacheInfo(ctr, 100, { album, song: song() }).url).toBe(`${SERVER}/cover/album/al?size=100`);
    expect(getImageCacheInfo(ctr, 100, { imageUrl: `${SERVER}/avatar` }).url).toBe(`${SERVER}/avatar`);
    expect(getImageCacheInfo(ctr, 100, {})).toMatchObject({ url: '', cachePath: '/tmp/velto' });
  });
});

describe('getImageCacheInfo: keys', () => {
  const ctr = controller();

  it("is the connection's id and the CRC-32 of the item's names and the size", () => {
    expect(getImageCacheInfo(ctr, 300, { song: song() }).key).toBe(
      `conn000001-${Utils.crc32('So WhatKind of BlueMiles Davis/Bill Evans300')}`,
    );
  });

  // The ids `x` and `y` do not enter the key, so songs with equal names share one cached cover per
  // size.
  it('is shared by two songs of the same names, and differs by size', () => {
    const a = getImageCacheInfo(ctr, 100, { song: song({ id: 'x' }) }).key;
    expect(getImageCacheInfo(ctr, 100, { song: song({ id: 'y' }) }).key).toBe(a);
    expect(getImageCacheInfo(ctr, 600, { song: song({ id: 'x' }) }).key).not.toBe(a);
  });

  it('differs between two servers for the same item', () => {
    const other = controller('conn000002');
    expect(getImageCacheInfo(other, 100, { song: song() }).key).not.toBe(
      getImageCacheInfo(ctr, 100, { song: song() }).key,
    );
  });

  it('changes when a playlist changes', () => {
    const p = Object.assign(new PlaylistsModel(), { id: 'pl1', updatedAt: new Date(1_700_000_000_000) });
    const before = getImageCacheInfo(ctr, 300, { playlist: p }).key;
    // The text is the id `pl1`, the size `300` and the update time in milliseconds,
    // `1700000000000`, in that order. One millisecond more is enough for a new key.
    expect(before).toBe(`conn000001-${Utils.crc32('pl13001700000000000')}`);
    p.updatedAt = new Date(1_700_000_000_001);
    expect(getImageCacheInfo(ctr, 300, { playlist: p }).key).not.toBe(before);
  });

  it('keys an address by its scheme, host, path and size, not by its query', () => {
    const a = getImageCacheInfo(ctr, 100, { imageUrl: 'http://127.0.0.1:1/Users/u/Images/Primary?tag=1' }).key;
    // The key starts with `url-` instead of the connection id. Its text is the scheme without a
    // colon, the host with its port, the path and the size 100, so a changed `tag` keeps the key
    // while another host changes it.
    expect(a).toBe(`url-${Utils.crc32('http127.0.0.1:1/Users/u/Images/Primary100')}`);
    expect(getImageCacheInfo(ctr, 100, { imageUrl: 'http://127.0.0.1:1/Users/u/Images/Primary?tag=2' }).key).toBe(a);
    expect(getImageCacheInfo(ctr, 100, { imageUrl: 'http://127.0.0.3:1/Users/u/Images/Primary' }).key).not.toBe(a);
  });
});

describe('getImageCacheInfo: headers', () => {
  const ctr = controller();

  // The connection's headers, with their authorization, go to its main and LAN addresses. The port
  // counts as well: 9999 on the same host gets none, as does a file of the device.
  it.each<[string, string, Record<string, string>]>([
    ['the server', `${SERVER}/cover/1`, HEADERS],
    ['its LAN address', `${LAN}/cover/1`, HEADERS],
    ['another host', 'https://img.example.org/artist.jpg', {}],
    ['another port of the same host', 'http://127.0.0.1:9999/cover/1', {}],
    ['a file of the device', '/data/user/0/covers/1.jpg', {}],
  ])('an address on %s', (_name, imageUrl, headers) => {
    expect(getImageCacheInfo(ctr, 100, { imageUrl }).headers).toEqual(headers);
  });
});
