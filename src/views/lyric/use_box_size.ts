/*
 * Measures a referenced element before the browser paints and again whenever its resize observer
 * reports, giving null until there is a first reading.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

/** The content size of an element, kept current with a resize observer. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Keeping the old object when both sides match lets React skip a render.
      setSize((s) => (s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
