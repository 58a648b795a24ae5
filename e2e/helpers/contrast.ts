// Contrast ratios computed in the page from the rendered colours: of a text against what lies behind it,
// of the outline drawn around a field, of an icon. Semi-transparent layers and opacity are composed.
import type { Locator } from '@playwright/test';

export type Measured = 'text' | 'outline' | 'icon';

export interface Contrast {
  ratio: number;
  /** The font size of a text, in px. */
  fontSize: number;
}

/** The ratio of `what` for the element found by `at` (for an outline, the field's input). */
export async function contrastOf(at: Locator, what: Measured): Promise<Contrast> {
  await at.first().scrollIntoViewIfNeeded();
  return at.first().evaluate((target, kind) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const n = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    /** What the element is painted on: the backgrounds from it up to the first opaque one, composed. */
    const behind = (from: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let el = from; el; el = up(el)) {
        const bg = parse(getComputedStyle(el).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1] as Rgba);
    };
    /** What is painted under the element's middle, siblings drawn underneath included. */
    const under = (el: Element, self: boolean): Rgba => {
      const r = el.getBoundingClientRect();
      // Hit testing skips what ignores the pointer (a field's outline and fill do): not while measuring.
      const all = document.createElement('style');
      all.textContent = '* { pointer-events: auto !important; }';
      document.head.append(all);
      const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      all.remove();
      const from = stack.indexOf(el);
      const layers: Rgba[] = [];
      for (const e of stack.slice(from < 0 ? 0 : self ? from : from + 1)) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight((u, top) => over(top, u), [255, 255, 255, 1] as Rgba);
    };
    const opacity = (from: Element): number => {
      let o = 1;
      for (let el: Element | null = from; el; el = up(el)) o *= Number(getComputedStyle(el).opacity);
      return o;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (fg: Rgba, bg: Rgba) => {
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
      return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
    };
    const withAlpha = (c: Rgba, el: Element): Rgba => [c[0], c[1], c[2], c[3] * opacity(el)];

    if (kind === 'outline') {
      // The nearest box around the input that draws a border: in its field, or in a shadow part of it.
      const box = target.getBoundingClientRect();
      const around = (el: Element) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return (
          Number.parseFloat(s.borderTopWidth) > 0 &&
          s.borderTopStyle !== 'none' &&
          parse(s.borderTopColor)[3] > 0 &&
          r.left <= box.left + 1 &&
          r.right >= box.right - 1 &&
          r.top <= box.top + 1 &&
          r.bottom >= box.bottom - 1
        );
      };
      for (let el: Element | null = target; el; el = up(el)) {
        const parts = [el, ...el.querySelectorAll('*'), ...(el.shadowRoot?.querySelectorAll('*') ?? [])];
        const outline = parts.find(around);
        if (outline) {
          const colour = withAlpha(parse(getComputedStyle(outline).borderTopColor), outline);
          const bg = behind(up(outline));
          return { ratio: ratio(over(colour, bg), bg), fontSize: 0 };
        }
      }
      return { ratio: 0, fontSize: 0 };
    }
    // A text: the first element at or under the target that holds text of its own.
    const holder =
      kind === 'icon' || target instanceof HTMLInputElement
        ? target
        : ([target, ...target.querySelectorAll('*')].find((el) =>
            [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
          ) ?? target);
    const s = getComputedStyle(holder);
    const masked = s.maskImage !== 'none' || s.webkitMaskImage !== 'none';
    const colour = withAlpha(parse(kind === 'icon' && masked ? s.backgroundColor : s.color), holder);
    const bg = under(holder, !(kind === 'icon' && masked));
    return { ratio: ratio(over(colour, bg), bg), fontSize: Number.parseFloat(s.fontSize) };
  }, what);
}
