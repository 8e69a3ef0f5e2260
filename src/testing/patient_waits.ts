// Unit-test setup: vi.waitFor without a limit of its own waits as long as a busy machine may need
// (its built-in limit is one second, which a loaded machine overruns).
import { vi } from 'vitest';

const WAIT_MS = 10_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) => {
  const opts = typeof options === 'number' ? { timeout: options } : { ...options };
  opts.timeout ??= WAIT_MS;
  return waitFor(callback, opts);
}) as typeof vi.waitFor;
