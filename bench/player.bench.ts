// Tap to first position: from a tap on a song (`addToPlayList` replace, as a song row does) to mpv's
// first playing position of it, with the app reaching the host over its RPC socket as a page does:
// the host and the music server each run in a process of their own, as they do for a user (with
// BENCH_IN_PROCESS set, both run in this one, beside the page). Beside it in the same run, bare mpv
// over the same socket loading the same address (with the same headers) to the same event, from
// the same starting point: stopped, or paused or playing in a song of its own. Starting points:
// from idle and from pause (each also with song caching on, the default, where the player reads
// the cache fetch through the host), from pause with fading off, and from playing (the old song
// fades out first: the ramp's length is shown). A start from idle begins once mpv reports itself idle
// (it answers a stop before it has unloaded the file). Each start shows the ratio of the medians
// and the median of the ratios of each tap to the bare load beside it. With BENCH_BARE_OPTIONS set,
// bare mpv runs with the engine's creation options; BENCH_STARTS picks starts by word (idle,
// caching, pause, off, playing); BENCH_HOST_LOG shows the host's output; BENCH_TRACE shows the
// last tap's host calls and mpv's reports, and the bare load's events.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startHost } from '../e2e/harness';
import { type Platform, platform, setPlatform } from '../src/platform';
import { jellyfinConnection, playerFixture, playerOnHost, song } from '../src/testing/player/player_fixture';
import { Utils } from '../src/utils/utils';
import { creationOptions, isMissingOption, MpvPlayer } from '../src/views/player/mpv_player';
import { fadeStepMs, fadeSteps } from '../src/views/player/player_control_volume_fade';
import { tones } from './player_tones';

const ROUNDS = 25;
const WARM_UP = 2;

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** Resolves at the first numeric "time-pos" of the next file a player starts, with the time. */
function firstPosition(id: () => number): Promise<number> {
  return new Promise((resolve) => {
    let started = false;
    const offEvent = platform().on(`mpv.${id()}.event`, (d) => {
      if ((d as { event?: string }).event === 'start-file') started = true;
    });
    const off = platform().on(`mpv.${id()}.property`, (d) => {
      const { name, value } = d as { name: string; value: unknown };
      if (started && name === 'time-pos' && typeof value === 'number' && value >= 0) {
        off();
        offEvent();
        resolve(performance.now());
      }
    });
  });
}

/** With BENCH_TRACE set: every host call of a tap, with its send and answer times from the tap. */
let trace: Array<{ what: string; sent: number; answered: number | null }> | null = null;
let traceT0 = 0;
function tracing(p: Platform): Platform {
  const services = new Map<string, object>();
  return new Proxy(p, {
    get(target, key) {
      const v = (target as unknown as Record<string | symbol, unknown>)[key];
      if (typeof key !== 'string' || key === 'on' || typeof v !== 'object' || v === null) return v;
      let s = services.get(key);
      if (!s) {
        const inner = v as Record<string, unknown>;
        s = new Proxy(inner, {
          get(t, m) {
            const f = t[m as string];
            if (typeof f !== 'function') return f;
            return (...args: unknown[]) => {
              const r = (f as (...a: unknown[]) => unknown).apply(t, args);
              if (trace) {
                const detail = key === 'mpv' ? ` ${JSON.stringify(args.slice(1)).slice(0, 60)}` : '';
                const e = {
                  what: `${key}.${String(m)}${detail}`,
                  sent: performance.now() - traceT0,
                  answered: null as number | null,
                };
                trace.push(e);
                void Promise.resolve(r).then(
                  () => {
                    e.answered = performance.now() - traceT0;
                  },
                  () => {
                    e.answered = performance.now() - traceT0;
                  },
                );
              }
              return r;
            };
          },
        });
        services.set(key, s);
      }
      return s;
    },
  });
}

async function until(f: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await f())) await new Promise((r) => setTimeout(r, 5));
}

type Start = 'idle' | 'idle, caching' | 'pause' | 'pause, caching' | 'pause, fade off' | 'playing';

