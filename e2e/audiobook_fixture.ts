// A Halvora audiobook library for the end-to-end files: paged books, their episodes (one generated
// tone each), the server's progress list, and progress reports taken.
import type { Handler } from '../src/testing/connect/fake_server';
import { toneFile } from './setup';

export interface Library {
  books: number;
  episodeCount: (book: number) => number;
  episodeSeconds: number;
  /** What the server answers for its progress list. */
  progress: unknown[];
  /** Awaited before a book's own answer, when it gives one. */
  itemDelay?: () => Promise<void> | null;
}

const book = (lib: Library, i: number) => ({
  id: `b${i}`,
  title: `Book ${i}`,
  narrators: ['Nora'],
  episodeCount: lib.episodeCount(i),
});

const episodes = (lib: Library, n: number) =>
  Array.from({ length: n }, (_, k) => ({
    id: `e${k + 1}`,
    title: `Chapter ${k + 1}`,
    order: k + 1,
    durationSeconds: lib.episodeSeconds,
    audioPath: `/books/c${k + 1}.wav`,
  }));

/** The server's handler over `lib`; the episode tone is written under the app's root. */
export function halvoraBooks(lib: Library): (root: string) => Handler {
  return (root) => {
    const wav = toneFile(root, 'episode.wav', 330, lib.episodeSeconds);
    return async (req) => {
      if (req.path === '/api/auth/login') return { json: { token: 'jwt', user: { id: 'u1', username: 'ann' } } };
      if (req.path === '/api/library/audiobooks') {
        const skip = Number(req.query.get('skip') ?? 0);
        const take = Number(req.query.get('take') ?? 100);
        const n = Math.max(0, Math.min(take, lib.books - skip));
        return { json: { items: Array.from({ length: n }, (_, k) => book(lib, skip + k)), total: lib.books } };
      }
      if (req.path === '/api/library/audiobooks/progress') return { json: lib.progress };
      if (/^\/api\/library\/audiobooks\/b\d+\/episodes\/e\d+\/stream$/.test(req.path)) {
        return { bytes: wav, headers: { 'content-type': 'audio/wav' } };
      }
      if (/^\/api\/library\/audiobooks\/b\d+\/progress$/.test(req.path)) return { json: { ok: true } };
      const m = /^\/api\/library\/audiobooks\/(b\d+)$/.exec(req.path);
      if (m) {
        const delay = lib.itemDelay?.();
        if (delay) await delay;
        const b = book(lib, Number(m[1].slice(1)));
        return { json: { ...b, comment: 'A book read aloud.', episodes: episodes(lib, b.episodeCount) } };
      }
      return { json: {} };
    };
  };
}
