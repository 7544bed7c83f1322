// Making and finding the user's own marks on the PDF screen: a highlight over words of a page's
// text layer (selected as a long press and a drag select them), a note typed at a tap, a line of
// ink drawn with a finger, and the marks as the device stores them.
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** The two-column paper the marks scenarios mark (fixtures/pdfs), as listed, and its key on the device. */
export const PAPER = 'Rad u dva stupca';
export const PAPER_FILE = join(import.meta.dirname, '..', 'fixtures', 'pdfs', 'tracemonkey.pdf');
export const PAPER_KEY = '1/tracemonkey.pdf';

/** From the home screen to the paper shown: its session's card, then its own. */
export async function openPaper(page: Page): Promise<void> {
  await page.locator('.session-card').tap();
  await page.locator('.doc-card', { hasText: PAPER }).tap();
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
}

export const pdfPage = (page: Page, n: number) => page.locator(`.pdfViewer .page[data-page-number="${n}"]`);

/** The marks pdf.js shows on a page, by kind. */
export async function marksOn(
  page: Page,
  n: number,
): Promise<{ highlight: number; note: number; ink: number }> {
  const layer = pdfPage(page, n).locator('.annotationEditorLayer');
  return {
    highlight: await layer.locator('.highlightEditor').count(),
    note: await layer.locator('.freeTextEditor').count(),
    ink: await layer.locator('.inkEditor').count(),
  };
}

/** "Uredi" from the PDF bar's menu, once the marks are read. */
export async function startEditing(page: Page): Promise<void> {
  await expect(async () => {
    await page.locator('[data-screen="pdf"]').getByRole('button', { name: 'Više radnji' }).tap();
    const entry = page.locator('ion-popover.pdf-menu').getByRole('button', { name: 'Uredi' });
    await expect(entry).toBeVisible({ timeout: 2000 });
    await entry.tap();
  }).toPass({ timeout: 20_000 });
  await expect(page.getByRole('toolbar', { name: 'Alati za bilješke' })).toBeVisible();
}

export async function chooseTool(
  page: Page,
  name: 'Označi tekst' | 'Bilješka' | 'Crtanje' | 'Gumica',
): Promise<void> {
  const tool = page
    .getByRole('toolbar', { name: 'Alati za bilješke' })
    .getByRole('button', { name, exact: true });
  await tool.tap();
  await expect(tool).toHaveAttribute('aria-pressed', 'true');
}

export async function finishEditing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Gotovo' }).tap();
  await expect(page.getByRole('toolbar', { name: 'Alati za bilješke' })).toBeHidden();
}

/** Selects the text of spans `from` to `to` (inclusive) of a page's text layer; returns the words. */
export async function selectWords(page: Page, n: number, from: number, to: number): Promise<string> {
  await expect(pdfPage(page, n).locator('.textLayer span').nth(to)).toBeAttached({ timeout: 20_000 });
  return pdfPage(page, n).evaluate(
    (div, [a, b]) => {
      const spans = [...div.querySelectorAll('.textLayer span')].filter((s) => s.firstChild?.nodeType === 3);
      const first = spans[a as number];
      const last = spans[b as number];
      if (!first?.firstChild || !last?.firstChild) throw new Error('no such words');
      const range = document.createRange();
      range.setStart(first.firstChild, 0);
      range.setEnd(last.firstChild, (last.firstChild.textContent ?? '').length);
      const selection = getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return selection?.toString() ?? '';
    },
    [from, to],
  );
}

/** A finger's stroke across a page, from (x, y) by (dx, dy), as fractions of the page's box. */
export async function stroke(
  page: Page,
  n: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
): Promise<void> {
  const box = await pdfPage(page, n).boundingBox();
  if (!box) throw new Error(`page ${n} is not laid out`);
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({
    x: box.x + box.width * (x + dx * t),
    y: box.y + box.height * (y + dy * t) + Math.sin(t * 6) * 8,
    id: 1,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / 12)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A tap at (x, y) of a page (fractions of its box). */
export async function tapPage(page: Page, n: number, x: number, y: number): Promise<void> {
  const box = await pdfPage(page, n).boundingBox();
  if (!box) throw new Error(`page ${n} is not laid out`);
  await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * y);
}

/** A note typed at (x, y) of a page, with the note tool chosen. */
export async function writeNote(page: Page, n: number, x: number, y: number, text: string): Promise<void> {
  await tapPage(page, n, x, y);
  const editor = pdfPage(page, n).locator('.freeTextEditor .internal[contenteditable="true"]').last();
  await expect(editor).toBeFocused();
  await page.keyboard.type(text);
}

interface StoredMark {
  page: number;
  kind: string;
  text: string;
}

/**
 * The marks the device holds for user `userId`: per document key, its version, its marks and
 * those of the previous version, as the newest file of each document says (not the summary).
 */
export function storedMarks(
  page: Page,
  userId: number,
): Promise<Record<string, { version: string; marks: StoredMark[]; previous: StoredMark[] }>> {
  return page.evaluate(async (id) => {
    const out: Record<string, { version: string; marks: StoredMark[]; previous: StoredMark[] }> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      dir = await (await root.getDirectoryHandle('notes')).getDirectoryHandle(String(id));
    } catch {
      return out;
    }
    const newest = new Map<string, [number, FileSystemFileHandle]>();
    for await (const [name, handle] of dir.entries()) {
      const m = /^([0-9a-f]{16})\.(\d+)\.json$/.exec(name);
      if (!m?.[1] || handle.kind !== 'file') continue;
      const rev = Number(m[2]);
      if ((newest.get(m[1])?.[0] ?? -1) < rev) newest.set(m[1], [rev, handle as FileSystemFileHandle]);
    }
    const plain = (m: StoredMark) => ({ page: m.page, kind: m.kind, text: m.text });
    for (const [, handle] of newest.values()) {
      const notes = JSON.parse(await (await handle.getFile()).text());
      out[notes.key] = {
        version: notes.version,
        marks: notes.marks.map(plain),
        previous: notes.previous.map(plain),
      };
    }
    return out;
  }, userId);
}

/** The kinds of marks stored, sorted: "highlight@1", "ink@3"... */
export const kinds = (marks: StoredMark[]) => marks.map((m) => `${m.kind}@${m.page}`).sort();

/** A finger's tap on the middle of what the locator shows, whatever lies over it. */
export async function tapOn(page: Page, locator: import('@playwright/test').Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * What pdf.js's own elements under the viewer (the marks' editors, their buttons) tell a screen
 * reader: each element's label, title and placeholder text, as pdf.js's localisation set them.
 */
export function pdfjsLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    for (const el of document.querySelectorAll('.pdf-container [data-l10n-id]')) {
      if (el.classList.contains('page')) continue;
      for (const name of ['aria-label', 'title', 'default-content', 'alt']) {
        const value = el.getAttribute(name);
        if (value) out.add(value);
      }
    }
    return [...out].sort();
  });
}
