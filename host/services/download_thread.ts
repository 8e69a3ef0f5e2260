import { Worker } from 'node:worker_threads';
import type { DownloadRequest, DownloadResult, DownloadService } from '../../src/platform/http';
import type { HostEvents } from '../events';
import type { Folders } from '../folders';
import type { DownloadCall, DownloadMessage } from './download_worker';

type Waiting = { resolve(v: unknown): void; reject(e: Error): void };

/** Where the thread's module is: beside this one in the sources, under services/ in the bundle. */
function workerFor(workerData: { folders: Folders; relayPort?: number }): Worker {
  const own = import.meta.url;
  if (own.endsWith('.ts')) {
    // From the sources: the thread compiles TypeScript as the host does.
    const entry = new URL('./download_worker.ts', own).href;
    const source = `(async () => {
      const { register } = await import('tsx/esm/api');
      register();
      await import(${JSON.stringify(entry)});
    })().catch((e) => { console.error('download thread:', e); process.exit(1); });`;
    return new Worker(source, { eval: true, workerData });
  }
  return new Worker(new URL('./services/download_worker.js', own), { workerData });
}

/**
 * The host's downloads, run in a thread of their own (see download_worker). The thread starts at
 * the host's warm-up or the first call; one that stops fails its running calls, and the next call
 * starts a new one.
 */
export class ThreadedDownload implements DownloadService {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;
  /** The relay's port: a new thread serves at the same address, which the page keeps. */
  private relayPort: number | undefined;

  constructor(
    private readonly folders: Folders,
    private readonly events: HostEvents,
  ) {}

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = workerFor({ folders: this.folders, relayPort: this.relayPort });
    this.worker = w;
    // The host's own servers keep it running; the thread alone does not.
    w.unref();
    w.on('message', (m: DownloadMessage) => {
      if (m.t === 'event') {
        this.events.emit(m.name, m.data);
        return;
      }
      const wait = this.waiting.get(m.n);
      if (!wait) return;
      this.waiting.delete(m.n);
      if (m.ok) wait.resolve(m.v);
      else wait.reject(new Error(m.e));
    });
    const stopped = (why: string) => {
      if (this.worker !== w) return;
      this.worker = null;
      const left = [...this.waiting.values()];
      this.waiting.clear();
      for (const wait of left) wait.reject(new Error(why));
    };
    w.on('error', (e) => {
      console.error('host: the download thread failed:', e.message);
      stopped(`the download thread failed: ${e.message}`);
    });
    w.on('exit', (code) => stopped(`the download thread ended (code ${code})`));
    return w;
  }

  private call(m: DownloadCall['m'], a: unknown[]): Promise<unknown> {
    const w = this.thread();
    const n = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(n, { resolve, reject });
      w.postMessage({ t: 'call', n, m, a } as DownloadCall);
    });
  }

  async run(id: string, req: DownloadRequest): Promise<DownloadResult> {
    try {
      return (await this.call('run', [id, req])) as DownloadResult;
    } catch (e) {
      return { ok: false, kind: 'error', message: (e as Error).message };
    }
  }

  async cancel(id: string): Promise<void> {
    await this.call('cancel', [id]);
  }

  async relayBase(): Promise<string> {
    const base = (await this.call('relayBase', [])) as string;
    this.relayPort = Number(new URL(base).port);
    return base;
  }

  /** The thread starts with the host, and loads what the first download needs. */
  async _warmUp(): Promise<void> {
    await this.call('_warmUp', []);
  }

  /** Ends the downloads and the thread (host shut-down; not reachable over RPC). */
  async _close(): Promise<void> {
    const w = this.worker;
    if (!w) return;
    await this.call('_close', []).catch(() => undefined);
    this.worker = null;
    await w.terminate();
  }
}
