import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageTimers } from './page_timers';

describe('PageTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a step after its delay while open, skips it once closed, and clear cancels the pending', () => {
    let closed = false;
    const timers = new PageTimers(() => closed);
    const ran: string[] = [];
    timers.later(100, () => ran.push('a'));
    timers.later(200, () => ran.push('b'));
    timers.later(300, () => ran.push('c'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['a']);
    closed = true;
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['a']);
    closed = false;
    timers.clear();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['a']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
