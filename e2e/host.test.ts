/*
 * Drives a running host from Chromium and from Node: which pages may call its RPC socket, what a
 * page shows once its host dies, and whether the built host works. Calls are encoded to frames in
 * Node, handed to the page as plain number arrays, sent over a WebSocket there, and the reply
 * comes back the same way to be decoded in Node. The first block shares one app and one foreign
 * HTTP server, and its order matters, because the second test leaves the app's page on the foreign
 * site. The other blocks start what they need and tear it down in `finally`.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopChild } from '../host/testing/stop_child';
import { decodeFrame, encodeFrame, encodeMessages, FrameReader } from '../src/platform/rpc_frames';
import { connectToHost, type RunningApp, startApp, startHost } from './harness';

/** In the page: opens the RPC socket, sends one frame, answers the reply's bytes or how it failed. */
async function callFromPage(app: RunningApp, wsUrl: string, frame: number[]): Promise<number[] | string> {
  // The callback runs inside the page and sees none of this module's variables, so the URL and
  // frame travel as its argument.
  return app.page.evaluate(
    ([u, f]) =>
      new Promise<number[] | string>((resolve) => {
        const ws = new WebSocket(u);
        ws.binaryType = 'arraybuffer';
        // Tells the two failures apart: a close before the open event is 'refused', a close after
        // it with no reply is 'closed'.
        let opened = false;
        ws.onopen = () => {
          opened = true;
          ws.send(new Uint8Array(f));
        };
        // The promise settles here first, so the 'closed' that `onclose` resolves with afterwards
        // has no effect.
        ws.onmessage = (ev) => {
          resolve(Array.from(new Uint8Array(ev.data as ArrayBuffer)));
          ws.close();
        };
        // A failed handshake fires close as well, so no separate error handler is needed for the
        // promise to settle.
        ws.onclose = () => resolve(opened ? 'closed' : 'refused');
      }),
    [wsUrl, frame] as const,
  );
}

describe('the host in Chromium', () => {
  let app: RunningApp;
  let foreign: http.Server;
  let foreignOrigin: string;

  beforeAll(async () => {
    app = await startApp();
    foreign = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>other site</title>');
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await app?.stop();
    await new Promise((resolve) => foreign?.close(resolve));
  });

  // A function, because `app` is not set until `beforeAll` has run. Only the first 'http' is
  // replaced, which turns the origin's scheme into ws. The token is encoded so that no character
  // of it can break the query.
  const rpcUrl = () => `${app.origin.replace('http', 'ws')}/rpc?token=${encodeURIComponent(app.token)}`;
  // Shared by several tests: each sends it on a socket of its own, so the repeated id 1 cannot be
  // confused with another call.
  const brightness = Array.from(encodeFrame({ t: 'call', id: 1, s: 'device', m: 'brightness', a: [] }));

  it('serves the app at phone size and answers RPC calls from its own page', async () => {
    expect(await app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844]);
    const reply = await callFromPage(app, rpcUrl(), brightness);
    // A string here would be 'closed' or 'refused', so this check fails with a clear cause before
    // the cast below.
    expect(Array.isArray(reply)).toBe(true);
    expect(decodeFrame(new Uint8Array(reply as number[]))).toEqual({ t: 'res', id: 1, ok: true, v: 'light' });
  });

  it("refuses another site's page even with the right token", async () => {
    // Only the page's origin changes: the URL and token are the ones that worked in the test
    // above. The shared page stays on the foreign site afterwards, so later tests must not expect
    // the app in it.
    await app.page.goto(foreignOrigin);
    expect(await callFromPage(app, rpcUrl(), brightness)).toBe('refused');
  });

  it('says plainly that an address with an old token is no longer valid', async () => {
    // A second page in the same context, as the shared one now shows the foreign site.
    const page = await app.context.newPage();
    try {
      await page.goto(`${app.origin}/?token=from-an-earlier-start`);
      await page.waitForFunction(() => document.body.textContent?.includes('no longer valid'));
      expect(await page.textContent('#root')).toMatch(/this address is no longer valid .*npm start/);
    } finally {
      await page.close();
    }
  });

  it('starts in the dark mode when the system is dark', async () => {
    // The colour scheme is given at start, so this needs an app of its own; its URL is built by
    // hand because `rpcUrl` reads the shared `app`.
    const dark = await startApp({ colorScheme: 'dark' });
    try {
      const reply = await callFromPage(
        dark,
        `${dark.origin.replace('http', 'ws')}/rpc?token=${encodeURIComponent(dark.token)}`,
        brightness,
      );
      expect(decodeFrame(new Uint8Array(reply as number[]))).toMatchObject({ ok: true, v: 'dark' });
      expect(await dark.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    } finally {
      await dark.stop();
    }
  });
});

