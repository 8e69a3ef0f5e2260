import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appFolders } from '../folders';
import { PathResolver } from './fs';
import { HostShare } from './share';

const root = mkdtempSync(path.join(os.tmpdir(), 'velto-share-'));
const folders = appFolders(root);
const paths = new PathResolver(folders);
mkdirSync(path.join(folders.temp, 'music_cache'), { recursive: true });
writeFileSync(path.join(folders.temp, 'music_cache', 'A-Song.flac'), 'tune');

afterAll(() => rmSync(root, { recursive: true, force: true }));

const file = { root: 'temp' as const, rel: 'music_cache/A-Song.flac' };

describe('the desktop share sheet', () => {
  it('exports the file into the shared folder and answers success', async () => {
    const share = new HostShare(paths, {});
    expect(await share.shareFile(file, 'audio/flac', 'Song')).toBe('success');
    expect(readFileSync(path.join(folders.support, 'shared', 'A-Song.flac'), 'utf8')).toBe('tune');
    expect(await share.shared()).toEqual(['A-Song.flac']);
  });

  it.each([
    ['dismiss', 'dismissed'],
    ['none', 'unavailable'],
  ])('VELTO_SHARE=%s answers %s and exports nothing', async (mode, want) => {
    const share = new HostShare(paths, { VELTO_SHARE: mode });
    expect(await share.shareFile(file, 'audio/flac', 'Song')).toBe(want);
    expect(await share.shared()).toEqual([]);
  });

  it('refuses paths that leave the app folders, through ".." or a link', async () => {
    const share = new HostShare(paths, {});
    await expect(share.shareFile({ root: 'temp', rel: '../../etc/passwd' }, 'audio/x', 't')).rejects.toThrow();
    symlinkSync('/etc/hostname', path.join(folders.temp, 'music_cache', 'link.flac'));
    await expect(share.shareFile({ root: 'temp', rel: 'music_cache/link.flac' }, 'audio/x', 't')).rejects.toThrow();
  });
});
