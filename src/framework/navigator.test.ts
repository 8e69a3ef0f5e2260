/*
 * Exercises the navigator against a small route table and the shared controller registry, without
 * rendering anything. Before each test the registry is reset and a fresh navigator opens "/", so
 * tests start with a one-page stack whose binding has already run. Bindings register factories
 * that log their tag when run, which lets a test tell a registered controller from a created one.
 * Because the registry outlives a single navigator, it is reset after each test too.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { type Binding, joinNames, Navigator, normaliseName, type RouteDef } from './navigator';
import { find, isRegistered, lazyPut, put, registry } from './registry';

class Ctl extends Controller {
  /**
   * Counts the calls, so a test can catch a controller closed twice, which a plain closed flag
   * would hide.
   */
  closes = 0;
  override onClose() {
    this.closes++;
  }
}

const made: string[] = [];
const lazy = (...tags: string[]): Binding => ({
  dependencies() {
    for (const t of tags)
      lazyPut(t, () => {
        made.push(t);
        return new Ctl();
      });
  },
});
const page = (label: string) => () => createElement('div', null, label);

/**
 * A function, so each navigator gets its own definitions. Some tags repeat on purpose: "/" and
 * "/songs" both bind SongsController, and "/settings/cache" and its child both bind
 * CacheController.
 */
const table = (): RouteDef[] => [
  {
    name: '/',
    page: page('home'),
    binding: lazy('HomeController', 'SongsController'),
    options: { canPop: false },
    children: [{ name: '/home_custom/navigation', page: page('nav') }],
  },
  { name: '/fullPlayer', page: page('full'), options: { fullscreenDialog: true, transitionDuration: 100 } },
  {
    name: '/settings',
    page: page('settings'),
    binding: lazy('SettingsTop'),
    children: [
      {
        name: '/comments',
        page: page('comments'),
        binding: lazy('CommentServerController'),
        children: [{ name: '/server/new', page: page('new') }],
      },
      {
        name: '/cache',
        page: page('cache'),
        binding: lazy('CacheController'),
        children: [{ name: '/clear', page: page('clear'), binding: lazy('CacheController') }],
      },
      {
        name: '/log',
        // Registers while the page is being built instead of through a binding. The navigator sets
        // the registry's owner before it calls the builder, so the controller belongs to this
        // page.
        page: () => {
          put(new Ctl(), { tag: 'LogController' });
          return createElement('div');
        },
      },
    ],
  },
  {
    name: '/songs',
    page: page('songs'),
    binding: lazy('SongsController'),
    children: [{ name: '/info', page: page('info') }],
  },
  { name: '/playlists', page: page('pl'), children: [{ name: '/songs', page: page('pls') }] },
  { name: '/search', page: page('search'), binding: lazy('SearchsController') },
  {
    name: '/broken',
    page: () => {
      throw new Error('no controller');
    },
  },
];

let n: Navigator;
let errors: Array<[unknown, string]>;

beforeEach(async () => {
  await registry.reset();
  // Emptied in place because the lazy factories push to this same array.
  made.length = 0;
  errors = [];
  n = new Navigator(table(), { onBuildError: (e, name) => errors.push([e, name]) });
  n.toNamed('/');
});

afterEach(() => registry.reset());