describe('a page whose host goes away', () => {
  it('says the player is out of reach, then that its address is out of date once the player starts again', async () => {
    // A throwaway server finds a free port. The number must be known beforehand, since the host
    // has to come back on the very address the open page keeps trying.
    const free = http.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const root = mkdtempSync(path.join(os.tmpdir(), 'velto-host-gone-'));
    const app = await startApp({ root, args: ['--port', String(port)], waitFor: '[data-testid="root-ready"]' });
    // Stays null until the second start succeeds, so the clean-up knows whether there is a second
    // child to stop.
    let again: Awaited<ReturnType<typeof startHost>> | null = null;
    try {
      const notice = app.page.getByTestId('host-link-notice');
      expect(await notice.count()).toBe(0);
      // Only the host process is ended; the page stays open to show the notice.
      process.kill(app.hostPid, 'SIGTERM');
      // Waits for the state and not just for the notice, because the same notice later changes to
      // another state.
      await app.page.locator('[data-testid="host-link-notice"][data-state="HostConnectionLost"]').waitFor();
      expect(await notice.textContent()).toBe('The connection to the player was lost. Trying again…');
      // The player started again on the same address, with a new token: this page can never reconnect.
      again = await startHost({ root, args: ['--port', String(port)] });
      await app.page.locator('[data-testid="host-link-notice"][data-state="HostAddressStale"]').waitFor();
      expect(await notice.textContent()).toMatch(/out of date: the player was started again/);
    } finally {
      if (again) await stopChild(again.child);
      await app.stop();
      // The root goes last, after both hosts that used it have been stopped.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the built host', () => {
  it('starts on plain Node as npm start runs it and opens the app', async () => {
    const app = await startApp({ built: true, waitFor: '[data-testid="root-ready"]' });
    try {
      expect(app.pageErrors).toEqual([]);
      // The page's start-up reached the host's services: the cache database was made.
      expect(existsSync(path.join(app.root, 'support', 'databases', 'velto.db'))).toBe(true);
      // Chromium's WebSocket carries large byte strings beside the frames, both ways.
      const bytes = Array.from({ length: 200_000 }, (_, i) => (i * 13) % 256);
      const file = { root: 'temp' as const, rel: 'big/page.bin' };
      const write = encodeMessages({ t: 'call', id: 1, s: 'fs', m: 'writeFile', a: [file, Uint8Array.from(bytes)] });
      const read = encodeMessages({ t: 'call', id: 2, s: 'fs', m: 'readFile', a: [file] });
      // The byte string of the write travels as a message of its own beside the frame, hence two
      // messages; the read carries no bytes and fits in one.
      expect([write.length, read.length]).toEqual([2, 1]);
      const url = `${app.origin.replace('http', 'ws')}/rpc?token=${encodeURIComponent(app.token)}`;
      // The read is sent once the write is answered: calls on one socket may run side by side.
      const got = await app.page.evaluate(
        ([u, first, then]) =>
          new Promise<number[][]>((resolve) => {
            const ws = new WebSocket(u);
            ws.binaryType = 'arraybuffer';
            const back: number[][] = [];
            ws.onopen = () => {
              for (const m of first) ws.send(new Uint8Array(m));
            };
            // Events pushed to every page ({t: 'ev', ...}) are not counted.
            const isEvent = (b: Uint8Array) => [0x83, 0xa1, 0x74, 0xa2, 0x65, 0x76].every((x, i) => b[i] === x);
            ws.onmessage = (ev) => {
              const b = new Uint8Array(ev.data as ArrayBuffer);
              if (isEvent(b)) return;
              back.push(Array.from(b));
              // The first message that is not an event is the write's answer, and only then is the
              // read sent.
              if (back.length === 1) for (const m of then) ws.send(new Uint8Array(m));
              // One message answers the write and two answer the read: its frame and the bytes
              // beside it.
              if (back.length === 3) {
                ws.close();
                resolve(back);
              }
            };
          }),
        [url, write.map((m) => Array.from(m)), read.map((m) => Array.from(m))] as const,
      );
      const reader = new FrameReader();
      // One reader takes the messages in order of arrival, as a frame and its bytes come apart. A
      // message that does not complete a frame yields nothing and is filtered out, so three
      // messages make two frames.
      const frames = got.map((m) => reader.read(Uint8Array.from(m))).filter(Boolean);
      expect(frames).toHaveLength(2);
      expect(frames[0]).toMatchObject({ id: 1, ok: true });
      expect(frames[1]).toMatchObject({ id: 2, ok: true });
      expect(Buffer.from((frames[1] as { v: Uint8Array }).v).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await app.stop();
    }
  });
  it('runs downloads in their thread, and relays one to the player while it is written', async () => {
    const song = Buffer.alloc(300_000, 7);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(song.length) }).end(song);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const root = mkdtempSync(path.join(os.tmpdir(), 'velto-built-'));
    const host = await startHost({ root, built: true });
    const client = await connectToHost(host.url);
    try {
      // The same token goes into the relay address and into the download's `serve`, which is what
      // ties the two together.
      const token = 'ab'.repeat(16);
      // Begun before the download and not awaited yet, so that the fetch and the download run side
      // by side. Awaiting the song here would wait for a download that has not been started.
      const relayed = client.download.relayBase().then((base) => fetch(`${base}${token}`));
      const run = client.download.run('b1', {
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/song`,
        target: { root: 'temp', rel: 'music_cache/b.mp3' },
        audio: true,
        serve: token,
      });
      const played = Buffer.from(await (await relayed).arrayBuffer());
      expect(await run).toEqual({ ok: true });
      expect(played.equals(song)).toBe(true);
      // The relay must not cost the download anything: the target file still ends up with all
      // 300,000 bytes.
      expect((await client.fs.stat({ root: 'temp', rel: 'music_cache/b.mp3' }))?.size).toBe(song.length);
    } finally {
      client.close();
      await stopChild(host.child);
      server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
