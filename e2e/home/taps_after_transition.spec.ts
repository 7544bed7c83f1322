// A finger is quicker than the toolkit's screen animation: a tap on the screen coming in, while it
// still slides in (forward) or is uncovered by the one going out (back), reaches that screen.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/helpers';

/**
 * Waits, in the page, for the first match of `selector` inside the screen `screen` while the
 * toolkit animates the screens, and answers the middle of it.
 */
function whileAnimating(page: Page, screen: string, selector: string) {
  return page.evaluate(
    ({ screen, selector }) =>
      new Promise<{ x: number; y: number }>((resolve, reject) => {
        const until = performance.now() + 10_000;
        const check = () => {
          const page = document.querySelector(`[data-screen="${screen}"]`);
          const target = page?.querySelector(selector);
          const box = target?.getBoundingClientRect();
          // The screens' own animations (not a ripple or a spinner inside one).
          const moving = document.getAnimations().some((a) => {
            const el = (a.effect as KeyframeEffect | null)?.target;
            return a.playState === 'running' && el instanceof Element && el.classList.contains('ion-page');
          });
          if (box && box.height > 0 && moving)
            resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
          else if (performance.now() > until)
            reject(new Error(`${selector} never showed on ${screen} while it moved`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { screen, selector },
  );
}

test('a tap right after a screen transition, forward or back, is not lost', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');

  // Forward: the session screen slides in; its first document is tapped before it has settled.
  await page.locator('.session-card', { hasText: /proračun/ }).tap();
  const forward = await whileAnimating(page, 'session', '.doc-card .doc-open');
  await page.touchscreen.tap(forward.x, forward.y);
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();

  // Back: the PDF screen goes, and the session screen under it takes the next tap at once.
  await page.getByRole('button', { name: 'Natrag' }).last().tap();
  const back = await whileAnimating(page, 'session', '.doc-card .doc-open');
  await page.touchscreen.tap(back.x, back.y);
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
});
