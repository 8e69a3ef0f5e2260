// Work that waits for the page to be idle.

type IdleCallback = (cb: () => void, o?: { timeout: number }) => number;

/** Runs `f` once the page is idle; with `timeoutMs`, within that long even when it never is. */
export function whenIdle(f: () => void, timeoutMs?: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(f, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(f, 0);
}
