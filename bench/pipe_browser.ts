// A headless Chromium driven over its DevTools pipe alone, for benchmarks that measure a page's
// memory: a Playwright page records every request of the page (and what it keeps of them lands in
// the renderer), a cost that neither page bears for a user.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../e2e/harness';
import { CHROMIUM_QUIET_FLAGS, sandboxFlags } from '../host/main';

type Message = { id?: number; method?: string; params?: any; result?: any; error?: { message: string } };

export interface PipePage {
  /** A DevTools command to the page. */
  send(method: string, params?: Record<string, unknown>): Promise<any>;
  /** A DevTools command to the browser. */
  browser(method: string, params?: Record<string, unknown>): Promise<any>;
  /** The value of an expression in the page (awaited when it is a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Waits, frame by frame, until the expression holds in the page. */
  waitFor(expression: string): Promise<void>;
  /** Events of the browser's DevTools. */
  onEvent(f: (m: Message) => void): void;
  /**
   * The proportional set size of the browser's renderers, and their anonymous and shared part, in
   * MB; `each`: every renderer's proportional set size.
   */
  rendererMemory(): Promise<{ pss: number; own: number; each: number[] }>;
  /**
   * A detailed memory-infra dump of the page's renderer (the one with the most malloc: the others
   * are the browser's spare ones): each allocator's size by its path ("malloc", "blink_gc/main",
   * "cc/tile_memory" ...), in MB.
   */
  allocatorDump(): Promise<Map<string, number>>;
  close(): Promise<void>;
}

/** Starts a headless Chromium with one page of `width` x `height`. */
export async function openPipePage(width: number, height: number): Promise<PipePage> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-chromium-'));
  const child: ChildProcess = spawn(
    await chromiumPath(),
    [
      '--headless',
      '--disable-gpu',
      ...sandboxFlags(),
      ...CHROMIUM_QUIET_FLAGS,
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      `--window-size=${width},${height}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  let next = 1;
  let buffer = '';
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  const listeners: Array<(m: Message) => void> = [];
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const m = JSON.parse(buffer.slice(0, end)) as Message;
      buffer = buffer.slice(end + 1);
      if (m.id === undefined) for (const l of listeners) l(m);
      else {
        const p = pending.get(m.id);
        pending.delete(m.id);
        if (m.error) p?.reject(new Error(m.error.message));
        else p?.resolve(m.result);
      }
    }
  });
  const command = (method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> => {
    const id = next++;
    input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
  };
  const { targetInfos } = await command('Target.getTargets');
  const target = (targetInfos as Array<{ type: string; targetId: string }>).find((t) => t.type === 'page');
  if (!target) throw new Error('Chromium opened no page');
  const { sessionId } = await command('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  const send = (method: string, params: Record<string, unknown> = {}) => command(method, params, sessionId);
  await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.exception?.description ?? 'failed'}`);
    return r.result.value as T;
  };
  return {
    send,
    browser: command,
    evaluate,
    waitFor: (expression) =>
      evaluate(
        `new Promise((resolve) => { const t = () => (${expression}) ? resolve(true) : requestAnimationFrame(t); t(); })`,
      ).then(() => undefined),
    onEvent: (f) => listeners.push(f),
    async rendererMemory() {
      const { processInfo } = await command('SystemInfo.getProcessInfo');
      const kb = { pss: 0, own: 0 };
      const each: number[] = [];
      for (const p of (processInfo as Array<{ type: string; id: number }>).filter((p) => p.type === 'renderer')) {
        try {
          const t = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
          const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(t)?.[1] ?? 0);
          kb.pss += field('Pss');
          each.push(field('Pss') / 1024);
          kb.own += field('Pss_Anon') + field('Pss_Shmem');
        } catch {
          // gone meanwhile
        }
      }
      return { pss: kb.pss / 1024, own: kb.own / 1024, each };
    },
    async allocatorDump() {
      const events: any[] = [];
      const complete = new Promise<void>((resolve) => {
        listeners.push((m) => {
          if (m.method === 'Tracing.dataCollected') events.push(...m.params.value);
          if (m.method === 'Tracing.tracingComplete') resolve();
        });
      });
      await command('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: ['disabled-by-default-memory-infra'],
          excludedCategories: ['*'],
          memoryDumpConfig: { triggers: [] },
        },
      });
      await command('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
      await command('Tracing.end');
      await complete;
      const { processInfo } = await command('SystemInfo.getProcessInfo');
      const renderers = new Set(
        (processInfo as Array<{ type: string; id: number }>).filter((p) => p.type === 'renderer').map((p) => p.id),
      );
      let best = new Map<string, number>();
      for (const e of events) {
        const allocators = e.ph === 'v' && renderers.has(e.pid) ? e.args?.dumps?.allocators : undefined;
        if (!allocators) continue;
        const sizes = new Map<string, number>();
        for (const [name, v] of Object.entries<{ attrs?: { size?: { value: string } } }>(allocators)) {
          const hex = v.attrs?.size?.value;
          if (hex) sizes.set(name, Number.parseInt(hex, 16) / 1e6);
        }
        if ((sizes.get('malloc') ?? 0) > (best.get('malloc') ?? 0)) best = sizes;
      }
      return best;
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (e) {
        // Chromium's helpers may still write into it: a temporary folder left behind ends nothing.
        console.error(`the browser profile ${profile} stays: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
