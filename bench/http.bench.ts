// Requests per second and median latency of HttpsUtils.get through the host, over its RPC socket
// as the page reaches it and in-process, beside a bare undici request against the same local server.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Agent, request } from 'undici';
import WebSocket from 'ws';
import { createNodePlatform } from '../host/platform';
import { startServer } from '../host/server';
import { setLanguageTagSource } from '../src/model/x_response';
import { setPlatform } from '../src/platform';
import { connectHost } from '../src/platform/client';
import { HttpsUtils } from '../src/utils/https_utils';

const ROUNDS = 2000;
const CONCURRENCY = 16;
const BODY = JSON.stringify({
  'subsonic-response': { status: 'ok', songs: Array.from({ length: 20 }, (_, i) => ({ id: i })) },
});

interface Figures {
  perSecond: number;
  medianMs: number;
}

async function measure(one: () => Promise<void>): Promise<Figures> {
  // Latency: one request at a time.
  const times: number[] = [];
  for (let i = 0; i < ROUNDS / 2; i++) {
    const t = performance.now();
    await one();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // Throughput: CONCURRENCY requests in flight.
  let left = ROUNDS;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (left-- > 0) await one();
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return { perSecond: ROUNDS / seconds, medianMs: times[Math.floor(times.length / 2)] };
}

export default async function httpBench(): Promise<void> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(BODY);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/ping`;
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const platform = createNodePlatform({ root });
  const host = await startServer({ platform, staticDir: null });
  const remote = await connectHost({ origin: host.origin, token: host.token, WebSocket: WebSocket as never });
  setLanguageTagSource(() => 'en-US');
  const agent = new Agent();
  try {
    const utils = new HttpsUtils();
    const throughHost = async () => {
      const r = await utils.get(url, 'bench.ping', { params: { u: 'user', f: 'json' } });
      if (r.code !== 200) throw new Error(`unexpected ${r.code}`);
    };
    const bareUndici = async () => {
      const r = await request(`${url}?u=user&f=json`, { dispatcher: agent });
      JSON.parse(await r.body.text());
      if (r.statusCode !== 200) throw new Error(`unexpected ${r.statusCode}`);
    };
    // Warm every road (JIT, server, socket, connection pools) before any is measured.
    for (let i = 0; i < 1000; i++) {
      setPlatform(remote);
      await throughHost();
      setPlatform(platform);
      await throughHost();
      await bareUndici();
    }
    const bare = await measure(bareUndici);
    setPlatform(platform);
    const inProcess = await measure(throughHost);
    setPlatform(remote);
    const overSocket = await measure(throughHost);
    const row = (name: string, f: Figures) =>
      `${name.padEnd(40)} ${f.perSecond.toFixed(0).padStart(8)} req/s   median ${f.medianMs.toFixed(3)} ms`;
    console.log(`http: ${ROUNDS} requests, ${CONCURRENCY} in flight for the rate, one at a time for the median`);
    console.log(row("HttpsUtils.get over the host's RPC socket", overSocket));
    console.log(row('HttpsUtils.get, host platform in-process', inProcess));
    console.log(row('bare undici request', bare));
    console.log(`overhead over the socket: ${(overSocket.medianMs - bare.medianMs).toFixed(3)} ms median per request`);
  } finally {
    remote.close();
    await host.close();
    await agent.close();
    await (platform.http as unknown as { _close(): Promise<void> })._close();
    await platform.dispose();
    setPlatform(null);
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await httpBench();
