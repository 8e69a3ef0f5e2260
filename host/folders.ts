import os from 'node:os';
import path from 'node:path';
import type { HostRoot } from '../src/platform/types';

export const APP_DIR = 'velto-music';

export type Folders = Record<HostRoot, string>;

/**
 * The app's folders by the XDG rules; `root` (tests, `--root DIR`) puts all of them under one folder.
 */
export function appFolders(root?: string, env: NodeJS.ProcessEnv = process.env): Folders {
  if (root) {
    const r = path.resolve(root);
    return {
      support: path.join(r, 'support'),
      temp: path.join(r, 'temp'),
      music: path.join(r, 'music'),
      pictures: path.join(r, 'pictures'),
    };
  }
  const home = os.homedir();
  return {
    support: path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), APP_DIR),
    temp: path.join(env.XDG_CACHE_HOME || path.join(home, '.cache'), APP_DIR),
    music: env.XDG_MUSIC_DIR || path.join(home, 'Music'),
    pictures: env.XDG_PICTURES_DIR || path.join(home, 'Pictures'),
  };
}
