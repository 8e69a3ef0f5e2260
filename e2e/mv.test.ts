// The music-video library page in headless Chromium against a local Halvora test server: pages of
// 100, then 99 that end paging, the grid's columns by width, the list layout.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../src/testing/connect/fake_server';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { type RunningApp, startApp } from './harness';
import { savedConnection, seededRoot } from './home_fixture';

const READY = '[data-testid="root-ready"]';
const video = (i: number) => ({ id: `v${i}`, title: `Video ${i}`, width: 1920, height: 1080, videoCodec: 'h264' });
const LIBRARY = Array.from({ length: 199 }, (_, i) => video(i));

let server: FakeServer;
let root: string;
let app: RunningApp | null = null;

beforeAll(async () => {
  server = await new FakeServer().start((req) => {
    if (req.path === '/api/auth/login') return { json: { token: 'tok', user: { id: 1 } } };
    if (req.path === '/api/library/videos') {
      const skip = Number(req.query.get('skip'));
      const take = Number(req.query.get('take'));
      return { json: { items: LIBRARY.slice(skip, skip + take), total: LIBRARY.length } };
    }
    return { json: {} };
  });
  root = await seededRoot({
    connections: [savedConnection(ConnectType.halvora, 'mvconn0001', server.url, { token: 'tok', user: { id: 1 } })],
  });
});

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

async function openPage(width: number): Promise<RunningApp> {
  await app?.stop();
  app = await startApp({ root, waitFor: READY, viewport: { width, height: 844 } });
  await app.page.evaluate(() =>
    (window as unknown as { __velto: { toNamed(n: string): void } }).__velto.toNamed('/music_video'),
  );
  await app.page.getByTestId('mv-page').waitFor();
  return app;
}

const videoRequests = () => server.to('/api/library/videos').map((r) => r.query.toString());

describe('the music-video page', () => {
  it('loads 100 a page; a page of 99 ends paging with "No More"; two columns at 400 wide', async () => {
    const { page } = await openPage(400);
    await page.getByTestId('mv-cell').first().waitFor();
    expect(videoRequests()).toEqual(['take=100&skip=0&sortBy=']);
    const row = page.getByTestId('mv-grid-row').first();
    expect(await row.getByTestId('mv-cell').count()).toBe(2);
    await expect(row.getByTestId('mv-cell').first().textContent()).resolves.toBe('Video 0h2641920x1080');
    // Scrolling to the end loads the next page, which ends paging.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 80 && videoRequests().length < 2; i++) await page.mouse.wheel(0, 2000);
    await expect.poll(() => videoRequests()).toEqual(['take=100&skip=0&sortBy=', 'take=100&skip=100&sortBy=']);
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, 3000);
      if (await page.getByText('No More').count()) break;
    }
    await page.getByText('No More').first().waitFor();
    expect(videoRequests().length).toBe(2);
    expect(app?.pageErrors).toEqual([]);
  });

  it('four columns at 700 wide; the layout switch shows the list and is kept', async () => {
    const { page } = await openPage(700);
    await page.getByTestId('mv-cell').first().waitFor();
    expect(await page.getByTestId('mv-grid-row').first().getByTestId('mv-cell').count()).toBe(4);
    await page.getByTestId('mv-layout').click();
    await page.getByTestId('mv-row').first().waitFor();
    await expect(page.getByTestId('mv-row').first().textContent()).resolves.toBe('Video 0h2641920x1080');
    expect(await page.getByTestId('mv-cell').count()).toBe(0);
  });
});