const names = () => n.entries.map((e) => e.name);
/**
 * A zero timer fires after the promise callbacks already queued, giving the removal that a pop
 * starts without awaiting it a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('names', () => {
  it.each([
    ['/a//b/', '/a/b'],
    ['playlists/songs', '/playlists/songs'],
    ['', '/'],
  ])('normalises %j to %j', (a, b) => expect(normaliseName(a)).toBe(b));

  it('joins parent and child, collapsing doubled slashes', () => {
    expect(joinNames('/', '/home_custom')).toBe('/home_custom');
    expect(joinNames('/settings', '/cache')).toBe('/settings/cache');
    expect(n.routes.map((r) => r.fullName)).toContain('/settings/comments/server/new');
    expect(n.routes.map((r) => r.fullName)).toContain('/home_custom/navigation');
  });
});

describe('matching', () => {
  // Matching tries "/" and then ever longer prefixes, keeping the last hit. For
  // "/songs/info/extra" the hits are "/", "/songs" and "/songs/info", so the last of these opens.
  it.each([
    ['/playlists/songs', '/playlists/songs'],
    ['playlists/songs', '/playlists/songs'],
    ['/settings/feedback', '/settings'],
    ['/settings/cache/clear/', '/settings/cache/clear'],
    ['/nothing/here', '/'],
    ['/songs/info/extra', '/songs/info'],
  ])('%s opens %s', (name, full) => {
    expect(n.match(name)?.fullName).toBe(full);
  });
});

describe('bindings', () => {
  it('runs the own binding, and ancestors below the top level for deeper routes', () => {
    const of = (name: string) => n.bindingsOf(n.match(name)!).length;
    // The route has depth 2 and no binding of its own; "/settings/comments" adds one, while
    // "/settings" at depth 0 is left out.
    expect(of('/settings/comments/server/new')).toBe(1);
    expect(of('/settings/cache/clear')).toBe(2);
    expect(of('/settings/comments')).toBe(1);
    // At depth 1 ancestors are not consulted, so the binding of "/songs" does not run for its
    // child.
    expect(of('/songs/info')).toBe(0);
    expect(of('/home_custom/navigation')).toBe(0);
  });

  it('registers lazily; the first build of a page creates nothing the page does not find', () => {
    n.toNamed('/settings/comments/server/new');
    expect(isRegistered('CommentServerController')).toBe(true);
    expect(isRegistered('SettingsTop')).toBe(false);
    expect(made).toEqual([]);
  });
});

describe('ownership', () => {
  it('removes the controllers of a page with it and leaves older ones alone', async () => {
    // Looking the controller up now creates it while "/" is on top, so it must survive the pops
    // below.
    const home = find<Ctl>('HomeController');
    n.toNamed('/songs');
    const songs = find<Ctl>('SongsController'); // registered by "/" but first created now
    n.toNamed('/search');
    const search = find<Ctl>('SearchsController');
    n.back();
    await flush();
    expect(isRegistered('SearchsController')).toBe(false);
    expect(search.closed).toBe(true);
    expect(search.closes).toBe(1);
    n.back();
    await flush();
    expect(isRegistered('SongsController')).toBe(false);
    expect(songs.closes).toBe(1);
    expect(isRegistered('HomeController')).toBe(true);
    expect(home.closed).toBe(false);
  });

  it('ties a controller a page registers when built to that page', async () => {
    n.toNamed('/settings/log');
    expect(isRegistered('LogController')).toBe(true);
    n.back();
    // Checked without a flush: the registration has to be gone by the time back returns.
    expect(isRegistered('LogController')).toBe(false);
  });

  it('keeps permanent and start-up registrations', async () => {
    // "/" is the owner at this point, and closing "/search" removes only what "/search" owns.
    put(new Ctl(), { tag: 'Early' });
    n.toNamed('/search');
    put(new Ctl(), { tag: 'Forever', permanent: true });
    n.back();
    await flush();
    expect(isRegistered('Early')).toBe(true);
    expect(isRegistered('Forever')).toBe(true);
  });

  it('gives a page that reopens at once fresh controllers', async () => {
    n.toNamed('/search');
    const first = find<Ctl>('SearchsController');
    // The old page is popped before the new one is pushed. In the other order the push would find
    // "/search" on the stack and reuse its entry, controllers included.
    n.offNamed('/search');
    const second = find<Ctl>('SearchsController');
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(names()).toEqual(['/', '/search']);
  });
});

describe('stack', () => {
  it('brings a page already on the stack to the top with its state', async () => {
    n.toNamed('/search', { arguments: { searchKey: 'a' } });
    const entry = n.top!;
    n.toNamed('/songs');
    // The name is already open, so its entry moves up from index 1 and the new argument is
    // dropped.
    n.toNamed('/search', { arguments: { searchKey: 'b' } });
    expect(names()).toEqual(['/', '/songs', '/search']);
    expect(n.top).toBe(entry);
    expect(n.arguments).toEqual({ searchKey: 'a' });
  });

  it('closes the pages above the first page when it is opened again', async () => {
    const home = n.entries[0];
    const r = n.toNamed('/songs');
    n.toNamed('/search');
    n.toNamed('/');
    expect(names()).toEqual(['/']);
    expect(n.top).toBe(home);
    await expect(r).resolves.toBeUndefined();
    await flush();
    expect(isRegistered('SearchsController')).toBe(false);
  });

  it('resolves a push with the result the page is closed with', async () => {
    const r = n.toNamed<number>('/songs', { arguments: 7 });
    expect(n.arguments).toBe(7);
    n.back(42);
    await expect(r).resolves.toBe(42);
    const r2 = n.toNamed('/search');
    // Unlike back, this pops the first page as well, so "/" is built again under a new key.
    n.offAllNamed('/');
    await expect(r2).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  it('pops until a route and removes a page anywhere', async () => {
    n.toNamed('/songs');
    n.toNamed('/search');
    n.toNamed('/settings');
    // A page taken from the middle is dropped without a leaving transition, since it was not on
    // top.
    n.removeRoute('/songs');
    expect(names()).toEqual(['/', '/search', '/settings']);
    n.until((r) => r.isFirst);
    expect(names()).toEqual(['/']);
    expect(n.back()).toBe(false);
  });

  it('keeps each argument with its own entry', () => {
    const song = { id: 's1' };
    n.toNamed('/songs/info', { arguments: song });
    n.toNamed('/search', { arguments: { searchKey: 'x' } });
    n.back();
    expect(n.arguments).toBe(song);
  });

  it('tells route listeners the current page after every change', () => {
    const seen: string[] = [];
    n.addRouteListener((name) => seen.push(name));
    n.toNamed('/settings/cache');
    n.offNamed('songs/info');
    n.back();
    n.toNamed('/search');
    n.removeRoute('/search');
    // Five changes give five names: offNamed pops and pushes but notifies once, after both steps.
    expect(seen).toEqual(['/settings/cache', '/songs/info', '/', '/search', '/']);
  });

  it('sets transitions per route', () => {
    n.toNamed('/fullPlayer');
    expect([n.top!.transition, n.top!.duration]).toEqual(['downToUp', 100]);
    n.toNamed('/songs');
    expect([n.top!.transition, n.top!.duration]).toEqual(['rightToLeft', 300]);
  });

  it('draws a closed page for its transition time only', () => {
    // Must come before the pops, which start the timers that end each transition.
    vi.useFakeTimers();
    try {
      const redraws = vi.fn();
      n.subscribe(redraws);
      n.toNamed('/fullPlayer');
      n.toNamed('/songs');
      n.back();
      n.back();
      expect(n.leaving.map((e) => e.name)).toEqual(['/songs', '/fullPlayer']);
      // Both pages closed at time 0. "/fullPlayer" lasts 100 ms and is done; "/songs" lasts the
      // default 300 ms and has 200 left.
      vi.advanceTimersByTime(100);
      expect(n.leaving.map((e) => e.name)).toEqual(['/songs']);
      redraws.mockClear();
      vi.advanceTimersByTime(200);
      expect(n.leaving).toEqual([]);
      expect(redraws).toHaveBeenCalledTimes(1);
      n.toNamed('/songs');
      n.offAllNamed('/');
      expect(n.leaving.map((e) => e.name)).toEqual(['/songs', '/']);
      vi.advanceTimersByTime(300);
      expect(n.leaving).toEqual([]);
    } finally {
      // Runs even when an assertion fails; otherwise flush in later tests would wait on a faked
      // timer.
      vi.useRealTimers();
    }
  });
});

describe('system back', () => {
  it('does not close "/" and lets a dialog or the page consume it first', () => {
    n.systemBack();
    expect(names()).toEqual(['/']);
    n.toNamed('/songs');
    let dialogOpen = true;
    // Consumes the first back action only, so the next one reaches the page's handler.
    n.overlayBack = () => {
      const was = dialogOpen;
      dialogOpen = false;
      return was;
    };
    n.systemBack();
    expect(names()).toEqual(['/', '/songs']);
    const handler = vi.fn(() => true);
    n.setBackHandler(n.top!.key, handler);
    n.systemBack();
    expect(handler).toHaveBeenCalledOnce();
    n.setBackHandler(n.top!.key, null);
    n.systemBack();
    expect(names()).toEqual(['/']);
  });
});

describe('build failures', () => {
  it('keeps the page with its error and reports it', () => {
    n.toNamed('/broken');
    // The builder's exception is caught during the push, so toNamed does not throw and the entry
    // stays on top without an element.
    expect(n.top!.element).toBeNull();
    expect(String(n.top!.error)).toContain('no controller');
    expect(errors.map(([, name]) => name)).toEqual(['/broken']);
  });
});
