import { AsyncLocalStorage } from 'node:async_hooks';

// Which page's RPC connection a service call runs for. Services that hold resources for a page
// (an mpv player) record it at creation, and free them when the page goes away; calls made
// in-process (tests, the host itself) belong to no page.

const scope = new AsyncLocalStorage<number>();
let nextPage = 1;

/** A new page connection's id. */
export function newPageId(): number {
  return nextPage++;
}

/** Runs `f` (and everything it awaits) as a call of `page`. */
export function runForPage<T>(page: number, f: () => T): T {
  return scope.run(page, f);
}

/** The page whose call is running; undefined outside a page's call. */
export function currentPage(): number | undefined {
  return scope.getStore();
}

/** A service that frees what a page held once its connection has closed. */
export interface PageBound {
  _pageClosed(page: number): Promise<void> | void;
}

export function isPageBound(s: object): s is PageBound {
  return typeof (s as Partial<PageBound>)._pageClosed === 'function';
}
