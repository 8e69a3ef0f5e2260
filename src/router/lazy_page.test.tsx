/*
 * Tests `PageChunk` and `lazyPage` with fetches that the test settles by hand, so each stage
 * between opening and drawing can be checked. Pages are rendered to static markup, which shows the
 * chunk's state at that moment; rendering the same element again shows the next state. The last
 * cases add a navigator stub and a page route to cover a page that was closed while loading.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { type Navigator, setNavigator } from '../framework/navigator';
import { PageRouteProvider } from '../framework/navigator_view';
import { lazyPage, pageChunk } from './lazy_page';

/** A module fetch that waits until the test settles it, counting its calls. */
function held<M>() {
  // One entry per fetch, in order, so `calls.length` is the number of fetches and `calls[1]`
  // settles the second one.
  const calls: Array<{ resolve: (m: M) => void; reject: (e: Error) => void }> = [];
  const fetch = () => new Promise<M>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

type Module = { Page: (p: { text: string }) => JSX.Element };
const module: Module = { Page: (p) => <p>{p.text}</p> };

describe('a page whose view is fetched on first use', () => {
  it('starts the fetch when built, draws its empty frame until the module is in, then the page', async () => {
    const { fetch, calls } = held<Module>();
    const chunk = pageChunk(fetch);
    const build = lazyPage(chunk, (m) => <m.Page text="songs" />);
    const element = build();
    // Calling the builder is enough to start the fetch; nothing has been rendered yet.
    expect(calls).toHaveLength(1);
    expect(renderToStaticMarkup(element)).toBe('<div data-page-loading=""></div>');
    // A second page of the same module while the fetch runs asks for nothing more.
    build();
    expect(calls).toHaveLength(1);
    calls[0].resolve(module);
    // `load()` returns the promise still pending, so awaiting it lets the chunk store the module
    // before the next render. It starts no second fetch.
    await chunk.load();
    expect(renderToStaticMarkup(element)).toBe('<p>songs</p>');
    expect(renderToStaticMarkup(build())).toBe('<p>songs</p>');
    expect(calls).toHaveLength(1);
  });

  it('throws a failed fetch into the page (its error boundary reports it) and fetches again on the next opening', async () => {
    const { fetch, calls } = held<Module>();
    const chunk = pageChunk(fetch);
    const build = lazyPage(chunk, (m) => <m.Page text="albums" />);
    const first = build();
    calls[0].reject(new Error('Failed to fetch dynamically imported module'));
    // This does not throw: the chunk handles the rejection and keeps the error, which comes out
    // when the page is rendered.
    await chunk.load();
    expect(() => renderToStaticMarkup(first)).toThrow('Failed to fetch dynamically imported module');
    const again = build();
    // The second opening clears the failure and fetches anew, so the page is back to its empty
    // frame instead of throwing.
    expect(calls).toHaveLength(2);
    expect(renderToStaticMarkup(again)).toBe('<div data-page-loading=""></div>');
    calls[1].resolve(module);
    await chunk.load();
    expect(renderToStaticMarkup(again)).toBe('<p>albums</p>');
  });

  afterEach(() => setNavigator(null));

  it.each([
    ['on the stack', ['/settings#1', '/settings/comments#2'], '<p>comments</p>'],
    // Its route's controllers went with it: the view would not find them.
    ['closed before its code came in', ['/settings#1'], '<div data-page-loading=""></div>'],
  ])('a page %s, once its module is in, draws %#', async (_, keys, markup) => {
    const { fetch, calls } = held<Module>();
    const chunk = pageChunk(fetch);
    const element = lazyPage(chunk, (m) => <m.Page text="comments" />)();
    // The stack check reads just the `key` of each entry, so the stub holds nothing else. The
    // route below has key "/settings/comments#2": the first case lists it and draws the page, the
    // second does not and keeps the empty frame.
    setNavigator({ entries: keys.map((key) => ({ key })) } as unknown as Navigator);
    calls[0].resolve(module);
    await chunk.load();
    const route = { key: '/settings/comments#2', name: '/settings/comments', arguments: undefined };
    expect(renderToStaticMarkup(<PageRouteProvider value={route}>{element}</PageRouteProvider>)).toBe(markup);
  });
});
