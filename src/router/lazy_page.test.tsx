import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, setNavigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { lazyPage, pageChunk } from './lazy_page';

/** A module fetch that waits until the test settles it, counting its calls. */
function held<M>() {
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
    expect(calls).toHaveLength(1);
    expect(renderToStaticMarkup(element)).toBe('<div data-page-loading=""></div>');
    // A second page of the same module while the fetch runs asks for nothing more.
    build();
    expect(calls).toHaveLength(1);
    calls[0].resolve(module);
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
    await chunk.load();
    expect(() => renderToStaticMarkup(first)).toThrow('Failed to fetch dynamically imported module');
    const again = build();
    expect(calls).toHaveLength(2);
    expect(renderToStaticMarkup(again)).toBe('<div data-page-loading=""></div>');
    calls[1].resolve(module);
    await chunk.load();
    expect(renderToStaticMarkup(again)).toBe('<p>albums</p>');
  });

  describe('on the navigator', () => {
    afterEach(async () => {
      setNavigator(null);
      await registry.reset();
    });

    it('stays the empty frame when the page was closed before its code came (its controllers left with it)', async () => {
      const { fetch, calls } = held<Module>();
      const chunk = pageChunk(fetch);
      const n = new Navigator([
        { name: '/', page: () => <p>home</p> },
        { name: '/a', page: lazyPage(chunk, (m) => <m.Page text="a" />) },
        { name: '/b', page: lazyPage(chunk, (m) => <m.Page text="b" />) },
      ]);
      setNavigator(n);
      n.toNamed('/');
      n.toNamed('/a');
      const closed = n.top!.element!;
      n.back();
      n.toNamed('/b');
      const open = n.top!.element!;
      calls[0].resolve(module);
      await chunk.load();
      expect(renderToStaticMarkup(closed)).toBe('<div data-page-loading=""></div>');
      expect(renderToStaticMarkup(open)).toBe('<p>b</p>');
    });
  });
});
