// Find marks the words themselves: every highlight lies over the glyphs of its match, as pdf.js
// places the page's text items, on a phone's width, zoomed in, with the system's large text, and
// in landscape. The text items are read from the same file by pdf.js on Node, apart from the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, oneSession, openPdf, pdfAction, test } from '../support/helpers';
import { emulateTextScale } from '../support/large_text';

const FILE = join(import.meta.dirname, '..', 'fixtures', 'pdfs', 'tracemonkey.pdf');
/** Two columns of small text on the first pages: "loops" on each of them. */
const QUERY = 'loops';
const PAGES = [1, 2];

interface Item {
  str: string;
  /** The baseline's start and the font's size, in the page's units (y upwards). */
  x: number;
  y: number;
  size: number;
  width: number;
  upright: boolean;
  ascent: number;
  descent: number;
}

/** The text items of a page that carry text, in the order pdf.js's text layer lays them out. */
async function textItems(
  pageNumbers: number[],
): Promise<Map<number, { top: number; left: number; items: Item[] }>> {
  const task = getDocument({ data: new Uint8Array(readFileSync(FILE)), verbosity: 0 });
  const doc = await task.promise;
  const out = new Map<number, { top: number; left: number; items: Item[] }>();
  for (const n of pageNumbers) {
    const page = await doc.getPage(n);
    // As the viewer's text layer asks for them.
    const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
    const items: Item[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const [, b, c, d, e, f] = item.transform as number[];
      const style = content.styles[item.fontName];
      items.push({
        str: item.str,
        x: e as number,
        y: f as number,
        size: Math.hypot(c as number, d as number),
        width: item.width,
        upright: b === 0 && c === 0,
        ascent: style?.ascent ?? 0.8,
        descent: Math.abs(style?.descent ?? 0.2),
      });
    }
    const [left, , , top] = page.view as [number, number, number, number];
    out.set(n, { top, left, items });
  }
  await task.destroy();
  return out;
}

interface Mark {
  /** The index of its text item among the page's text spans, and the matched characters. */
  item: number;
  text: string;
  from: number;
  to: number;
  box: { x: number; y: number; width: number; height: number };
}

/** The highlights on a page, each with its text span and characters, relative to the page. */
function marksOn(page: Page, pageNumber: number): Promise<{ scale: number; spans: string[]; marks: Mark[] }> {
  return page.evaluate((n) => {
    const sheet = document.querySelector<HTMLElement>(`.pdfViewer .page[data-page-number="${n}"]`);
    if (!sheet) throw new Error(`no page ${n}`);
    const spans = [...sheet.querySelectorAll<HTMLElement>('.textLayer span[role="presentation"]')];
    const origin = sheet.getBoundingClientRect();
    const marks = [];
    for (const mark of sheet.querySelectorAll<HTMLElement>('.textLayer .highlight')) {
      const span = mark.closest<HTMLElement>('span[role="presentation"]');
      if (!span) throw new Error('a highlight outside the text spans');
      let from = 0;
      if (span !== mark) {
        for (const node of span.childNodes) {
          if (node === mark || node.contains(mark)) break;
          from += node.textContent?.length ?? 0;
        }
      }
      const r = mark.getBoundingClientRect();
      marks.push({
        item: spans.indexOf(span),
        text: mark.textContent ?? '',
        from,
        to: from + (mark.textContent?.length ?? 0),
        box: { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height },
      });
    }
    // The scale pdf.js draws the page at: pixels per unit of the page.
    const viewer = document.querySelector<HTMLElement>('.pdfViewer');
    const scale = Number.parseFloat(viewer?.style.getPropertyValue('--scale-factor') ?? '');
    return { scale, spans: spans.map((s) => s.textContent ?? ''), marks };
  }, pageNumber);
}

/**
 * Where each mark lies off its match's glyphs, in font sizes: the glyphs run from the font's
 * ascent above the baseline to its descent below, and across the item's characters as if each
 * were as wide as the next (the glyphs' own widths are the PDF font's). A mark lies over its
 * match when it covers the glyphs' core (half the font's size above the baseline down to it),
 * reaches at most a quarter of the font's size past their top or bottom (where the next line's
 * glyphs begin), and is centred within the match's characters.
 */
