// The window driver over a real headless Chromium's DevTools pipe: minimise, restore and raise the
// app's page, and a close of a page that guards its unloading reported while the page stays.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WINDOW_CLOSE } from '../../src/platform/desktop_window';
import { HostEvents } from '../events';
import { CHROMIUM_QUIET_FLAGS, findChromium, sandboxFlags } from '../main';
import { stopChild } from '../testing/stop_child';
import { ChromiumWindow } from './chromium_window';
import { HostDesktopWindow } from './desktop_window';

const PAGE = `<!doctype html><title>app</title><body style="height:100vh">
<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script>`;

let server: http.Server;
let url: string;
let child: ChildProcess;
let profile: string;
let driver: ChromiumWindow;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const binary = (await findChromium()) ?? '/usr/bin/chromium';
  profile = mkdtempSync(path.join(os.tmpdir(), 'velto-window-'));
  child = spawn(
    binary,
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_QUIET_FLAGS,
      ...sandboxFlags(),
      url,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  driver = ChromiumWindow.forChild(child, url);
  await driver.start();
  await driver.ready();
});

afterAll(async () => {
  driver?.close();
  if (child) await stopChild(child);
  await new Promise((resolve) => server.close(resolve));
  // Chromium's helper processes may still be writing the profile as the browser exits.
  await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** A raw DevTools call on the driver's pipe (what the user's hand does in these tests). */
function raw(
  method: string,
  params: Record<string, unknown> = {},
  withSession = true,
): Promise<Record<string, unknown>> {
  const d = driver as unknown as {
    send(m: string, p: Record<string, unknown>, s?: string): Promise<Record<string, unknown>>;
    sessionId: string | null;
  };
  return d.send(method, params, withSession ? (d.sessionId ?? undefined) : undefined);
}

describe('the Chromium app window', () => {
  it('minimises, restores and raises the page that shows the app', async () => {
    const windows = new HostDesktopWindow(new HostEvents());
    windows.attach(driver);
    await windows.hide();
    expect(await driver.minimized()).toBe(true);
    expect(await windows.isVisible()).toBe(false);
    await windows.show();
    await windows.focus();
    expect(await driver.minimized()).toBe(false);
    expect(await windows.state()).toEqual({ visible: true, closeIsRequest: true, calls: ['hide', 'show', 'focus'] });
  });

  it('a close of the guarded page is answered "stay" and reported as a close request', async () => {
    const events = new HostEvents();
    const windows = new HostDesktopWindow(events);
    windows.attach(driver);
    const closes: unknown[] = [];
    events.on(WINDOW_CLOSE, (d) => closes.push(d));
    // The page's guard is in place once it has loaded; it only holds after the user touched the page.
    await vi.waitFor(async () => {
      const r = (await raw('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })) as {
        result?: { value?: unknown };
      };
      expect(r.result?.value).toBe('complete');
    });
    for (const type of ['mousePressed', 'mouseReleased'])
      await raw('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
    const reported = new Promise<void>((resolve) => driver.onCloseAttempt(resolve));
    await raw('Page.close');
    await reported;
    expect(closes).toHaveLength(1);
    const { targetInfos } = (await raw('Target.getTargets', {}, false)) as { targetInfos: { url: string }[] };
    expect(targetInfos.map((t) => t.url)).toContain(url);
  });
});
