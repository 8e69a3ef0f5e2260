// The text fonts for canvas painting, and a hook that loads the font files a text needs first (a
// canvas draws with whatever is loaded, and does not itself fetch a font subset).
import { useEffect, useState } from 'react';
import { needCjkFaces } from './cjk_text';

const CJK_FONTS = '"Noto Sans SC", "Noto Sans TC", "Noto Sans JP", "Noto Sans KR"';

/**
 * The page's text font as a canvas font list: the shipped CJK families in the interface language's
 * order (the page's --cjk-fonts), then the system's font.
 */
export function textFonts(): string {
  const cjk =
    typeof document === 'undefined'
      ? ''
      : getComputedStyle(document.documentElement).getPropertyValue('--cjk-fonts').trim();
  return `${cjk || CJK_FONTS}, system-ui, sans-serif`;
}

/** Counts up each time the fonts of `font` for `text` have been loaded; 0 before. */
export function useFontsFor(font: string, text: string): number {
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined' || !document.fonts || text === '') return;
    let live = true;
    needCjkFaces(text);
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
