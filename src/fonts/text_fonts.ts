// The text fonts for canvas painting, and a hook that loads the font files a text needs first (a
// canvas draws with whatever is loaded, and does not itself fetch a font subset).
import { useEffect, useState } from 'react';

/** The shipped CJK families behind the system's text font, as a canvas font list. */
export const TEXT_FONTS = 'system-ui, "Noto Sans SC", "Noto Sans TC", "Noto Sans JP", "Noto Sans KR", sans-serif';

/** Counts up each time the fonts of `font` for `text` have been loaded; 0 before. */
export function useFontsFor(font: string, text: string): number {
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined' || !document.fonts || text === '') return;
    let live = true;
    document.fonts
      .load(font, text)
      .then((faces) => {
        if (live && faces.length > 0) setLoaded((n) => n + 1);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [font, text]);
  return loaded;
}
