import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../../framework/controller';
import { put, registry } from '../../../framework/registry';
import { installTranslations } from '../../../framework/translation';
import type { ToolbarEnum } from '../player_control_top';
import { SoundActions } from '../tools/sound_panels';
import {
  addToPlaylist,
  ratingStars,
  similarSearchKey,
  speakerAsset,
  timerTitle,
  toolbarButtons,
  volumePercent,
} from './player_full_toolbar';

const routes = vi.hoisted(() => ({ current: '/fullPlayer', calls: [] as string[] }));
vi.mock('../../../framework/navigator', async (orig) => ({
  ...(await orig<typeof import('../../../framework/navigator')>()),
  nav: () => ({ currentRoute: routes.current }),
  back: () => routes.calls.push('back'),
  toNamed: async (name: string, opts?: { arguments?: unknown }) => {
    routes.calls.push(`to ${name} ${JSON.stringify(opts?.arguments)}`);
  },
}));
vi.mock('../../../framework/overlay', async (orig) => ({
  ...(await orig<typeof import('../../../framework/overlay')>()),
  dismissDialog: () => routes.calls.push('dismiss'),
}));

const items: ToolbarEnum[] = ['favorite', 'download', 'eq', 'comment', 'autoStop'];

describe('toolbarButtons', () => {
  it.each([
    ['song, song favourites on', 0, { song: true, mv: false }, items],
    ['song, favourites off', 0, { song: false, mv: true }, ['download', 'eq', 'comment', 'autoStop']],
    ['audiobook', 1, { song: true, mv: true }, ['eq', 'comment', 'autoStop']],
    ['music video, mv favourites on', 2, { song: false, mv: true }, ['favorite', 'eq', 'comment', 'autoStop']],
    ['music video, mv favourites off', 2, { song: true, mv: false }, ['eq', 'comment', 'autoStop']],
  ] as const)('%s', (_name, audioType, favourite, expected) => {
    expect(toolbarButtons(items, { audioType }, favourite)).toEqual(expected);
  });

  it('skips the reserved kind and keeps the others of a longer list in order', () => {
    const all: ToolbarEnum[] = ['share', 'reserved', 'looper', 'settings', 'addPlist', 'drivingMode', 'autoStop'];
    expect(toolbarButtons(all, { audioType: 1 }, { song: true, mv: true })).toEqual([
      'share',
      'looper',
      'settings',
      'addPlist',
      'drivingMode',
      'autoStop',
    ]);
  });
});

describe('add to playlist', () => {
  class Playlists extends Controller {
    songIdToAdd: string[] = [];
    updates: string[][] = [];
    override update(ids: string[]): void {
      this.updates.push(ids);
    }
  }

  it('from the player opens the playlists page with the song; on that page goes back and hands the song over', async () => {
    await registry.reset();
    routes.calls.length = 0;
    routes.current = '/fullPlayer';
    addToPlaylist('s1');
    expect(routes.calls).toEqual(['dismiss', 'to /playlists {"songIdToAdd":["s1"]}']);

    routes.calls.length = 0;
    routes.current = '/playlists';
    const page = put(new Playlists(), { tag: 'PlayListsController' });
    addToPlaylist('s2');
    expect(routes.calls).toEqual(['back']);
    expect([page.songIdToAdd, page.updates]).toEqual([['s2'], [['gbPlaylists']]]);
    await registry.reset();
  });
});

describe('more sheet song entries', () => {
  it.each([
    ['Song (Live) - X', 'Song '],
    ['Song - X (Live)', 'Song - X '],
    ['Song - X', 'Song '],
    ['Song', 'Song'],
    ['(Intro) Song', ''],
  ])('%j searches for %j', (title, key) => {
    expect(similarSearchKey(title)).toBe(key);
  });

  it.each([
    [0, 0],
    [2.5, 3],
    [5, 5],
  ])('rating %s fills %i stars from the left', (rating, filled) => {
    const stars = ratingStars(rating);
    expect(stars).toEqual(Array.from({ length: 5 }, (_, i) => i < filled));
  });
});

describe('volume row', () => {
  it.each([
    [0, 0, 'speaker-0'],
    [0.07, 7, 'speaker-1'],
    [0.5, 50, 'speaker-1'],
    [0.505, 51, 'speaker-2'],
    [0.99, 99, 'speaker-2'],
    [1, 100, 'speaker-3'],
  ])('volume %s shows %s with %s', (v, n, icon) => {
    expect(volumePercent(v)).toBe(n);
    expect(speakerAsset(volumePercent(v))).toBe(`assets/images/player/${icon}.webp`);
  });
});

describe('timer row', () => {
  beforeAll(() =>
    installTranslations({
      en_US: { lang: 'en-US', SetTimeStop: 'Sleep Timer', SetTimeStopValue: 'Timer Stop: @value' },
    }),
  );
  it('reads the plain title without a timer and the time left with one', () => {
    expect(timerTitle(0)).toBe('Sleep Timer');
    expect(timerTitle(999)).toBe('Sleep Timer');
    expect(timerTitle(65_000)).toBe('Timer Stop: 01:05');
  });
});

describe('speed steps', () => {
  const player = (speed: number) => {
    const p = { speed, setSpeed: (v: number) => (p.speed = v) };
    return p as unknown as Parameters<typeof SoundActions.speedUp>[0] & { speed: number };
  };
  it.each([
    [2.45, 'up', 2.5],
    [2.5, 'up', 2.5],
    [0.5, 'down', 0.5],
    [1.26, 'down', 1.2],
  ] as const)('%s %s gives %s', (from, dir, to) => {
    const p = player(from);
    if (dir === 'up') SoundActions.speedUp(p);
    else SoundActions.speedDown(p);
    expect(p.speed).toBe(to);
  });
});
