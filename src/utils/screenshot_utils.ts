// Captures a marked screen region as PNG by the page's own rendering: the region is cloned with
// its computed styles inlined, wrapped in an SVG foreignObject, drawn onto a canvas and encoded.

import { platform } from '../platform';
import type { HostPath } from '../platform/types';

/** The attribute that marks a screen region for capture; its value is the region's key. */
export const CAPTURE_ATTR = 'data-capture-key';

/** Props that mark an element as the capture region of `key`: `<div {...captureRegion('card')}>`. */
export function captureRegion(key: string): { [CAPTURE_ATTR]: string } {
  return { [CAPTURE_ATTR]: key };
}

const XHTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';

/** The element marked with `key`, or an error when none is attached to the page. */
function findRegion(key: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[${CAPTURE_ATTR}="${CSS.escape(key)}"]`);
  if (!el?.isConnected) throw new Error(`no screen region is marked for capture under "${key}"`);
  return el;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

/** Fetches a resource into a data URL; the SVG image cannot load anything from outside. */
async function inline(url: string, cache: Map<string, Promise<string | null>>): Promise<string | null> {
  if (url.startsWith('data:')) return url;
  let p = cache.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.blob() : null))
      .then((b) => (b ? blobToDataUrl(b) : null))
      .catch(() => null);
    cache.set(url, p);
  }
  return p;
}

function styleText(cs: CSSStyleDeclaration): string {
  let out = '';
  for (let i = 0; i < cs.length; i++) {
    const name = cs.item(i);
    out += `${name}:${cs.getPropertyValue(name)};`;
  }
  return out;
}

class Cloner {
  private readonly urls = new Map<string, Promise<string | null>>();
  private readonly pending: Promise<void>[] = [];
  private pseudoRules = '';
  private seq = 0;

  async cloneRegion(root: HTMLElement): Promise<Element> {
    const clone = this.cloneElement(root) as HTMLElement;
    // The region is laid out at the top left of the image, whatever its place on the page.
    for (const [k, v] of Object.entries({
      margin: '0',
      position: 'relative',
      left: '0',
      top: '0',
      right: 'auto',
      bottom: 'auto',
      transform: 'none',
    })) {
      clone.style.setProperty(k, v);
    }
    await Promise.all(this.pending);
    if (this.pseudoRules) {
      const style = document.createElementNS(XHTML, 'style');
      style.textContent = this.pseudoRules;
      clone.insertBefore(style, clone.firstChild);
    }
    return clone;
  }

  private cloneNode(node: Node): Node | null {
    if (node.nodeType === Node.TEXT_NODE) return node.cloneNode(false);
    if (node.nodeType === Node.ELEMENT_NODE) return this.cloneElement(node as Element);
    return null;
  }

  private cloneElement(el: Element): Element | null {
    const tag = el.localName;
    if (tag === 'script' || tag === 'noscript' || tag === 'template') return null;
    const cs = getComputedStyle(el);
    if (cs.display === 'none') return null;

    let copy: Element;
    if (el instanceof HTMLCanvasElement) {
      copy = document.createElementNS(XHTML, 'img');
      try {
        copy.setAttribute('src', el.toDataURL('image/png'));
      } catch {
        // a tainted canvas stays empty in the image
      }
    } else {
      copy = el.cloneNode(false) as Element;
      copy.removeAttribute('id');
    }

    const style = styleText(cs);
    copy.setAttribute('style', style);
    this.copyPseudo(el, copy);

    if (el instanceof HTMLImageElement && el.currentSrc) {
      copy.removeAttribute('srcset');
      copy.removeAttribute('loading');
      const img = copy;
      this.pending.push(
        inline(el.currentSrc, this.urls).then((d) => {
          if (d) img.setAttribute('src', d);
          else img.removeAttribute('src');
        }),
      );
    } else if (el instanceof SVGImageElement) {
      const href = el.href.baseVal;
      if (href) {
        const img = copy;
        this.pending.push(
          inline(new URL(href, document.baseURI).href, this.urls).then((d) => {
            if (d) img.setAttribute('href', d);
          }),
        );
      }
    }
    if (el instanceof HTMLInputElement) copy.setAttribute('value', el.value);
    if (el instanceof HTMLTextAreaElement) copy.textContent = el.value;

    this.inlineBackground(cs, copy);

    if (!(el instanceof HTMLCanvasElement) && !(el instanceof HTMLTextAreaElement)) {
      for (const child of el.childNodes) {
        const c = this.cloneNode(child);
        if (c) copy.appendChild(c);
      }
    }
    return copy;
  }

  private copyPseudo(el: Element, copy: Element): void {
    for (const pseudo of ['::before', '::after'] as const) {
      const ps = getComputedStyle(el, pseudo);
      const content = ps.getPropertyValue('content');
      if (!content || content === 'none' || content === 'normal') continue;
      const cls = `vcap${++this.seq}`;
      copy.setAttribute('class', `${copy.getAttribute('class') ?? ''} ${cls}`.trim());
      this.pseudoRules += `.${cls}${pseudo}{${styleText(ps)}}\n`;
    }
  }

  private inlineBackground(cs: CSSStyleDeclaration, copy: Element): void {
    const bg = cs.getPropertyValue('background-image');
    if (!bg?.includes('url(')) return;
    const urls = [...bg.matchAll(/url\("?([^")]+)"?\)/g)].map((m) => m[1]);
    this.pending.push(
      Promise.all(urls.map((u) => inline(u, this.urls))).then((data) => {
        let out = bg;
        urls.forEach((u, i) => {
          out = out.replace(u, data[i] ?? '');
        });
        (copy as HTMLElement | SVGElement).style.setProperty('background-image', out);
      }),
    );
  }
}

/** Renders an element at the given pixel ratio and encodes it as PNG. */
export async function renderToPng(el: Element, pixelRatio: number): Promise<Uint8Array> {
  const rect = el.getBoundingClientRect();
  const w = Math.ceil(rect.width);
  const h = Math.ceil(rect.height);
  if (w <= 0 || h <= 0) throw new Error('the screen region has no size');
  const pw = Math.round(w * pixelRatio);
  const ph = Math.round(h * pixelRatio);

  const clone = await new Cloner().cloneRegion(el as HTMLElement);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(pw));
  svg.setAttribute('height', String(ph));
  svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
  const fo = document.createElementNS(SVG, 'foreignObject');
  fo.setAttribute('x', '0');
  fo.setAttribute('y', '0');
  fo.setAttribute('width', String(w));
  fo.setAttribute('height', String(h));
  fo.appendChild(clone);
  svg.appendChild(fo);
  const markup = new XMLSerializer().serializeToString(svg);

  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await img.decode();

  const canvas = document.createElement('canvas');
  canvas.width = pw;
  canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas to render the screen region');
  ctx.drawImage(img, 0, 0, pw, ph);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the screen region could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local time in ISO-8601 form with microseconds, as the capture file is named. */
export function localIsoMicros(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const d = new Date(whole);
  const micros = Math.floor((epochMs - whole) * 1000) + d.getMilliseconds() * 1000;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(micros, 6)}`
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: called as ScreenshotUtils.x across the app
export class ScreenshotUtils {
  static readonly pixelRatio = 6.0;

  /** The region marked with `key`, rendered at pixel ratio 6, as PNG bytes. */
  static async captureImageAsUint8List(key: string): Promise<Uint8Array> {
    return renderToPng(findRegion(key), ScreenshotUtils.pixelRatio);
  }

  /**
   * Captures the region and writes the PNG bytes to the temporary folder (created when missing),
   * in a file named by the local time and ".jpg"; answers the file's absolute path.
   */
  static async captureImage(key: string): Promise<string> {
    const bytes = await ScreenshotUtils.captureImageAsUint8List(key);
    const fs = platform().fs;
    await fs.mkdir({ root: 'temp', rel: '' });
    const now = performance.timeOrigin + performance.now();
    const file: HostPath = { root: 'temp', rel: `${localIsoMicros(now)}.jpg` };
    await fs.writeFile(file, bytes);
    return fs.resolve(file);
  }
}
