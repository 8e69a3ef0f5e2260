import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';

class C extends Controller {}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update ids', () => {
  it('changes the version of the named ids only, and of every id without names', () => {
    const c = new C();
    const a0 = c.version('gbA');
    const b0 = c.version('gbB');
    c.update(['gbA']);
    expect(c.version('gbA')).not.toBe(a0);
    expect(c.version('gbB')).toBe(b0);
    c.update();
    expect(c.version('gbB')).not.toBe(b0);
  });

  it('defers updates asked for during a render to the next turn, merged', () => {
    const c = new C();
    const seen = vi.fn();
    c.subscribe(seen);
    const a0 = c.version('gbA');
    Controller.withRender(() => {
      c.update(['gbA']);
      c.update(['gbB']);
    });
    expect(seen).not.toHaveBeenCalled();
    expect(c.version('gbA')).toBe(a0);
    vi.advanceTimersByTime(0);
    expect(seen).toHaveBeenCalledOnce();
    expect(c.version('gbA')).not.toBe(a0);
    c.update(['gbA']);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
