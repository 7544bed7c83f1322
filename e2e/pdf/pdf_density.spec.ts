// How finely the pages are drawn on a screen denser than two pixels to the CSS pixel (the test
// phone's is 2.625): at the fitted width two, which scrolls lighter and reads as sharp; zoomed in,
// the screen's own density again; back at the fitted width, two again.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, oneSession, openPdf, test } from '../support/helpers';

const FILE = join(import.meta.dirname, '..', 'fixtures', 'pdfs', 'tracemonkey.pdf');

test.use({
  devServerOptions: oneSession('Radovi', [{ name: 'TraceMonkey', safe_name: 'tracemonkey.pdf', path: FILE }]),
});

/** Page 1's canvas pixels to its CSS pixels, across, once it is drawn at the current zoom. */
async function density(page: Page): Promise<number> {
  const sheet = page.locator('.pdfViewer .page[data-page-number="1"]');
  await expect(sheet).toHaveAttribute('data-loaded', 'true');
  await expect(sheet).not.toHaveClass(/loadingIcon/);
  return sheet.evaluate((el) => {
    const canvas = el.querySelector<HTMLCanvasElement>('.canvasWrapper > canvas');
    return canvas ? canvas.width / el.getBoundingClientRect().width : 0;
  });
}

/** Ctrl and the wheel over the page, in steps, until the zoom reaches `to` (or falls to it). */
async function zoomTo(page: Page, to: number): Promise<void> {
  const container = page.locator('.pdf-container');
  const zoom = async () => Number(await container.getAttribute('data-zoom'));
  await container.hover({ position: { x: 100, y: 200 } });
  await page.keyboard.down('Control');
  const inwards = (await zoom()) < to;
  for (let i = 0; i < 60 && (inwards ? (await zoom()) < to : (await zoom()) > to); i++)
    await page.mouse.wheel(0, inwards ? -40 : 40);
  await page.keyboard.up('Control');
  // pdf.js draws anew a moment after the last step.
  await page.waitForTimeout(800);
}

test('page 1 at two pixels to the CSS pixel fitted, at the screen density zoomed in', async ({
  page,
  devServer,
}) => {
  await openPdf(page, devServer.appUrl, 'TraceMonkey');
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => devicePixelRatio)).toBeGreaterThan(2.5);
  expect(await density(page)).toBeCloseTo(2, 1);
  await zoomTo(page, 2);
  await expect.poll(() => density(page), { timeout: 15_000 }).toBeGreaterThan(2.55);
  await zoomTo(page, 1);
  // pdf.js rounds the scale it takes: back at the fitted width is within a hundredth of it.
  await expect(page.locator('.pdf-container')).toHaveAttribute('data-zoom', /^(0\.99|1\.00)$/);
  await expect.poll(() => density(page), { timeout: 15_000 }).toBeCloseTo(2, 1);
});
