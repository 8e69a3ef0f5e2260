// Small music-video files for tests, made by mpv itself (always installed where the player runs):
// a test picture with a tone, H.264 and AAC in MP4 with the index first, so a stream plays at once.
import { execFileSync } from 'node:child_process';

export interface VideoSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
}

export function makeVideo(file: string, { width, height, fps, seconds }: VideoSpec): void {
  execFileSync(
    process.env.VELTO_MPV ?? 'mpv',
    [
      '--no-config',
      '--really-quiet',
      `av://lavfi:testsrc=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
      `--audio-file=av://lavfi:sine=frequency=440:duration=${seconds}`,
      '--vf=format=yuv420p',
      `--o=${file}`,
      '--of=mp4',
      '--ovc=libx264',
      '--oac=aac',
      '--ofopts=movflags=+faststart',
    ],
    { stdio: 'ignore', timeout: 60_000 },
  );
}
