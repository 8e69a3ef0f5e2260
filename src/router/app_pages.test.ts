/*
 * Checks the real route table through a `Navigator`, first as flattened data and then by opening
 * pages. The first group covers the count, order, nesting and options of the routes; the second
 * needs a reset registry and a navigator already at "/". Adding or removing a route means updating
 * the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../framework/navigator';
import { put, registry } from '../framework/registry';
import { RouteConfig } from './app_pages';

/**
 * Makes a new navigator per call over the same cached table, so the tests compare its flattened
 * routes without sharing navigation state.
 */
const flat = () => new Navigator(RouteConfig.getPages()).routes;

describe('the route table', () => {
  it('holds 78 routes, 16 at the top level, in table order', () => {
    const routes = flat();
    expect(routes).toHaveLength(78);
    expect(routes.filter((r) => r.depth === 0).map((r) => r.fullName)).toEqual([
      '/',
      '/fullPlayer',
      '/settings',
      '/connect',
      '/favourite',
      '/search',
      '/report',
      '/songs',
      '/playlists',
      '/artists',
      '/folder',
      '/albums',
      '/audiobook',
      '/music_video',
      '/current_playlist',
      '/qrcode',
    ]);
    // The set drops repeated names, so a size of 78 proves that no two routes resolve to the same
    // full name.
    expect(new Set(routes.map((r) => r.fullName)).size).toBe(78);
    expect(RouteConfig.getPages()).toBe(RouteConfig.getPages());
  });

  it('places "/home_custom/navigation" under "/" and gives the per-route options', () => {
    const by = (n: string) => flat().find((r) => r.fullName === n)!;
    // The slash inside the name does not create a parent: this route is a sibling of
    // "/home_custom", so "/" is its one ancestor.
    expect(by('/home_custom/navigation').ancestors.map((a) => a.fullName)).toEqual(['/']);
    expect(by('/').def.options?.canPop).toBe(false);
    expect(by('/fullPlayer').def.options).toMatchObject({ fullscreenDialog: true, transitionDuration: 100 });
    expect(by('/fullPlayer/landscape').def.options).toBeUndefined();
  });
});

describe('opening pages of the table', () => {
  let n: Navigator;

  beforeEach(async () => {
    await registry.reset();
    for (const tag of ['PlayerController', 'ConnectController', 'LocaleController']) put({}, { tag });
    n = new Navigator(RouteConfig.getPages(), { onBuildError: (e) => expect.fail(String(e)) });
    n.toNamed('/');
  });
  afterEach(() => registry.reset());

  it('opens "/settings/feedback" as the settings home over the help page; back returns to help', () => {
    n.toNamed('/settings/help');
    n.toNamed('/settings/feedback');
    // The table has no "/settings/feedback" entry, so the match is its "/settings" ancestor, while
    // the stack entry keeps the name that was asked for.
    expect(n.top!.route.fullName).toBe('/settings');
    expect(n.entries.map((e) => e.name)).toEqual(['/', '/settings/help', '/settings/feedback']);
    n.back();
    expect(n.currentRoute).toBe('/settings/help');
  });

  it('runs no binding of "/connect" for "/connect/new", and both of the cache bindings for "/settings/cache/clear"', () => {
    const spy = vi.spyOn(registry, 'lazyPut');
    n.toNamed('/connect/new');
    expect(spy).not.toHaveBeenCalled();
    n.toNamed('/settings/cache/clear');
    // The table declares a cache binding on "/settings/cache" and another on its "/clear" child,
    // which gives two.
    expect(n.bindingsOf(n.top!.route)).toHaveLength(2);
  });
});
