// Reading a 50,000-song Subsonic answer into song records, beside JSON.parse of the same text alone.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { AudiosModel } from '../src/views/songs/audios_model';

const SONGS = 50_000;
const ROUNDS = 5;

function answer(): string {
  const song = Array.from({ length: SONGS }, (_, i) => ({
    id: `s-${i}`,
    parent: `al-${i % 5000}`,
    isDir: false,
    title: `Song number ${i}`,
    album: `Album ${i % 5000}`,
    artist: `Artist ${i % 800}`,
    track: (i % 12) + 1,
    year: 1950 + (i % 70),
    genre: 'Jazz',
    coverArt: `al-${i % 5000}`,
    size: 5_000_000 + i,
    contentType: 'audio/mpeg',
    suffix: 'mp3',
    duration: 180 + (i % 300),
    bitRate: 320,
    path: `Artist ${i % 800}/Album ${i % 5000}/${i}.mp3`,
    playCount: i % 40,
    discNumber: 1,
    created: '2020-01-01T10:00:00.000Z',
    albumId: `al-${i % 5000}`,
    artistId: `ar-${i % 800}`,
    type: 'music',
    ...(i % 10 === 0 ? { starred: '2021-05-01T12:00:00.000Z', userRating: 4 } : {}),
  }));
  return JSON.stringify({ 'subsonic-response': { status: 'ok', version: '1.16.1', searchResult3: { song } } });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default function recordsBench(): void {
  const text = answer();
  const parse: number[] = [];
  const read: number[] = [];
  let count = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    const body = JSON.parse(text);
    parse.push(performance.now() - t);
    t = performance.now();
    count = AudiosModel.fromJsonList(body['subsonic-response'].searchResult3.song).length;
    read.push(performance.now() - t);
  }
  if (count !== SONGS) throw new Error(`read ${count} songs of ${SONGS}`);
  const p = median(parse);
  const f = median(read);
  console.log(`records: ${SONGS} Subsonic songs, ${(text.length / 1e6).toFixed(1)} MB of JSON, median of ${ROUNDS}`);
  console.log(`${'JSON.parse of the answer'.padEnd(34)} ${p.toFixed(1).padStart(8)} ms`);
  console.log(
    `${'AudiosModel.fromJson of each song'.padEnd(34)} ${f.toFixed(1).padStart(8)} ms  (${((f * 1000) / SONGS).toFixed(2)} µs a song)`,
  );
  console.log(`reading / parsing: ${(f / p).toFixed(2)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) recordsBench();
