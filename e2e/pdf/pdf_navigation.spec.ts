// Finding one's way in a long PDF on a phone: the page pill's dialog (a number or the page's own
// name), the sheet of the outline and the pages drawn small, the way back to the start after a
// resumed reading, and the bars leaving room for the title and the page.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { expect, inkOf, oneSession, openPdf, pdfAction, test } from '../support/helpers';

const DIR = join(import.meta.dirname, '..', 'fixtures', 'pdfs');
const BOOK = 'Slobodna kultura: knjiga o tome kako mediji i zakon ograničavaju stvaralaštvo';

test.use({
  devServerOptions: oneSession('Dugi dokumenti', [
    { name: BOOK, safe_name: 'freeculture.pdf', path: join(DIR, 'freeculture.pdf') },
    { name: 'Predgovor s oznakama', safe_name: 'page_labels.pdf', path: join(DIR, 'page_labels.pdf') },
    { name: 'Rad u dva stupca', safe_name: 'tracemonkey.pdf', path: join(DIR, 'tracemonkey.pdf') },
  ]),
});

const pill = (page: Page) => page.locator('.pdf-page-pill');
// A dialog's frame lies in the modal's shadow root; its content is slotted into the modal.
const goToDialog = (page: Page) => page.locator('ion-modal.pdf-goto-dialog');
const contentsSheet = (page: Page) => page.locator('.pdf-contents');

/** Types into the go-to-page dialog and presses "Idi". */
async function goTo(page: Page, typed: string): Promise<void> {
  const dialog = goToDialog(page);
  await dialog.locator('ion-input input').fill(typed);
  await dialog.getByRole('button', { name: 'Idi' }).tap();
}

/** The thumbnails' canvases that hold a drawing. */
const thumbCanvases = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLCanvasElement>('.pdf-thumb canvas')].filter((c) => c.width > 0)
        .length,
  );

test('the book: go to a page by its number, a wrong one refused; the outline and the pages, drawn while in view', async ({
  page,
  devServer,
}) => {
  test.setTimeout(120_000);
  await openPdf(page, devServer.appUrl, BOOK);
  await expect(pill(page)).toHaveText('1 / 352', { timeout: 30_000 });

  await pill(page).tap();
  const dialog = goToDialog(page);
  await expect(page.getByRole('dialog', { name: 'Idi na stranicu' })).toBeVisible();
  await expect(dialog.getByText('Od 1 do 352')).toBeVisible();
  await expectAccessible(page, 'go-to-page dialog');
  for (const wrong of ['0', '353', 'xii', '']) {
    await goTo(page, wrong);
    await expect(dialog.getByRole('alert')).toHaveText('Dokument nema te stranice.');
  }
  await expect(pill(page)).toHaveText('1 / 352');
  await goTo(page, '212');
  await expect(dialog).toBeHidden();
  await expect(pill(page)).toHaveText('212 / 352');
  const drawn = page.locator('.pdfViewer .page[data-page-number="212"]');
  await expect(drawn).toBeInViewport();
  await expect.poll(() => inkOf(page, drawn), { timeout: 20_000 }).toBeGreaterThan(0.002);
  // "Odustani" leaves the page as it was.
  await pill(page).tap();
  await dialog.getByRole('button', { name: 'Odustani' }).tap();
  await expect(dialog).toBeHidden();
  await expect(pill(page)).toHaveText('212 / 352');

  // The outline: 17 entries, nested; a tap goes to the entry's page.
  await pdfAction(page, 'Sadržaj i stranice');
  await expect(page.getByRole('dialog', { name: 'Sadržaj i stranice' })).toBeVisible();
  const sheet = contentsSheet(page);
  const entries = sheet.locator('.pdf-contents-scroll > .pdf-outline > li > .pdf-outline-entry');
  await expect(entries).toHaveCount(17);
  await expect(sheet.locator('.pdf-outline .pdf-outline .pdf-outline-entry')).not.toHaveCount(0);
  await expectAccessible(page, 'outline sheet');
  const chapter = entries.nth(5);
  const target = Number(await chapter.locator('.pdf-outline-page').textContent());
  expect(target).toBeGreaterThan(1);
  await chapter.tap();
  await expect(sheet).toBeHidden();
  await expect(pill(page)).toHaveText(`${target} / 352`);

  // The pages: the current one marked, only those in view drawn, never more than a few canvases.
  await pdfAction(page, 'Sadržaj i stranice');
  await sheet.locator('ion-segment-button', { hasText: 'Stranice' }).tap();
  const current = sheet.locator('.pdf-thumb[aria-current="page"]');
  await expect(current).toHaveAttribute('data-page', String(target));
  await expect(current).toBeInViewport();
  await expect.poll(() => thumbCanvases(page)).toBeGreaterThan(0);
  await expect
    .poll(() => inkOf(page, current.locator('.pdf-thumb-sheet')), { timeout: 20_000 })
    .toBeGreaterThan(0.01);
  await expectAccessible(page, 'pages sheet');
  const grid = sheet.locator('.pdf-thumbs');
  let most = 0;
  for (let i = 0; i < 12; i++) {
    await grid.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForTimeout(120);
    most = Math.max(most, await page.evaluate(() => document.querySelectorAll('.pdf-thumb canvas').length));
  }
  expect(most).toBeLessThanOrEqual(24);
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = sheet.locator('.pdf-thumb[data-page="352"]');
  // Scrolled to the end, the last page has a canvas of its own (the book's last page is blank).
  await expect(last.locator('canvas')).toHaveCount(1);
  await last.tap();
  await expect(sheet).toBeHidden();
  await expect(pill(page)).toHaveText('352 / 352');
  // Closing the screen gives every canvas back.
  await page.goBack();
  await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelectorAll('.pdf-thumb, .pdf-thumb canvas').length)).toBe(
    0,
  );
});

