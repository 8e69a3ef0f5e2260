/*
 * Checks that `LazyModule` shares one load among callers that ask together, keeps the result, and
 * loads anew after a failure. A counting mock takes the place of the import, so the tests can
 * assert how often it ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazy_module';

describe('a module loaded at first use', () => {
  it('loads once for callers at the same time, then answers without loading again', async () => {
    const load = vi.fn(async () => ({ n: 1 }));
    const m = new LazyModule(load);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([m.get(), m.get()]);
    expect(a).toBe(b);
    // Compared without `await`: a loaded module comes back as the value itself, not as a promise.
    expect(m.get()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('missing')).mockResolvedValueOnce({ n: 2 });
    const m = new LazyModule(load);
    await expect(m.get()).rejects.toThrow('missing');
    await expect(m.get()).resolves.toEqual({ n: 2 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