function misplaced(
  pageNumber: number,
  known: { top: number; left: number; items: Item[] },
  seen: { scale: number; spans: string[]; marks: Mark[] },
): string[] {
  expect(seen.spans, `page ${pageNumber}'s text spans`).toEqual(known.items.map((i) => i.str));
  const faults: string[] = [];
  for (const mark of seen.marks) {
    const item = known.items[mark.item] as Item;
    expect(item.upright, `"${item.str}" runs across the page`).toBe(true);
    const s = seen.scale;
    const size = item.size * s;
    const baseline = (known.top - item.y) * s;
    const perChar = (item.width * s) / item.str.length;
    const left = (item.x - known.left) * s + perChar * mark.from;
    const right = (item.x - known.left) * s + perChar * mark.to;
    const { x, y, width, height } = mark.box;
    const off = {
      top: (baseline - item.ascent * size - y) / size,
      bottom: (y + height - (baseline + item.descent * size)) / size,
      centre: (x + width / 2 - (left + right) / 2) / size,
    };
    const wrong =
      off.top > 0.25 ||
      off.bottom > 0.25 ||
      y > baseline - size / 2 ||
      y + height < baseline ||
      Math.abs(x + width / 2 - (left + right) / 2) > (right - left) / 2;
    if (wrong) {
      faults.push(
        `page ${pageNumber} "${mark.text}" in "${item.str}": ${(off.top * size).toFixed(1)} px over the glyphs' top, ` +
          `${(off.bottom * size).toFixed(1)} px under their bottom, ${(off.centre * size).toFixed(1)} px off their centre (font ${size.toFixed(1)} px)`,
      );
    }
  }
  return faults;
}

async function findAndCheck(page: Page, zoomBy = 0): Promise<void> {
  const known = await textItems(PAGES);
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
  if (zoomBy) {
    // Ctrl and the wheel over the left column, in steps until the zoom is reached.
    const container = page.locator('.pdf-container');
    const zoom = async () => Number(await container.getAttribute('data-zoom'));
    await container.hover({ position: { x: 60, y: 200 } });
    await page.keyboard.down('Control');
    for (let i = 0; i < 40 && (await zoom()) < zoomBy; i++) await page.mouse.wheel(0, -40);
    await page.keyboard.up('Control');
    expect(await zoom()).toBeGreaterThanOrEqual(zoomBy);
  }
  await pdfAction(page, 'Traži u dokumentu');
  await page.getByRole('searchbox', { name: 'Traži u dokumentu' }).fill(QUERY);
  await expect(page.locator('.pdf-find-count')).toHaveText(/^1 \/ \d{2}$/);
  const faults: string[] = [];
  let checked = 0;
  for (const n of PAGES) {
    const sheet = page.locator(`.pdfViewer .page[data-page-number="${n}"]`);
    await sheet.evaluate((el) => el.scrollIntoView());
    await expect(sheet.locator('.textLayer .highlight').first()).toBeAttached();
    // The page drawn anew at its scale, its text layer and marks in place.
    await expect(sheet).toHaveAttribute('data-loaded', 'true');
    await page.waitForTimeout(400);
    const seen = await marksOn(page, n);
    checked += seen.marks.length;
    faults.push(...misplaced(n, known.get(n) as { top: number; left: number; items: Item[] }, seen));
  }
  expect(checked).toBeGreaterThan(8);
  expect(faults).toEqual([]);
}

test.use({
  devServerOptions: oneSession('Radovi', [{ name: 'TraceMonkey', safe_name: 'tracemonkey.pdf', path: FILE }]),
});

test('on a phone, the marks lie over the words found', async ({ page, devServer }) => {
  await openPdf(page, devServer.appUrl, 'TraceMonkey');
  await findAndCheck(page);
});

test('zoomed in three times, with the large text of the system', async ({ page, context, devServer }) => {
  await emulateTextScale(context, 1.3);
  await openPdf(page, devServer.appUrl, 'TraceMonkey');
  await findAndCheck(page, 3);
});

test('in landscape', async ({ page, devServer }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openPdf(page, devServer.appUrl, 'TraceMonkey');
  await findAndCheck(page);
});