/** The sheet's frame, in the modal's shadow root: where it stands on the screen. */
const sheetBox = (page: Page) =>
  page.evaluate(() => {
    const wrapper = document
      .querySelector('ion-modal.pdf-contents-sheet')
      ?.shadowRoot?.querySelector('.modal-wrapper')
      ?.getBoundingClientRect();
    return wrapper ? { top: Math.round(wrapper.top), bottom: Math.round(wrapper.bottom) } : null;
  });

/**
 * Opens the sheet from the PDF bar's menu and, once it is presented, returns how long each motion
 * it ran while it opened was to take (the durations Ionic handed to the browser).
 */
async function openSheetWatchingMotion(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { sheetMotion: number[] | null; sheetPresented: boolean };
    w.sheetMotion = [];
    w.sheetPresented = false;
    const animate = Element.prototype.animate;
    const isSheet = (el: unknown) => el instanceof Element && el.matches('ion-modal.pdf-contents-sheet');
    const on = (e: Event) => {
      if (!isSheet(e.target)) return;
      document.removeEventListener('ionModalWillPresent', on, true);
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const root = this.getRootNode();
        if (root instanceof ShadowRoot && isSheet(root.host))
          w.sheetMotion?.push(Number((options as KeyframeAnimationOptions | undefined)?.duration ?? 0));
        return animate.call(this, keyframes, options);
      };
    };
    const done = (e: Event) => {
      if (!isSheet(e.target)) return;
      document.removeEventListener('ionModalDidPresent', done, true);
      Element.prototype.animate = animate;
      w.sheetPresented = true;
    };
    document.addEventListener('ionModalWillPresent', on, true);
    document.addEventListener('ionModalDidPresent', done, true);
  });
  await pdfAction(page, 'Sadržaj i stranice');
  await page.waitForFunction(() => (window as unknown as { sheetPresented: boolean }).sheetPresented);
  return page.evaluate(() => (window as unknown as { sheetMotion: number[] }).sheetMotion);
}

/**
 * Drags the sheet by its title `dy` pixels down with one finger, in small steps as a finger moves;
 * returns where the sheet's top stood just before the finger lifted.
 */
async function dragSheet(page: Page, dy: number): Promise<number | undefined> {
  const box = await contentsSheet(page).locator('.pdf-contents-title').boundingBox();
  if (!box) throw new Error('the sheet has no title on screen');
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy * t, id: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 16; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / 16)] });
    await page.waitForTimeout(16);
  }
  const held = (await sheetBox(page))?.top;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return held;
}

const menuButtonFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('.pdf-more') !== null);

