// The system's large text, as a phone applies it to the app's web view: every font size is
// scaled (here by 130 %), whatever unit the style sheets wrote it in, the layout staying as it is.
// And a check that after the scaling nothing overlaps or spills out of its box.
import type { BrowserContext, Page } from '@playwright/test';

/** Scales every absolute font size of the page's style sheets, shadow roots and inline styles. */
export async function emulateTextScale(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript((factor: number) => {
    const scaledRules = new WeakSet<CSSRule>();
    const inline = new WeakMap<HTMLElement, string>();
    const scaleValue = (value: string) =>
      value.replace(/(\d*\.?\d+)px/g, (_, n: string) => `${(Number(n) * factor).toFixed(3)}px`);
    const scaleDeclaration = (style: CSSStyleDeclaration) => {
      for (const prop of ['font-size', 'font']) {
        const value = style.getPropertyValue(prop);
        if (value && /px/.test(value))
          style.setProperty(prop, scaleValue(value), style.getPropertyPriority(prop));
      }
    };
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (scaledRules.has(rule)) continue;
        scaledRules.add(rule);
        if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style);
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules)
          scaleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const scaleSheets = (root: Document | ShadowRoot) => {
      for (const sheet of [...root.styleSheets, ...root.adoptedStyleSheets]) {
        try {
          scaleRules(sheet.cssRules);
        } catch {
          // A sheet of another origin: the app has none.
        }
      }
    };
    const scaleAll = () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        const root = roots[i] as Document | ShadowRoot;
        scaleSheets(root);
        for (const el of root.querySelectorAll<HTMLElement>('*')) {
          if (el.shadowRoot) roots.push(el.shadowRoot);
          const own = el.style?.fontSize;
          if (own && /px/.test(own) && inline.get(el) !== own) {
            const scaled = scaleValue(own);
            el.style.fontSize = scaled;
            inline.set(el, el.style.fontSize);
          }
        }
      }
    };
    let queued = false;
    const queue = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        scaleAll();
      });
    };
    const start = () => {
      // Text without a size of its own (and rem sizes) follows the root's.
      const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      document.documentElement.style.fontSize = `${root * factor}px`;
      inline.set(document.documentElement, document.documentElement.style.fontSize);
      scaleAll();
      new MutationObserver(queue).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      });
      // Components attach their shadow roots and style sheets a moment after they are created.
      setInterval(scaleAll, 100);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, factor);
}

/**
 * Text that overlaps other text, an icon or a control, or that spills out of a box it sits in (a
 * box being an element with a background, a border or a shadow, or one that clips). Text cut
 * with an ellipsis counts as inside its box; scrolling areas are not boxes.
 */
