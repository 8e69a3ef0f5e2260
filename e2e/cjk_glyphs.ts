// Which fonts drew the CJK texts of a page, as the browser reports them (shared by the tests of CJK
// text).
import type { Page } from 'playwright-core';

/** The CJK characters: Hangul, CJK punctuation, kana, the ideographs and the full-width forms. */
const CJK =
  /[\u1100-\u11ff\u2e80-\u9fff\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\ufe10-\ufe1f\ufe30-\ufe4f\uff00-\uffef]/u;

/**
 * The elements of the shown page (and the mini player, and any sheet or menu) whose own text holds
 * CJK characters, as laid out now: nothing is added or changed on the page, since a new layout would
 * draw with the fonts loaded since.
 */
function cjkTextElements(pattern: string): Element[] {
  const pages = [...document.querySelectorAll<HTMLElement>('.vn-page')];
  const top = pages.filter((p) => p.dataset.phase !== 'covered' && p.dataset.phase !== 'leaving').pop();
  const scope = [
    top ?? document.body,
    ...document.querySelectorAll('[data-testid="mini-player"], [data-testid="popover"], [data-testid="sheet"]'),
  ];
  const cjk = new RegExp(pattern, 'u');
  const found = new Set<Element>();
  for (const part of scope) {
    const walker = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && cjk.test(n.textContent ?? '') && el.checkVisibility({ visibilityProperty: true })) found.add(el);
    }
  }
  return [...found];
}

/**
 * The texts whose CJK characters are not all drawn in the shipped CJK fonts, as the browser reports
 * the fonts it drew each element's text with: a character that no font of the page had at layout is
 * drawn as the system font's empty box, and stays so until the text is laid out again.
 */
export async function boxedCjkTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const faults: string[] = [];
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await cdp.send('DOM.getDocument', { depth: 0 });
    const list = await cdp.send('Runtime.evaluate', {
      expression: `(${cjkTextElements.toString()})(${JSON.stringify(CJK.source)})`,
    });
    const { result } = await cdp.send('Runtime.getProperties', {
      objectId: list.result.objectId!,
      ownProperties: true,
    });
    for (const item of result) {
      if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
      const about = await cdp.send('Runtime.callFunctionOn', {
        objectId: item.value.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const own = [...this.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('');
          const cut = this.scrollWidth > this.clientWidth + 1 || this.scrollHeight > this.clientHeight + 1;
          return { text: own, cut };
        }`,
      });
      const { text, cut } = about.result.value as { text: string; cut: boolean };
      const { nodeId } = await cdp.send('DOM.requestNode', { objectId: item.value.objectId });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const chars = [...text].filter((c) => c.trim() !== '');
      const cjk = chars.filter((c) => CJK.test(c)).length;
      const shipped = fonts.filter((f) => f.isCustomFont && /Noto Sans/.test(f.familyName));
      const inShipped = shipped.reduce((n, f) => n + f.glyphCount, 0);
      const elsewhere = fonts.reduce((n, f) => n + f.glyphCount, 0) - inShipped;
      // A text cut short shows only some of its characters (and an ellipsis): no more glyphs from
      // other fonts than it has other characters, spaces included.
      const ok = cut ? elsewhere <= [...text].length - cjk + 1 : inShipped >= cjk;
      if (!ok) {
        const seen = fonts.map((f) => `${f.familyName} ${f.glyphCount}`).join(', ');
        faults.push(`"${text.trim().slice(0, 30)}" drawn with ${seen}`);
      }
    }
  } finally {
    await cdp.detach();
  }
  return faults;
}