test('the sheet comes up quickly and settles as Ionic\'s does: a short drag leaves it open, a long one, "Zatvori" and the backdrop close it; asked for less motion it does not move', async ({
  page,
  devServer,
}) => {
  test.setTimeout(120_000);
  await openPdf(page, devServer.appUrl, BOOK);
  await expect(pill(page)).toHaveText('1 / 352', { timeout: 30_000 });
  const sheet = contentsSheet(page);
  const viewport = page.viewportSize()?.height ?? 0;

  // It moves, briefly, and settles at the bottom of the screen with the outline in it.
  const motion = await openSheetWatchingMotion(page);
  expect(motion.length).toBeGreaterThan(0);
  expect(Math.max(...motion)).toBeGreaterThan(0);
  expect(Math.max(...motion)).toBeLessThanOrEqual(200);
  await expect(sheet.locator('.pdf-outline-entry').first()).toBeVisible();
  await expect.poll(async () => (await sheetBox(page))?.bottom).toBe(viewport);
  const rest = await sheetBox(page);
  expect(rest?.top).toBeLessThan(viewport / 4);
  // The sheet follows the finger; a short drag is given back: it returns to where it rested.
  expect(await dragSheet(page, 120)).toBeGreaterThan((rest?.top ?? 0) + 60);
  await expect.poll(() => sheetBox(page)).toEqual(rest);
  await expect(sheet).toBeVisible();
  // Ionic takes no new drag until its spring back (500 ms) has ended, which on a busy machine
  // comes a while after the sheet is seen at rest.
  await page.waitForTimeout(1000);
  // Dragged most of the way down, it closes and hands the focus back to the menu's button.
  await dragSheet(page, viewport * 0.7);
  await expect(sheet).toBeHidden();
  await expect(pill(page)).toHaveText('1 / 352');
  await expect.poll(() => menuButtonFocused(page)).toBe(true);

  // Its pages drawn small, then its close control.
  await openSheetWatchingMotion(page);
  await sheet.locator('ion-segment-button', { hasText: 'Stranice' }).tap();
  await expect
    .poll(() => inkOf(page, sheet.locator('.pdf-thumb[aria-current="page"] .pdf-thumb-sheet')), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0.01);
  const close = sheet.getByRole('button', { name: 'Zatvori', exact: true });
  const closeBox = await close.boundingBox();
  expect(closeBox?.width).toBeGreaterThanOrEqual(44);
  expect(closeBox?.height).toBeGreaterThanOrEqual(44);
  await close.tap();
  await expect(sheet).toBeHidden();
  await expect.poll(() => menuButtonFocused(page)).toBe(true);

  // Asked for less motion: the sheet is at once where it rests; dragging it still closes it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const still = await openSheetWatchingMotion(page);
  expect(still.length).toBeGreaterThan(0);
  expect(Math.max(...still)).toBe(0);
  await expect(sheet.locator('.pdf-outline-entry').first()).toBeVisible();
  expect(await sheetBox(page)).toEqual(rest);
  await dragSheet(page, viewport * 0.7);
  await expect(sheet).toBeHidden();
  // The backdrop above it, tapped, closes it too.
  await openSheetWatchingMotion(page);
  await page.touchscreen.tap(200, Math.max(1, (rest?.top ?? 0) / 2));
  await expect(sheet).toBeHidden();
  await expect.poll(() => menuButtonFocused(page)).toBe(true);
});

test('pages named i, ii, iii, 1: the pill shows the name beside the number; a name or a number goes there; no outline tab', async ({
  page,
  devServer,
}) => {
  await openPdf(page, devServer.appUrl, 'Predgovor s oznakama');
  await expect(pill(page)).toHaveText('i (1) / 4', { timeout: 30_000 });
  await pill(page).tap();
  await expect(goToDialog(page).getByText('Broj od 1 do 4 ili oznaka, npr. i')).toBeVisible();
  await goTo(page, 'III');
  await expect(pill(page)).toHaveText('iii (3) / 4');
  await pill(page).tap();
  await goTo(page, 'v');
  await expect(goToDialog(page).getByRole('alert')).toBeVisible();
  await goTo(page, '4');
  await expect(pill(page)).toHaveText('1 (4) / 4');
  await pdfAction(page, 'Sadržaj i stranice');
  const sheet = contentsSheet(page);
  await expect(sheet.locator('.pdf-thumb')).toHaveCount(4);
  await expect(sheet.getByRole('tab')).toHaveCount(0);
  await expect(sheet.locator('.pdf-thumb .pdf-thumb-name')).toHaveText([
    'i (1)',
    'ii (2)',
    'iii (3)',
    '1 (4)',
  ]);
  await expect(sheet.locator('.pdf-thumb[aria-current="page"]')).toHaveAttribute('data-page', '4');
  // The sheet opens while the menu closes; closed, it gives the focus back to the menu's button.
  await expect(page.locator('ion-popover.pdf-menu')).toBeHidden();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.pdf-more') !== null))
    .toBe(true);
});

