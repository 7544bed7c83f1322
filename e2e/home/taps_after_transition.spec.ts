// A finger is quicker than the toolkit's screen animation: a tap on the screen coming in, while it
// still slides in (forward) or is uncovered by the one going out (back), reaches that screen.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/helpers';

/**
 * Watches, in the page, for the first match of `selector` inside the screen `screen` while the
 * toolkit animates the screens (watching from before the tap that starts the animation); answers
 * the middle of it.
 */
async function whileAnimating(page: Page, screen: string, selector: string, start: () => Promise<void>) {
  await page.evaluate(
    ({ screen, selector }) => {
      const w = window as unknown as { __tapAt?: { x: number; y: number } | string };
      w.__tapAt = undefined;
      const until = performance.now() + 20_000;
      const check = () => {
        const target = document.querySelector(`[data-screen="${screen}"]`)?.querySelector(selector);
        const box = target?.getBoundingClientRect();
        // The screens' own animations (not a ripple or a spinner inside one).
        const moving = document.getAnimations().some((a) => {
          const el = (a.effect as KeyframeEffect | null)?.target;
          return a.playState === 'running' && el instanceof Element && el.classList.contains('ion-page');
        });
        if (box && box.height > 0 && moving)
          w.__tapAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        else if (performance.now() > until)
          w.__tapAt = `${selector} never showed on ${screen} while it moved`;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { screen, selector },
  );
  await start();
  const at = await (
    await page.waitForFunction(() => (window as unknown as { __tapAt?: unknown }).__tapAt, undefined, {
      polling: 'raf',
      timeout: 30_000,
    })
  ).jsonValue();
  if (typeof at === 'string') throw new Error(at);
  return at as { x: number; y: number };
}

test('a tap right after a screen transition, forward or back, is not lost', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  // The screens' animations in slow motion (a tenth of their speed), so that the tap surely
  // comes while they run, however busy the machine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });

  // Forward: the session screen slides in; its first document is tapped before it has settled.
  const forward = await whileAnimating(page, 'session', '.doc-card .doc-open', () =>
    page.locator('.session-card', { hasText: /proračun/ }).tap(),
  );
  await page.touchscreen.tap(forward.x, forward.y);
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();

  // Back: the PDF screen goes, and the session screen under it takes the next tap at once.
  const back = await whileAnimating(page, 'session', '.doc-card .doc-open', () =>
    page.locator('[data-screen="pdf"] ion-back-button').tap(),
  );
  await page.touchscreen.tap(back.x, back.y);
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
});
