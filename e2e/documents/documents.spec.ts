import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/helpers';

async function signedInWithSession(page: Page, name: RegExp) {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await page.locator('.session-card', { hasText: name }).tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
}

test('a session lists its documents with their marks; a PDF opens in the viewer with its page indicator', async ({
  page,
}) => {
  await signedInWithSession(page, /proračun/);
  await expect(page.locator('.session-subtitle')).toHaveText('4 dokumenata');
  await expect(page.locator('.doc-name')).toHaveText([
    'Poziv na 5. sjednicu',
    'Proračun Grada za 2025. godinu',
    'Obrazloženje proračuna',
    'Proračun — tablice prihoda i rashoda',
  ]);
  await expect(page.locator('.doc-badge')).toHaveText(['PDF', 'PDF', 'DOCX', 'XLSX']);
  await expect(page.locator('.doc-on-device')).toHaveCount(4);
  await page.locator('.doc-card', { hasText: 'Proračun Grada' }).tap();
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 12');
  await expect(page.locator('.pdfViewer .page canvas').first()).toBeVisible();
  await page.locator('.pdf-container').evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await expect(page.locator('.pdf-page-pill')).not.toHaveText('1 / 12');
});

test('pages sit 10 pixels from the edges, one scale fitting the width', async ({ page }) => {
  await signedInWithSession(page, /proračun/);
  await page.locator('.doc-card', { hasText: 'Proračun Grada' }).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 12');
  await expect(page.locator('.pdfViewer .page').first()).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const container = document.querySelector('.pdf-container') as HTMLElement;
        const first = document.querySelector('.pdfViewer .page') as HTMLElement;
        const c = container.getBoundingClientRect();
        const p = first.getBoundingClientRect();
        // pdf.js rounds a page's size to whole pixels: within a pixel of the gap.
        const gaps = [p.left - c.left, c.right - p.right, p.top - c.top];
        return gaps.every((gap) => Math.abs(gap - 10) <= 1.01) || gaps.map(Math.round).join(',');
      }),
    )
    .toBe(true);
});

test.describe(() => {
  // Touches sent by the test tool to a browser starved of time are now and then lost whole; the
  // scenario is then run again rather than failing on a busy machine.
  test.describe.configure({ retries: 2 });
  test('pinch zoom enlarges the pages and stops at 20 times; ctrl and the wheel zoom too', async ({
    page,
  }) => {
    await signedInWithSession(page, /proračun/);
    await page.locator('.doc-card', { hasText: 'Poziv na 5.' }).tap();
    await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 2');
    const container = page.locator('.pdf-container');
    await expect(container).toHaveAttribute('data-zoom', '1.00');
    // The screen has slid in over the session's: the fingers land on what the user sees.
    await expect(page.locator('[data-screen="session"]')).toBeHidden();
    const zoom = async () => Number(await container.getAttribute('data-zoom'));
    const cdp = await page.context().newCDPSession(page);
    const pinch = async (from: number, to: number) => {
      const y = 420;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [
          { x: 195 - from, y, id: 1 },
          { x: 195 + from, y, id: 2 },
        ],
      });
      for (let i = 1; i <= 10; i++) {
        const d = from + ((to - from) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [
            { x: 195 - d, y, id: 1 },
            { x: 195 + d, y, id: 2 },
          ],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // A busy browser sends a gesture's moves as ones that cannot be held back, and pdf.js then leaves
    // them to the browser: a gesture is repeated until one takes, as a user would.
    const pinchUntil = (from: number, to: number) =>
      expect.poll(async () => {
        await pinch(from, to);
        return zoom();
      });
    // Also a pinch begun before the pages are drawn (over the loading indicator) is the viewer's: the
    // browser never zooms the whole screen, which would leave every later pinch to it.
    await pinchUntil(40, 160).toBeGreaterThan(2);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    await pinchUntil(20, 180).toBeCloseTo(20, 0);
    // Pinching in stops at the fitted width.
    await pinchUntil(180, 10).toBeCloseTo(1, 1);

    await container.hover();
    await page.keyboard.down('Control');
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
    await page.keyboard.up('Control');
    await expect.poll(zoom).toBeCloseTo(20, 0);
  });
});

test("the browser's back closes the screen on top and stays in the app", async ({ page }) => {
  await signedInWithSession(page, /proračun/);
  await page.locator('.doc-card', { hasText: 'Poziv na 5.' }).tap();
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="session"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // The in-app back arrow takes its history entry with it.
  await page.locator('.session-card').first().tap();
  await page.locator('[data-screen="session"] ion-back-button').tap();
  await expect(page.locator('[data-screen="session"]')).toHaveCount(0);
  await page.locator('.session-card').first().tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
