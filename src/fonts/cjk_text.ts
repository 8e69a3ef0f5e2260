// The shipped CJK faces (about 400 of them) join the page when it first has CJK text to draw: Chromium
// keeps font data for every face of a family at every text size it lays out, even where the face
// draws no character, which costs a page of Latin text megabytes for nothing. The faces are added in
// the same task as the text (a mutation observer runs before the next frame is laid out), so the
// first layout of that text already finds them. The stylesheet is a file of its own, read when it is
// needed, so that a page of Latin text holds none of it.
import { Echo } from '../utils/echo';
import { CJK_BLOCKS } from './cjk_faces';

const hex = (n: number) => n.toString(16);
const CJK = new RegExp(`[${CJK_BLOCKS.map(([lo, hi]) => `\\u{${hex(lo)}}-\\u{${hex(hi)}}`).join('')}]`, 'u');

/** Attributes whose text the page draws (a placeholder, a field's value, a broken image's text). */
const DRAWN_ATTRIBUTES = ['placeholder', 'value', 'alt', 'label'];
/** Interface languages whose own texts are CJK. */
const CJK_LANGUAGE = /^(zh|ja|ko)\b/i;

/** The address of the faces' stylesheet (cjk_fonts.css as built), given by `watchCjkText`. */
let facesUrl = '';
let declared = false;
let stopWatching: (() => void) | null = null;

/**
 * The stylesheet's text, read within this task (a request that waits for its answer): a face that
 * arrives after the text's first layout leaves that text in the system font's empty boxes.
 */
function readFaces(url: string): string | null {
  const request = new XMLHttpRequest();
  try {
    request.open('GET', url, false);
    request.send();
  } catch (e) {
    Echo.e(e, 'CJK faces');
    return null;
  }
  if (request.status === 200) return request.responseText;
  Echo.e(new Error(`CJK faces: HTTP ${request.status} for ${url}`), 'CJK faces');
  return null;
}

function declareFaces(): void {
  if (declared || facesUrl === '') return;
  // Asked once: a failed read is logged, not repeated on every CJK text after it.
  declared = true;
  stopWatching?.();
  stopWatching = null;
  const faces = readFaces(facesUrl);
  if (faces === null) return;
  const style = document.createElement('style');
  style.dataset.cjkFaces = '';
  style.textContent = faces;
  document.head.append(style);
}

/** Declares the CJK faces when `text` has a CJK character (for text drawn outside the page's tree, on a canvas). */
export function needCjkFaces(text: string): void {
  if (!declared && typeof document !== 'undefined' && CJK.test(text)) declareFaces();
}

function textOf(n: Node): string {
  return n.nodeType === Node.ELEMENT_NODE || n.nodeType === Node.TEXT_NODE ? (n.textContent ?? '') : '';
}

/**
 * Watches the page for its first CJK text (text nodes, drawn attributes, typed or composed input, a
 * CJK interface language) and then declares the faces of the stylesheet at `url`; a page that has
 * some already gets them at once.
 */
export function watchCjkText(url: string, root: HTMLElement = document.documentElement): void {
  if (declared || stopWatching) return;
  facesUrl = url;
  const seen = (text: string | null | undefined) => {
    if (text && CJK.test(text)) declareFaces();
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (declared) return;
      if (r.type === 'childList') for (const n of r.addedNodes) seen(textOf(n));
      else if (r.type === 'characterData') seen(r.target.textContent);
      else if (r.attributeName === 'lang') {
        if (CJK_LANGUAGE.test(root.lang)) declareFaces();
      } else if (r.attributeName) seen((r.target as Element).getAttribute(r.attributeName));
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...DRAWN_ATTRIBUTES, 'lang'],
  });
  const typed = (e: Event) => {
    const t = e.target as { value?: unknown } | null;
    seen(typeof t?.value === 'string' ? t.value : null);
    if (e instanceof CompositionEvent) seen(e.data);
  };
  root.addEventListener('input', typed, true);
  root.addEventListener('compositionupdate', typed, true);
  stopWatching = () => {
    observer.disconnect();
    root.removeEventListener('input', typed, true);
    root.removeEventListener('compositionupdate', typed, true);
  };
  if (CJK_LANGUAGE.test(root.lang)) declareFaces();
  else seen(root.textContent);
}
