// The downloads' thread: runs the host's downloads and their relay to the player on an event loop
// of their own, so that a song's transfer is never held up by the page's calls and the player's
// reports the main thread handles meanwhile. Calls come from `ThreadedDownload` as messages;
// progress events go back as messages and are emitted on the host's bus there.

import { parentPort, workerData } from 'node:worker_threads';
import { HostEvents } from '../events';
import type { Folders } from '../folders';
import { NodeDownload } from './download';
import { PathResolver } from './fs';

export type DownloadCall =
  | { t: 'call'; n: number; m: 'run'; a: Parameters<NodeDownload['run']> }
  | { t: 'call'; n: number; m: 'cancel'; a: Parameters<NodeDownload['cancel']> }
  | { t: 'call'; n: number; m: 'relayBase' | '_warmUp' | '_close'; a: [] };

export type DownloadMessage =
  | { t: 'answer'; n: number; ok: true; v: unknown }
  | { t: 'answer'; n: number; ok: false; e: string }
  | { t: 'event'; name: string; data: unknown };

const port = parentPort;
if (port) {
  const events = new HostEvents();
  events.onAny((name, data) => {
    port.postMessage({ t: 'event', name, data } satisfies DownloadMessage);
    return true;
  });
  const data = workerData as { folders: Folders; relayPort?: number };
  const download = new NodeDownload(new PathResolver(data.folders), events, { relayPort: data.relayPort });
  port.on('message', (call: DownloadCall) => {
    const answer = (async () => {
      switch (call.m) {
        case 'run':
          return download.run(...call.a);
        case 'cancel':
          return download.cancel(...call.a);
        case 'relayBase':
          return download.relayBase();
        case '_warmUp':
          return download._warmUp();
        case '_close':
          return download._close();
      }
    })();
    answer.then(
      (v) => port.postMessage({ t: 'answer', n: call.n, ok: true, v } satisfies DownloadMessage),
      (e: unknown) =>
        port.postMessage({
          t: 'answer',
          n: call.n,
          ok: false,
          e: e instanceof Error ? e.message : String(e),
        } satisfies DownloadMessage),
    );
  });
}
