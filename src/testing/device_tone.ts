import { execFileSync } from 'node:child_process';

/**
 * Writes a small sine tone with sox (8 kHz, mono: quick to make and to read), in the format of the
 * file's ending, carrying each of `tags` as a comment (TITLE, ARTIST, ALBUM ...): what a device song
 * or a local file is in tests.
 */
export function deviceTone(file: string, seconds: number, tags: Record<string, string> = {}, hz = 440): void {
  const comments = Object.entries(tags).flatMap(([k, v], i) => [i === 0 ? '--comment' : '--add-comment', `${k}=${v}`]);
  execFileSync('sox', ['-n', '-r', '8000', '-c', '1', ...comments, file, 'synth', String(seconds), 'sine', String(hz)]);
}
