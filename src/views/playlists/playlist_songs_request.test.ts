import { describe, expect, it } from 'vitest';
import { ConnectType } from '../connect/model/connect_model';
import { readPickerSongs } from './playlist_songs_request';

const a = { id: 'a', type: 'track' };
const b = { id: 'b', type: 'file' };
const failed = { 'subsonic-response': { status: 'failed', error: { message: 'Wrong user' } } };
const search3 = { 'subsonic-response': { status: 'ok', searchResult3: { song: [a] } } };

describe('readPickerSongs', () => {
  const cases: Array<[string, ConnectType, unknown, ReturnType<typeof readPickerSongs>]> = [
    ['Navidrome: the array', ConnectType.navidrome, [a, b], { songs: [a, b] }],
    ['Koel: "data"', ConnectType.koel, { data: [a] }, { songs: [a] }],
    ['Jellyfin: "Items"', ConnectType.jellyfin, { Items: [a] }, { songs: [a] }],
    ['Plex: tracks only', ConnectType.plex, { MediaContainer: { Metadata: [a, b] } }, { songs: [a] }],
    ['Swing Music: "results"', ConnectType.swingMusic, { results: [b] }, { songs: [b] }],
    ['Halvora: "items"', ConnectType.halvora, { items: [a] }, { songs: [a] }],
    ['another Subsonic-API kind: its search3 songs', ConnectType.lms, search3, { songs: [a] }],
    ['an error envelope is the failure', ConnectType.navidrome, failed, { songs: [], error: 'Wrong user' }],
    ['Subsonic: an envelope instead of the page is no songs', ConnectType.subsonic, failed, { songs: [] }],
    ['Audio Station: files only', ConnectType.audioStation, { success: true, data: { songs: [a, b] } }, { songs: [b] }],
    [
      'Audio Station: a refusal is no songs',
      ConnectType.audioStation,
      { success: false, error: { code: 105 } },
      { songs: [] },
    ],
  ];
  it.each(cases)('%s', (_what, kind, body, expected) => {
    expect(readPickerSongs(kind, body)).toEqual(expected);
  });
});
