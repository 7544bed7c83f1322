/*
 * Checks that the home screen copes with 200 sessions by drawing just part of the list while still
 * counting all of it. The catalogue is not synchronised: it is written straight into the browser's
 * private file system, followed by a stored login, and the app then starts from that data. Each
 * test seeds its own page first, then scrolls the list and opens a session far down it.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from '../support/helpers';

/**
 * Gives the totals expected below: 200 sessions with two documents each make 400, and the files
 * stored are 100 × 2 for even ids plus 100 × 1 for odd ids, so 300.
 */
const SESSIONS = 200;
const USER = { id: 1, ime: 'Ana', prezime: 'Kovač' };

/**
 * Stores, as the web app does, a catalogue of 200 sessions of two documents, with both files of
 * every even session and the first of every odd one, and a login whose server is unreachable.
 */
async function seedLongCatalogue(page: Page) {
  // Both the private file system and localStorage belong to an origin, so the app's address has to
  // be open before anything can be stored.
  await page.goto('/');
  await page.evaluate(
    async ({ SESSIONS, USER }) => {
      const folders = [];
      for (let s = 1; s <= SESSIONS; s++) {
        // The size of 3 is the byte length of 'abc', the content written for each file below.
        const documents = [1, 2].map((d) => ({
          name: `Točka ${d}`,
          safe_name: `d${d}.pdf`,
          size: 3,
          extension: 'pdf',
          uploaded: '',
        }));
        // All sessions share one date and ids rise from 1, yet the screen is expected to begin
        // with session 200.
        folders.push({ id: s, name: `${s}. sjednica`, created: '2025-01-01', documents });
      }
      const manifest = { server_time: '', user: USER, folders, logo: null, synced_at: '2025-01-01T10:00:00' };
      const root = await navigator.storage.getDirectory();
      const base = await root.getDirectoryHandle('documents', { create: true });
      // What is written to such a stream reaches the file only on close, so leaving out the close
      // would leave the file empty.
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      await write(base, 'manifest.json', JSON.stringify(manifest));
      const docs = await base.getDirectoryHandle('docs', { create: true });
      await Promise.all(
        folders.map(async (f) => {
          const dir = await docs.getDirectoryHandle(String(f.id), { create: true });
          await write(dir, 'd1.pdf', 'abc');
          if (f.id % 2 === 0) await write(dir, 'd2.pdf', 'abc');
        }),
      );
    },
    { SESSIONS, USER },
  );
  // Comes after the files, so the catalogue is complete before the app can find a login.
  await seedStorage(page, { server_url: 'http://127.0.0.1:9/none', user: JSON.stringify(USER) }, 't');
}

test('a long session list draws the cards near the visible part, with every count, all the way down', async ({
  page,
}) => {
  await seedLongCatalogue(page);
  const cards = page.locator('.session-card');
  await expect(cards.first()).toContainText('200. sjednica');
  await expect(page.locator('.stat-value')).toHaveText(['200', '400', '300']);
  await expect(cards.first().locator('.status-pill')).toHaveText('Preuzeto');
  // The second card is session 199, an odd id, so one of its two files is stored.
  await expect(cards.nth(1).locator('.status-pill')).toHaveText('1/2');
  expect(await cards.count()).toBeLessThan(60);
  await page.screenshot({ path: test.info().outputPath('home-long-list.png') });

  // Down to the end, as a finger scrolls: the oldest session is last, with its count.
  await page.evaluate(async () => {
    const content = document.querySelector('[data-screen="home"] ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    // Moves 600 pixels at a time and waits two frames, so the list can draw the next cards before
    // the following step. The spare pixel allows for fractional scroll positions, and the limit of
    // 400 steps ends the loop if the bottom is never reached.
    for (let i = 0; i < 400 && el.scrollTop < el.scrollHeight - el.clientHeight - 1; i++) {
      el.scrollTop += 600;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
  const last = cards.last();
  await expect(last).toContainText('1. sjednica');
  await expect(last.locator('.status-pill')).toHaveText('1/2');
  await expect(last).toBeInViewport();
  expect(await cards.count()).toBeLessThan(60);
  // A card far down opens its session like any other.
  await last.tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
});

test('a card pressed far down the list shows the ripple of the press, inside its rounded corners', async ({
  page,
}) => {
  await seedLongCatalogue(page);
  const cards = page.locator('.session-card');
  await expect(page.locator('.stat-value')).toHaveText(['200', '400', '300']);
  await page.evaluate(async () => {
    const content = document.querySelector('[data-screen="home"] ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    // Session 200 is at the top and session 1 at the bottom, so halfway down lies session 100.
    el.scrollTop = el.scrollHeight / 2;
  });
  const card = cards.filter({ hasText: '100. sjednica' });
  await expect(card).toBeInViewport();
  // The box is measured once the card is in view, since the mouse works in viewport coordinates.
  // It is null for an element that is not visible.
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not drawn');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still held down here, so the ripple stays to be counted. It is drawn inside the
  // shadow root of ion-ripple-effect, and a missing element or root counts as 0 until the poll
  // finds one.
  await expect
    .poll(() =>
      card.evaluate(
        (el) =>
          el.querySelector('ion-ripple-effect')?.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0,
      ),
    )
    .toBe(1);
  await expect(card).toHaveCSS('overflow', 'hidden');
  await expect(card).toHaveCSS('border-radius', '16px');
  // Releasing over the same card completes the click, which opens the session.
  await page.mouse.up();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
  await expect(page.locator('[data-screen="session"]')).toContainText('100. sjednica');
});
