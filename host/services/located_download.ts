// Downloads sent beside a song's look-up: a download with `unlessLocated` runs only when that
// look-up finds the song nowhere on the device. The page sends the look-up and the cache fetch of
// a song to be streamed together, so that the server is asked without waiting for the look-up's
// answer to cross back to the page first; the look-up here is the one the page's own call made
// just before, on the same thread.

import type { DownloadRequest, DownloadResult, DownloadService } from '../../src/platform/http';
import type { SongAudioAnswer, SongAudioQuery } from '../../src/platform/types';

type Inner = DownloadService & { _warmUp?(): Promise<void>; _close(): Promise<void> };

export class LocatedDownload implements DownloadService {
  constructor(
    private readonly inner: Inner,
    private readonly locate: (query: SongAudioQuery) => Promise<SongAudioAnswer>,
  ) {}

  async run(id: string, req: DownloadRequest): Promise<DownloadResult> {
    if (req?.unlessLocated === undefined) return this.inner.run(id, req);
    const { unlessLocated, ...rest } = req;
    let found: SongAudioAnswer;
    try {
      found = await this.locate(unlessLocated);
    } catch (e) {
      return { ok: false, kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
    if (found.cached || found.downloaded) return { ok: false, kind: 'located', message: 'The song is on the device' };
    return this.inner.run(id, rest);
  }

  cancel(id: string): Promise<void> {
    return this.inner.cancel(id);
  }

  relayBase(): Promise<string> {
    return this.inner.relayBase();
  }

  async _warmUp(): Promise<void> {
    await this.inner._warmUp?.();
  }

  _close(): Promise<void> {
    return this.inner._close();
  }
}
