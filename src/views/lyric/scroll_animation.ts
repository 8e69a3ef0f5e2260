// A scroll of an element to a target over a fixed time with an ease-in-out curve.
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Animates `scrollTop` or `scrollLeft` to `target` over `durationMs`; answers the stop function. */
export function animateScroll(
  el: HTMLElement,
  axis: 'top' | 'left',
  target: number,
  durationMs: number,
  onStep?: (value: number) => void,
): () => void {
  const prop = axis === 'top' ? 'scrollTop' : 'scrollLeft';
  const from = el[prop];
  const startAt = performance.now();
  let frame = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const t = Math.min((performance.now() - startAt) / durationMs, 1);
    const value = from + (target - from) * easeInOut(t);
    onStep?.(value);
    el[prop] = value;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}