/** Starts the tone server in a process of its own; answers its origin and how to end it. */
async function toneProcess(count: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'tone_process.ts'), String(count)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => {
      out += d;
      const m = /^TONES (\S+)$/m.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`the tone server exited (code ${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin?.end();
      }),
  };
}

/** The page's side over a host of its own process (or, with `inProcess`, one in this process). */
async function setUp(inProcess: boolean, count: number) {
  let engine!: MpvPlayer;
  const make = () => {
    engine = new MpvPlayer({ flags: ['--ao=null'] });
    return engine;
  };
  if (inProcess) {
    const server = await tones(count);
    const fx = await playerFixture(make, jellyfinConnection(server.url, 'bench-token'), { overSocket: true });
    return { fx, engine: () => engine, stop: () => server.stop() };
  }
  const toneServer = await toneProcess(count);
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const host = await startHost({ root });
  if (process.env.BENCH_HOST_LOG) host.child.stderr?.on('data', (d: string) => process.stderr.write(d));
  const at = new URL(host.url);
  const fx = await playerOnHost(make, jellyfinConnection(toneServer.url, 'bench-token'), {
    origin: at.origin,
    token: at.searchParams.get('token') ?? '',
  });
  return {
    fx,
    engine: () => engine,
    async stop() {
      await new Promise<void>((resolve) => {
        host.child.once('exit', () => resolve());
        host.child.kill('SIGTERM');
      });
      await toneServer.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const total = (ROUNDS + WARM_UP) * 6 * 2;
  const { fx, engine: current, stop } = await setUp(Boolean(process.env.BENCH_IN_PROCESS), total);
  const engine = current();
  Utils.showLoading = () => {};
  Utils.toast = () => {};
  await engine.ready;
  const traced = process.env.BENCH_TRACE ? tracing(platform()) : null;
  if (traced) setPlatform(traced);
  await platform().connectivity.inject(['wifi']);
  const settings = fx.settings.settingsModel;
  settings.volumeFadeDuration = 4;
  const fadeOutMs = fadeSteps(Math.trunc((settings.volumeFadeDuration * 1000) / 2)) * fadeStepMs;

  const bare = await platform().mpv.create({ flags: ['--ao=null', '--vid=no'] });
  await platform().mpv.observe(bare, ['time-pos']);
  let bareAt = -1;
  const offBare = platform().on(`mpv.${bare}.property`, (d) => {
    const { name, value } = d as { name: string; value: unknown };
    if (name === 'time-pos') bareAt = typeof value === 'number' ? value : -1;
  });
  const headers = Object.entries(fx.player.connectCtr.getCurrentHeader() ?? {}).map(([k, v]) => `${k}: ${v}`);
  await platform().mpv.setProperty(bare, 'http-header-fields', headers);
  if (process.env.BENCH_BARE_OPTIONS) {
    // The floor with the engine's own creation options (its disk cache among them).
    // Options this mpv does not have are passed over, as the engine does.
    for (const [name, value] of creationOptions('null')) {
      await platform()
        .mpv.setProperty(bare, name, value)
        .catch((e: unknown) => {
          if (!isMissingOption(e)) throw e;
        });
    }
    await platform().mpv.setProperty(bare, 'pause', 'no');
  }

  let n = 0;
  const next = () => song(`b${n++}`, { duration: 20_000, suffix: 'wav' });
  const results = new Map<Start, { app: number[]; raw: number[] }>();
  const starts: Start[] = ['idle', 'idle, caching', 'pause', 'pause, caching', 'pause, fade off', 'playing'];
  // BENCH_STARTS: a comma list of the starts' first words (idle, caching, pause, off, playing).
  const only = process.env.BENCH_STARTS?.split(',');
  for (const start of starts.filter((s) => !only || only.some((w) => s.split(/, | /).includes(w)))) {
    const app: number[] = [];
    const raw: number[] = [];
    settings.volumeFade = start !== 'pause, fade off';
    // With caching on, the player reads the host's relay of the cache fetch.
    settings.cacheSong = start.endsWith('caching');
    for (let i = 0; i < ROUNDS + WARM_UP; i++) {
      // Set the starting point up.
      let setup: ReturnType<typeof next> | null = null;
      if (start.startsWith('idle')) {
        await fx.player.stop();
        // mpv answers a stop before it has unloaded the file: a tap from idle finds it idle.
        await until(async () => (await platform().mpv.getProperty(engine.handle, 'idle-active')) === true);
      } else {
        setup = next();
        await fx.player.addToPlayList([setup], { replace: true });
        await until(() => fx.player.playing && fx.player.position >= 500);
        if (start !== 'playing') {
          await fx.player.pause(true);
          await until(async () => (await platform().mpv.getProperty(engine.handle, 'pause')) === true);
        }
      }
      // The tap.
      const s = next();
      const heard = firstPosition(() => engine.handle);
      let offTrace = () => {};
      if (traced && i === ROUNDS + WARM_UP - 1) {
        trace = [];
        const log = trace;
        const offs = [
          platform().on(`mpv.${engine.handle}.event`, (d) => {
            const t = performance.now() - traceT0;
            log.push({ what: `event ${(d as { event: string }).event}`, sent: t, answered: t });
          }),
          platform().on(`mpv.${engine.handle}.property`, (d) => {
            const t = performance.now() - traceT0;
            const { name, value } = d as { name: string; value: unknown };
            log.push({ what: `property ${name} ${JSON.stringify(value)?.slice(0, 30)}`, sent: t, answered: t });
          }),
        ];
        offTrace = () => {
          for (const off of offs) off();
        };
      }
      const t0 = performance.now();
      traceT0 = t0;
      await fx.player.addToPlayList([s], { replace: true });
      const t1 = await heard;
      offTrace();
      if (trace) {
        console.log(`trace from ${start}: first position at ${(t1 - t0).toFixed(1)} ms`);
        for (const e of trace)
          console.log(`  ${e.sent.toFixed(1).padStart(7)} ${(e.answered?.toFixed(1) ?? '-').padStart(7)}  ${e.what}`);
        trace = null;
      }
      // Bare mpv: the same address, from the same starting point.
      const url = s.uri;
      if (!url) throw new Error(`no address for ${s.id} (${start})`);
      if (start.startsWith('idle')) {
        await platform().mpv.command(bare, ['stop']);
        await until(async () => (await platform().mpv.getProperty(bare, 'idle-active')) === true);
      } else {
        bareAt = -1;
        await platform().mpv.setProperty(bare, 'pause', 'no');
        await platform().mpv.command(bare, ['loadfile', setup?.uri ?? '', 'replace']);
        await until(() => bareAt >= 0.5);
        if (start !== 'playing') {
          await platform().mpv.setProperty(bare, 'pause', 'yes');
          await until(async () => (await platform().mpv.getProperty(bare, 'pause')) === true);
        }
      }
      const bareHeard = firstPosition(() => bare);
      const bareLog: string[] = [];
      let offBareTrace = () => {};
      if (traced && i === ROUNDS + WARM_UP - 1) {
        offBareTrace = platform().on(`mpv.${bare}.event`, (d) => {
          bareLog.push(`${(performance.now() - b0).toFixed(1)} ${(d as { event: string }).event}`);
        });
      }
      const b0 = performance.now();
      const loaded = platform().mpv.command(bare, ['loadfile', url, 'replace']);
      if (start.startsWith('pause')) {
        await platform().mpv.setProperty(bare, 'pause', 'no');
      }
      await loaded;
      const b1 = await bareHeard;
      offBareTrace();
      if (bareLog.length > 0)
        console.log(`bare from ${start}: first position at ${(b1 - b0).toFixed(1)} ms; ${bareLog.join(', ')}`);
      if (i >= WARM_UP) {
        app.push(t1 - t0);
        raw.push(b1 - b0);
      }
    }
    results.set(start, { app, raw });
  }
  offBare();
  await platform().mpv.dispose(bare);
  await fx.cleanup();
  await stop();

  const floor = process.env.BENCH_BARE_OPTIONS ? "bare mpv with the engine's options" : 'bare mpv';
  console.log(`tap to first position over the RPC socket (medians of ${ROUNDS}), beside ${floor} in the same run:`);
  for (const [start, { app, raw }] of results) {
    const a = median(app);
    const b = median(raw);
    const wait = start === 'playing' ? fadeOutMs : 0;
    const goal =
      start === 'playing'
        ? `fade-out ${wait} ms + ${((a - wait) / b).toFixed(2)} x bare`
        : `${(a / b).toFixed(2)} x bare`;
    // Each tap beside the bare load right after it: the machine's load moves both alike.
    const paired = median(app.map((t, k) => (t - wait) / (raw[k] as number)));
    console.log(
      `  from ${start}: ${a.toFixed(1)} ms, bare mpv ${b.toFixed(1)} ms: ${goal} (round by round: ${paired.toFixed(2)} x)`,
    );
  }
  process.exit(0);
}

void main();
