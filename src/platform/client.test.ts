import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectHost, mediaUrl, takePageToken } from './client';

/** A page address, a session storage and a history that records address changes. */
function fakePage(href: string) {
  const store = new Map<string, string>();
  const page = {
    location: { href, origin: new URL(href).origin },
    sessionStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    },
    history: {
      state: { keep: 1 },
      replaceState: vi.fn((_s: unknown, _t: string, url: string) => {
        page.location.href = new URL(url, page.location.href).href;
      }),
    },
  };
  vi.stubGlobal('location', page.location);
  vi.stubGlobal('sessionStorage', page.sessionStorage);
  vi.stubGlobal('history', page.history);
  return page;
}

afterEach(() => vi.unstubAllGlobals());

describe('the page token', () => {
  it('is taken from the address, kept for reloads and removed from the visible address', () => {
    const page = fakePage('http://127.0.0.1:5000/songs?sort=name&token=s3cr%2Bt#top');
    expect(takePageToken()).toBe('s3cr+t');
    expect(page.history.replaceState).toHaveBeenCalledWith({ keep: 1 }, '', '/songs?sort=name#top');
    expect(page.location.href).not.toContain('token');
    // A reload: the address has no token any more.
    expect(takePageToken()).toBe('s3cr+t');
  });

  it('is missing when neither the address nor the storage holds one', async () => {
    fakePage('http://127.0.0.1:5000/');
    expect(takePageToken()).toBeNull();
    await expect(connectHost({ WebSocket: class {} as any })).rejects.toThrow(/no host token/);
  });
});

describe('media addresses', () => {
  it('need a connection', () => {
    expect(() => mediaUrl({ root: 'music', rel: 'a.mp3' })).toThrow(/not connected/);
  });
});