export function layoutFaults(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((within) => {
    const faults: string[] = [];
    const TOL = 1;
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].slice(0, 2).join('.')}` : ''}`;
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('.ion-page-hidden, [aria-hidden="true"] ion-page, ion-toast');
    const isBox = (el: Element) => {
      const cs = getComputedStyle(el);
      if (/(auto|scroll)/.test(cs.overflowY + cs.overflowX) || el.tagName === 'ION-CONTENT') return false;
      const paints =
        (cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent') ||
        cs.backgroundImage !== 'none' ||
        Number.parseFloat(cs.borderTopWidth) > 0 ||
        cs.boxShadow !== 'none';
      return paints || cs.overflowX === 'hidden' || cs.overflowY === 'hidden' || cs.overflowX === 'clip';
    };
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - TOL &&
      r.right <= box.right + TOL &&
      r.top >= box.top - TOL &&
      r.bottom <= box.bottom + TOL;
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOL &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOL;

    // Every visible text node of the document and its shadow roots, with its line boxes.
    const texts: { el: Element; start: Element; rects: DOMRect[]; shown: DOMRect[]; text: string }[] = [];
    // The parts of the line boxes that show: what a clipping box around them cuts off does not.
    const shownParts = (el: Element, rects: DOMRect[]) => {
      let out = rects;
      for (let a: Element | null = el; a && a !== document.body; a = parentOf(a)) {
        const cs = getComputedStyle(a);
        if (!/(hidden|clip)/.test(cs.overflowX + cs.overflowY)) continue;
        const b = a.getBoundingClientRect();
        out = out
          .map((r) => {
            const left = Math.max(r.left, b.left);
            const right = Math.min(r.right, b.right);
            const topY = Math.max(r.top, b.top);
            const bottom = Math.min(r.bottom, b.bottom);
            return new DOMRect(left, topY, right - left, bottom - topY);
          })
          .filter((r) => r.width > 0 && r.height > 0);
      }
      return out;
    };
    // With a dialog open, what lies under it is covered: only the dialog counts.
    const top = within ? document.querySelector(within) : null;
    const roots: (Document | ShadowRoot | Element)[] = [top ?? document];
    if (top?.shadowRoot) roots.push(top.shadowRoot);
    const things: { el: Element; rect: DOMRect }[] = [];
    // Cards, tiles, badges: boxes drawn with a fill, a border or a shadow.
    const boxes: { el: Element; rect: DOMRect }[] = [];
    const drawn = (el: Element) => {
      if (el.tagName === 'ION-BACKDROP') return false;
      const cs = getComputedStyle(el);
      return (
        (cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent') ||
        Number.parseFloat(cs.borderTopWidth) > 0 ||
        cs.boxShadow !== 'none'
      );
    };
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i] as Document | ShadowRoot | Element;
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        if (/^(ION-ICON|IMG|SVG|INPUT|BUTTON|ION-BUTTON|ION-CHECKBOX)$/i.test(el.tagName) && visible(el)) {
          const rect = el.getBoundingClientRect();
          if (rect.width > 0 && rect.height > 0) things.push({ el, rect });
        } else if (drawn(el) && visible(el)) {
          const rect = el.getBoundingClientRect();
          if (rect.width > 0 && rect.height > 0) boxes.push({ el, rect });
        }
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        // Where the text shows: the slot it is given to in a component's shadow root, if any.
        const start: Element | null = (n as Text).assignedSlot ?? el;
        if (!el || !start || !n.textContent?.trim() || /^(STYLE|SCRIPT)$/.test(el.tagName) || !visible(el))
          continue;
        if (el.closest('.pdfViewer')) continue; // the document's own text, laid over its drawing
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length)
          texts.push({
            el,
            start,
            rects,
            shown: shownParts(start, rects),
            text: n.textContent.trim().slice(0, 30),
          });
      }
    }
    for (const t of texts) {
      // Up the flat tree to the page: the text must stay inside each box on the way.
      let rects = t.rects;
      for (let a: Element | null = t.start; a && a !== document.body; a = parentOf(a)) {
        const cs = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        if (cs.textOverflow === 'ellipsis' && cs.overflowX === 'hidden') {
          rects = [box]; // cut on purpose: from here up, the cut box itself must fit
          continue;
        }
        if (a !== t.start || isBox(a)) {
          if (isBox(a) && rects.some((r) => !inside(r, box))) {
            faults.push(`"${t.text}" spills out of ${describe(a)}`);
            break;
          }
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i] as (typeof texts)[number];
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j] as (typeof texts)[number];
        // Pieces of one element's text follow each other in its own flow.
        if (a.el === b.el) continue;
        if (a.shown.some((ra) => b.shown.some((rb) => meets(ra, rb))))
          faults.push(`"${a.text}" overlaps "${b.text}"`);
      }
      const field = a.el.closest('ion-input');
      for (const thing of things) {
        if (thing.el.contains(a.el) || a.el.contains(thing.el)) continue;
        // An outlined field's label sits on the field's edge, over its input.
        if (field && thing.el.tagName === 'INPUT' && thing.el.closest('ion-input') === field) continue;
        // A control's own label, slotted into it.
        let own = false;
        for (let p: Element | null = a.start; p; p = parentOf(p)) if (p === thing.el) own = true;
        if (own) continue;
        if (a.shown.some((r) => meets(r, thing.rect)))
          faults.push(`"${a.text}" overlaps ${describe(thing.el)}`);
      }
      // A box that the text is not in may lie under all of it (a background), never across it.
      const around = new Set<Element>();
      for (let p: Element | null = a.start; p; p = parentOf(p)) around.add(p);
      for (const box of boxes) {
        if (around.has(box.el) || a.el.contains(box.el)) continue;
        // The same label on the pieces of its own field's outline, in or out of the notch.
        if (field && box.el.closest('ion-input') === field) continue;
        if (a.shown.some((r) => meets(r, box.rect) && !inside(r, box.rect)))
          faults.push(`"${a.text}" lies across ${describe(box.el)}`);
      }
    }
    return [...new Set(faults)];
  }, within);
}

/** The texts of the elements matching `selector` that are wider than their own box (cut off). */
export function cutTexts(page: Page, selector: string): Promise<(string | null)[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.5;
      })
      .map((el) => el.textContent),
  );
}
