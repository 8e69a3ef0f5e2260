// The host's RPC socket, each figure beside its floor in the same run: the round trip of a small
// call against a bare ws echo between two processes, and a list store of 100,000 songs saved and
// read over the socket against JSON.stringify + write + fsync (and read + JSON.parse) in this
// process. A call past the size limit must fail alone, the connection staying open.
import { spawn } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildLikeStart, connectToHost, startHost } from '../e2e/harness';
import { stopChild } from '../host/testing/stop_child';
import { SongsDb } from '../src/db/list_stores';
import { setPlatform } from '../src/platform';
import { CALL_LIMITS } from '../src/platform/rpc_frames';
import { songMap } from './state.bench';

const SONGS = Number(process.env.BENCH_SONGS ?? 100_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function time(f: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

/** A bare ws echo server in a process of its own; answers its port. */
async function echoServer(): Promise<{ port: number; stop(): void }> {
  const source = `
    const { WebSocketServer } = require(process.env.ECHO_WS);
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
    wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d)));
    wss.on('listening', () => process.send(wss.address().port));
  `;
  const child = spawn(process.execPath, ['-e', source], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ECHO_WS: createRequire(import.meta.url).resolve('ws') },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('exit', (code) => reject(new Error(`the echo server ended (${code})`)));
  });
  return { port, stop: () => child.kill() };
}

buildLikeStart({ host: true });
const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-rpc-'));
const host = await startHost({ root, built: true });
const page = await connectToHost(host.url);
setPlatform(page);
const echo = await echoServer();
try {
  // Round trip: one small call at a time, against one small message echoed at a time.
  const ws = new WebSocket(`ws://127.0.0.1:${echo.port}`, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  const message = new Uint8Array(40);
  const echoOnce = () =>
    new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(message);
    });
  for (let i = 0; i < 500; i++) {
    await page.device.textScale();
    await echoOnce();
  }
  // In alternating blocks, so that a change in the machine's load falls on both alike.
  const calls: number[] = [];
  const echoes: number[] = [];
  const BLOCK = 250;
  for (let r = 0; r < RUNS; r++) {
    let call = 0;
    let bare = 0;
    for (let done = 0; done < CALLS; done += BLOCK) {
      call += await time(async () => {
        for (let i = 0; i < BLOCK; i++) await page.device.textScale();
      });
      bare += await time(async () => {
        for (let i = 0; i < BLOCK; i++) await echoOnce();
      });
    }
    calls.push(call);
    echoes.push(bare);
  }
  ws.close();
  const [call, bare] = [median(calls), median(echoes)];
  const us = (n: number) => `${((n * 1000) / CALLS).toFixed(1).padStart(6)} µs`;
  console.log(`RPC round trip, ${CALLS} calls one after another, median of ${RUNS}`);
  console.log(`  device.textScale over RPC ${us(call)}    bare ws echo ${us(bare)}    ${x(call, bare)}`);

  // A list store of 100,000 songs, as the songs page saves and reads it.
  const songs = Array.from({ length: SONGS }, (_, i) => songMap(i));
  const floorFile = path.join(root, 'floor.json');
  const saves: number[] = [];
  const reads: number[] = [];
  const writesBare: number[] = [];
  const readsBare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    saves.push(await time(() => SongsDb.save('bench', songs)));
    let back: unknown[] | null = null;
    reads.push(await time(async () => (back = await SongsDb.read('bench'))));
    if ((back as unknown[] | null)?.length !== SONGS) throw new Error('the list store read back a different list');
    writesBare.push(
      await time(() => {
        const fd = openSync(floorFile, 'w');
        writeSync(fd, JSON.stringify(songs));
        fsyncSync(fd);
        closeSync(fd);
      }),
    );
    readsBare.push(await time(() => JSON.parse(readFileSync(floorFile, 'utf8'))));
  }
  const size = (await page.fs.stat({ root: 'support', rel: 'databases/songs_bench.db' }))?.size ?? 0;
  console.log(`list store of ${SONGS} songs (${(size / 1e6).toFixed(1)} MB MessagePack), median of ${RUNS}`);
  const [save, read, wb, rb] = [saves, reads, writesBare, readsBare].map(median);
  console.log(`  SongsDb.save over RPC ${ms(save)}    JSON.stringify + write + fsync ${ms(wb)}    ${x(save, wb)}`);
  console.log(`  SongsDb.read over RPC ${ms(read)}    read + JSON.parse              ${ms(rb)}    ${x(read, rb)}`);

  // Past the limit: that call fails, the connection stays.
  const tooLarge = new Uint8Array(CALL_LIMITS.sideBytes + 1);
  const refused = await page.fs.writeFile({ root: 'temp', rel: 'too_large' }, tooLarge).then(
    () => 'written',
    (e: Error & { code?: string }) => e.code ?? e.message,
  );
  const after = await page.device.textScale().then(
    () => 'answered',
    () => 'lost',
  );
  console.log(`  a call of ${tooLarge.byteLength} bytes: ${refused}; the next call on the connection: ${after}`);
} finally {
  echo.stop();
  page.close();
  await stopChild(host.child);
  rmSync(root, { recursive: true, force: true });
}
