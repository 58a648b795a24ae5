// Checks by boxes that the texts of a page can all be read: no text lies over another text or over a typed
// value, no text is cut by a box too small for it, no word is broken over two lines. Shadow trees are searched too.
import type { Page } from '@playwright/test';
import { settled } from './axe_check.ts';

/** Sets the root font size, as the phone's text size setting does, and waits for the page to settle. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await settled(page);
}

/** One line per text drawn over another or cut, naming both texts or the text and its box. */
export async function textFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const all = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])]);
    const name = (el: Element, text = el.textContent ?? '') =>
      `<${el.tagName.toLowerCase()}> "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: false });

    // A modal dialog covers the page: only its own texts are read.
    const modal = all(document).find((el) => el.getAttribute('aria-modal') === 'true' && shown(el));
    const inScope = (el: Element) => {
      if (!modal) return true;
      for (let e: Element | null = el; e; e = up(e)) if (e === modal) return true;
      return false;
    };

    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
    const clips = (s: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(s.overflowX) ||
      ['hidden', 'clip'].includes(s.overflowY) ||
      /paint|content|strict/.test(s.contain);
    /** A text hidden from assistive technology that a clipping box hides wholly is not drawn: a mark's word
     * that its field is too narrow for. A text read aloud stays checked: hiding it is a fault. */
    const clippedAway = (el: Element, box: DOMRect) => {
      if (!el.closest('[aria-hidden="true"]')) return false;
      for (let e = up(el); e; e = up(e)) {
        const s = getComputedStyle(e);
        if (scrolls(s)) return false;
        if (!clips(s)) continue;
        const r = e.getBoundingClientRect();
        if (box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom)
          return true;
      }
      return false;
    };
    /** The part of a box its scrolling boxes show: a text scrolled under the top bar is not drawn there. */
    const seen = (el: Element, box: DOMRect): DOMRect | null => {
      let [l, t, r, b] = [box.left, box.top, box.right, box.bottom];
      for (let e = up(el); e; e = up(e)) {
        if (!scrolls(getComputedStyle(e))) continue;
        const v = e.getBoundingClientRect();
        [l, t, r, b] = [Math.max(l, v.left), Math.max(t, v.top), Math.min(r, v.right), Math.min(b, v.bottom)];
      }
      return r - l > 0 && b - t > 0 ? new DOMRect(l, t, r - l, b - t) : null;
    };
    interface Piece {
      owner: Element;
      label: string;
      box: DOMRect;
    }
    const pieces: Piece[] = [];
    const faults: string[] = [];
    for (const el of all(document)) {
      if (!inScope(el) || !shown(el)) continue;
      if (
        el instanceof HTMLInputElement &&
        el.value !== '' &&
        el.type !== 'checkbox' &&
        el.type !== 'radio'
      ) {
        // The typed value: one line of text at the start of the input's content box, centred in height.
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        const canvas = document.createElement('canvas').getContext('2d')!;
        canvas.font = s.font;
        const left = r.left + Number.parseFloat(s.borderLeftWidth) + Number.parseFloat(s.paddingLeft);
        const width = Math.min(canvas.measureText(el.value).width, r.right - left);
        const height = Number.parseFloat(s.fontSize) * 1.2;
        const top = r.top + (r.height - height) / 2;
        // Like a text, a value scrolled under the top bar is not drawn there.
        const box = seen(el, new DOMRect(left, top, width, height));
        if (box) pieces.push({ owner: el, label: name(el, `valeur ${el.value}`), box });
        continue;
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A word broken over two lines (not at a hyphen): its box was narrower than the word.
        for (const word of node.textContent!.matchAll(/[^\s\-–—]+/g)) {
          const part = document.createRange();
          part.setStart(node, word.index);
          part.setEnd(node, word.index + word[0].length);
          const lines = new Set(
            [...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) faults.push(`mot coupé : ${name(el)} ("${word[0]}")`);
        }
        for (const drawn of range.getClientRects()) {
          const box = drawn.width > 0 && drawn.height > 0 && !clippedAway(el, drawn) ? seen(el, drawn) : null;
          if (box) pieces.push({ owner: el, label: name(el), box });
        }
      }
    }

    // Over one another: two texts of different elements sharing more than a sliver of their boxes.
    const reported = new Set<string>();
    for (let i = 0; i < pieces.length; i++)
      for (let j = i + 1; j < pieces.length; j++) {
        const [a, b] = [pieces[i], pieces[j]];
        if (a.owner === b.owner) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        const line = `recouvre : ${a.label} / ${b.label}`;
        if (w > 2 && h > 0.25 * Math.min(a.box.height, b.box.height) && !reported.has(line)) {
          reported.add(line);
          faults.push(line);
        }
      }

    // Cut: a text reaching past a box that clips it (overflow hidden or clip, paint containment), up to the
    // nearest scrolling box, which lets it be read; or a text ended with an ellipsis.
    for (const piece of pieces) {
      const s = getComputedStyle(piece.owner);
      if (piece.owner instanceof HTMLInputElement) continue;
      if (s.textOverflow === 'ellipsis' && piece.owner.scrollWidth > piece.owner.clientWidth + 1) {
        faults.push(`coupé : ${piece.label}`);
        continue;
      }
      for (let box = piece.owner as Element | null; box; box = up(box)) {
        const bs = getComputedStyle(box);
        if (scrolls(bs)) break;
        if (!clips(bs)) continue;
        const r = box.getBoundingClientRect();
        const b = piece.box;
        if (b.left < r.left - 1 || b.right > r.right + 1 || b.top < r.top - 1 || b.bottom > r.bottom + 1) {
          faults.push(`coupé : ${piece.label} par ${name(box, '')}`);
          break;
        }
      }
    }
    return [...new Set(faults)];
  });
}
