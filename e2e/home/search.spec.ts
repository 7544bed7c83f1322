/*
 * Searches the documents of all sessions from the home screen's field and checks the matches, the
 * long result list and the handling of a result whose file is missing. Most tests begin with the
 * local signIn, which returns only once the first synchronisation is over, so that results do not
 * change underneath them. The long-list test brings its own catalogue of 300 documents and
 * measures the drawn cards in the browser. The last group signs in with one download refused, and
 * then opens or shares that document.
 */
import type { Page } from '@playwright/test';
import { generatedCatalogue } from '../../dev-server/catalogue.ts';
import { expect, SHARED_SERVER_URL, signIn as signInTo, test } from '../support/helpers';

/**
 * Signs in and waits for the first synchronisation, which on a busy machine (the whole suite at
 * once) may take `timeout`, a large catalogue longer.
 */
async function signIn(page: Page, serverUrl = SHARED_SERVER_URL, timeout = 30_000) {
  await signInTo(page, { serverUrl });
  // The sessions show while the documents come down: the run is over once its banner has gone.
  await expect(page.locator('.home-footer')).toBeVisible({ timeout });
  // The footer is awaited first, because a count of zero would also pass before the banner had
  // ever appeared.
  await expect(page.locator('.banner-sync')).toHaveCount(0);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });

test('search folds Croatian letters and case, matches words anywhere, and shows an empty result', async ({
  page,
}) => {
  await signIn(page);
  await field(page).fill('Proračun');
  await expect(page.locator('.home-heading')).toHaveText('Rezultati pretraživanja (4)');
  // Both words have to match, which narrows the four results to one. Case is ignored and C finds
  // č.
  await field(page).fill('PRORACUN tablice');
  await expect(page.locator('.doc-name')).toHaveText(['Proračun — tablice prihoda i rashoda']);
  await expect(page.locator('.doc-session')).toHaveText(['5. sjednica Gradskog vijeća — proračun']);
  // The document's own name has 'Poziv' but no 'vijeća'; that word stands in the name of its
  // session. So the words may come from either name, in any order, and a part of a word is enough.
  await field(page).fill('vijeca pozi');
  await expect(page.locator('.doc-name')).toHaveText(['Poziv na 5. sjednicu']);
  // Spaces alone are no search, so the counts return, but the field is not empty and keeps its
  // clear button.
  await field(page).fill('   ');
  await expect(page.locator('.stat-value').first()).toHaveText('3');
  await expect(page.getByRole('button', { name: 'Očisti' })).toBeVisible();
  // The message quotes the text without the spaces around it.
  await field(page).fill('  nešto drugo ');
  await expect(page.locator('.home-heading')).toHaveText('Rezultati pretraživanja (0)');
  await expect(page.locator('.search-none')).toHaveText('Nema dokumenata za "nešto drugo"');
  await page.getByRole('button', { name: 'Očisti' }).tap();
  await expect(field(page)).toHaveValue('');
  await expect(page.locator('.session-card')).toHaveCount(3);
});

test('a result opens like a document of its session', async ({ page }) => {
  await signIn(page);
  await field(page).fill('dnevni');
  await page.locator('.doc-card', { hasText: 'Dnevni red' }).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 1');
});

test('opening or sharing a result closes the keyboard, also where a tap leaves the focus in the field', async ({
  page,
}) => {
  await signIn(page);
  await field(page).fill('dnevni');
  await expect(field(page)).toBeFocused();
  // A click that moves no focus, as a tap does on iOS.
  await page.locator('.doc-card', { hasText: 'Dnevni red' }).locator('.doc-open').dispatchEvent('click');
  // The dispatched event moves no focus by itself, so the field can lose it only through what the
  // app does on opening.
  await expect(field(page)).not.toBeFocused();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 1');
});