test('without an outline the sheet opens on the pages, the current one in the middle of the list, on a phone on its side', async ({
  page,
  devServer,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openPdf(page, devServer.appUrl, 'Rad u dva stupca');
  await expect(pill(page)).toHaveText('1 / 14', { timeout: 30_000 });
  await pill(page).tap();
  await goTo(page, '14');
  await expect(pill(page)).toHaveText('14 / 14');
  await pdfAction(page, 'Sadržaj i stranice');
  const sheet = contentsSheet(page);
  await expect(sheet.getByRole('tab')).toHaveCount(0);
  const current = sheet.locator('.pdf-thumb[aria-current="page"]');
  await expect(current).toHaveAttribute('data-page', '14');
  await expect(current).toBeInViewport({ ratio: 1 });
  // Brought there: the list scrolled to the last row, which it does not show whole at the top.
  expect(await sheet.locator('.pdf-thumbs').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect
    .poll(() => inkOf(page, current.locator('.pdf-thumb-sheet')), { timeout: 20_000 })
    .toBeGreaterThan(0.01);
});

test('a resumed reading offers "Na početak", which goes to page 1', async ({ page, devServer }) => {
  await openPdf(page, devServer.appUrl, BOOK);
  await expect(pill(page)).toHaveText('1 / 352', { timeout: 30_000 });
  await pill(page).tap();
  await goTo(page, '40');
  await expect(pill(page)).toHaveText('40 / 352');
  await page.waitForTimeout(800);
  await page.goBack();
  await page.locator('.doc-card', { hasText: 'Slobodna kultura' }).tap();
  const toast = page.locator('ion-toast', { hasText: 'Nastavljeno na stranici 40' });
  await expect(toast).toBeVisible();
  await expect(pill(page)).toHaveText('40 / 352');
  await toast.getByRole('button', { name: 'Na početak' }).tap();
  await expect(pill(page)).toHaveText('1 / 352');
});

test.describe('the bars on a phone', () => {
  for (const { name, width, height } of [
    { name: 'portrait', width: 390, height: 844 },
    { name: 'landscape', width: 844, height: 390 },
    { name: 'a small phone', width: 360, height: 740 },
  ]) {
    test(`${name}: the title whole or on two lines, the find field wide, its buttons a finger's size, half the page in view`, async ({
      page,
      devServer,
    }) => {
      await page.setViewportSize({ width, height });
      await openPdf(page, devServer.appUrl, BOOK);
      await expect(pill(page)).toHaveText('1 / 352', { timeout: 30_000 });
      const title = page.locator('[data-screen="pdf"] .pdf-title-text');
      const lineHeight = await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
      const titleBox = await title.boundingBox();
      // The long title whole, or on two lines: never one line cut after a few letters.
      const whole = await title.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
      if (!whole) expect(titleBox?.height).toBeGreaterThan(lineHeight * 1.5);
      await expect(title).toHaveText(BOOK);
      expect(titleBox?.width).toBeGreaterThan(width > 380 ? 100 : 80);
      await pdfAction(page, 'Traži u dokumentu');
      const field = page.getByRole('searchbox', { name: 'Traži u dokumentu' });
      await field.fill('culture');
      await expect(page.locator('.pdf-find-count')).toHaveText(/^1 \/ \d+$/, { timeout: 30_000 });
      expect((await field.boundingBox())?.width).toBeGreaterThan(width - 230);
      for (const label of ['Prethodni', 'Sljedeći', 'Zatvori traženje']) {
        const box = await page.getByRole('button', { name: label }).boundingBox();
        expect(box?.width, label).toBeGreaterThanOrEqual(44);
        expect(box?.height, label).toBeGreaterThanOrEqual(44);
      }
      const pages = await page.locator('.pdf-container').boundingBox();
      expect(pages?.height).toBeGreaterThanOrEqual(height / 2);
      await page.screenshot({ path: test.info().outputPath(`find-${width}x${height}.png`) });
    });
  }
});