test('a long result list draws the cards near the visible part, in place, all the way down', async ({
  page,
  devServer: server,
}) => {
  // Room for signing in, which alone may wait up to 90 seconds for 300 documents, and for the
  // scrolling after it.
  test.setTimeout(180_000);
  const catalogue = generatedCatalogue(30, 10, 512);
  // Some names wrap over several lines, so that cards differ in height.
  for (const session of catalogue.sessions.filter((s) => s.id % 3 === 0)) {
    // Index 4 is the fifth document. Ids divisible by 3 give ten longer names among the 300,
    // spread evenly over the list.
    const doc = session.documents[4];
    if (doc)
      doc.name = `${doc.name}: izvješće o izvršenju proračuna s obrazloženjem i svim prilozima uz točku`;
  }
  server.setCatalogue(catalogue);
  await signIn(page, server.appUrl, 90_000);
  await field(page).fill('tocka');
  await expect(page.locator('.home-heading')).toHaveText('Rezultati pretraživanja (300)');
  const cards = page.locator('.home-list .doc-card');
  const names = page.locator('.home-list .doc-name');
  await expect(cards.first()).toHaveText(/Točka 1 dnevnog reda — sjednica 30/);
  expect(await cards.count()).toBeLessThan(100);

  // The cards drawn follow one another without gaps or overlaps and cover the visible part,
  // wherever the list is scrolled; answers the names of the documents in view.
  const inView = () =>
    page.evaluate(async () => {
      const content = document.querySelector('[data-screen="home"] ion-content') as HTMLIonContentElement;
      const view = (await content.getScrollElement()).getBoundingClientRect();
      const items = [...document.querySelectorAll('.home-list .windowed-item')];
      const boxes = items.map((e) => e.getBoundingClientRect());
      // Each card has to start where the one before it ended, give or take less than a pixel for
      // rounding. The first has none before it.
      const adjacent = boxes.every((b, i) => i === 0 || Math.abs(b.top - (boxes[i - 1]?.bottom ?? 0)) < 1);
      // Where the drawn cards would begin and end if the list were drawn whole.
      const box = document.querySelector('[data-windowed]') as HTMLElement;
      const style = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      const listTop = outer.top + Number.parseFloat(style.paddingTop);
      const listBottom = outer.bottom - Number.parseFloat(style.paddingBottom);
      const first = boxes[0];
      const last = boxes[boxes.length - 1];
      // The cards need to reach only as far as both the view and the list do. If the view starts
      // at 100 and the list at 300, the first card may start as late as 301; the lower edge works
      // the same way with the smaller value.
      const covers =
        !!first &&
        !!last &&
        first.top <= Math.max(view.top, listTop) + 1 &&
        last.bottom >= Math.min(view.bottom, listBottom) - 1;
      // Keeps the cards that overlap the view, even partly, and drops those drawn outside it.
      const names = items
        .filter((_, i) => (boxes[i]?.bottom ?? 0) > view.top && (boxes[i]?.top ?? 0) < view.bottom)
        .map((e) => e.querySelector('.doc-name')?.textContent ?? '');
      return { adjacent, covers, names };
    });
  const scrollTo = (where: 'middle' | 'end' | 'top') =>
    page.evaluate(async (to) => {
      const content = document.querySelector('[data-screen="home"] ion-content') as HTMLIonContentElement;
      const el = await content.getScrollElement();
      // Scrolls in steps, as a finger does, so that every part of the list is drawn on the way;
      // the list grows or shrinks as cards are measured, so the goal is worked out at each step.
      const goal = () => {
        const bottom = el.scrollHeight - el.clientHeight;
        return to === 'top' ? 0 : to === 'middle' ? bottom / 2 : bottom;
      };
      // Ends within a pixel of the goal, or after 300 steps if the goal keeps moving away.
      for (let i = 0; i < 300 && Math.abs(el.scrollTop - goal()) > 1; i++) {
        const y = goal();
        // Steps towards the goal from either side and never past it: a distance of 1500 is covered
        // in 600, 600 and 300.
        el.scrollTop += Math.sign(y - el.scrollTop) * Math.min(600, Math.abs(y - el.scrollTop));
        // Two frames let the list draw and measure the new cards before the goal is worked out
        // again.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      await new Promise((r) => setTimeout(r, 100));
    }, where);
  await scrollTo('middle');
  let seen = await inView();
  expect(seen).toMatchObject({ adjacent: true, covers: true });
  expect(seen.names.length).toBeGreaterThan(3);
  // Sessions run from 30 down to 1 with ten documents each, so the middle of the list falls
  // between 16 and 15, and 13 to 17 leaves some slack. The ending allows either the plain name or
  // the colon of a lengthened one.
  for (const name of seen.names) expect(name).toMatch(/sjednica 1[3-7]($|:)/);
  await scrollTo('end');
  seen = await inView();
  expect(seen).toMatchObject({ adjacent: true, covers: true });
  expect(seen.names.at(-1)).toBe('Točka 10 dnevnog reda — sjednica 1');
  await scrollTo('top');
  seen = await inView();
  expect(seen).toMatchObject({ adjacent: true, covers: true });
  expect(seen.names[0]).toBe('Točka 1 dnevnog reda — sjednica 30');
  // A result far down the list opens like any other.
  await scrollTo('end');
  // Anchored at both ends, since the plain text 'sjednica 1' would also match sessions 10 to 19,
  // and a tap needs a single match.
  await names.filter({ hasText: /^Točka 10 dnevnog reda — sjednica 1$/ }).tap();
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
});

test.describe('a result not yet on the device', () => {
  test.beforeEach(async ({ page, devServer: server }) => {
    // The first synchronisation is refused the budget, so it stays missing.
    server.setFaults([{ action: 'download', file: 'proracun_2025.pdf', times: 1, status: 404, body: 'x' }]);
    await signInTo(page, { serverUrl: server.appUrl });
    // The message about missing documents closes the run, so each test starts with the refusal
    // already used up.
    await expect(page.locator('ion-toast')).toContainText('nije preuzeto');
  });

  const result = (page: Page) => page.locator('.doc-card', { hasText: 'Proračun Grada za 2025' });
  // The session list and the search results are not on screen together, so this pill can be read
  // only while the field is clear. The pattern is case-sensitive and finds the session with
  // 'proračun' in its name.
  const sessionPill = (page: Page) =>
    page.locator('.session-card', { hasText: /proračun/ }).locator('.status-pill');

  test('opened offline, it gives the document message and never a busy mark', async ({ page, context }) => {
    await context.setOffline(true);
    // Waits until the app itself knows that it is offline; opening the result sooner could take
    // the online path.
    await expect(page.getByText('OFFLINE NAČIN — dokumenti se otvaraju s uređaja')).toBeVisible();
    await field(page).fill('proračun 2025');
    await expect(result(page).locator('.doc-missing')).toBeVisible();
    await result(page).tap();
    await expect(page.locator('ion-toast')).toContainText(
      'Dokument nije preuzet, a nema internet veze. Pokrenite sinkronizaciju kad se veza uspostavi.',
    );
    // Checked after the message, when the attempt is over: no spinner may be left, and the
    // document still counts as missing.
    await expect(result(page).locator('.doc-spinner')).toHaveCount(0);
    await expect(result(page).locator('.doc-missing')).toBeVisible();
  });

  test('shared online, it shows the busy mark, then the green one and a raised count, though the sharing failed', async ({
    page,
    devServer: server,
  }) => {
    // Read before searching, because the session cards give way to the results. It is compared at
    // the end to show that the count rose.
    const before = await sessionPill(page).textContent();
    // The system's share sheet fails.
    await page.evaluate(() => {
      // Defining the property on navigator itself hides the browser's own method, which a plain
      // assignment may not replace.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // A DataError stands for a real failure. The Web Share standard uses AbortError when the
        // user closes the sheet, which is a different case.
        value: () => Promise.reject(new DOMException('The share sheet broke', 'DataError')),
      });
    });
    // The download now succeeds, but its 800 ms delay keeps the spinner up long enough to be seen.
    server.setFaults([{ action: 'download', delayHeadMs: 800 }]);
    await field(page).fill('proračun 2025');
    await result(page).getByRole('button', { name: 'Podijeli: Proračun Grada za 2025. godinu' }).tap();
    await expect(result(page).locator('.doc-spinner')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('Dijeljenje nije uspjelo');
    // The file was stored before the share sheet was asked for, so the failed sharing does not
    // undo the download.
    await expect(result(page).locator('.doc-on-device')).toBeVisible();
    await page.getByRole('button', { name: 'Očisti' }).tap();
    await expect(sessionPill(page)).not.toHaveText(before ?? '');
    await expect(sessionPill(page)).toHaveText('Preuzeto');
  });
});
