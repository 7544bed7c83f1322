/*
 * Follows synchronisation runs from the home screen: after a login, from a stored login, offline,
 * with the server stopped, with documents refused, by a pull and across a logout. Each test but
 * the offline and keep-awake ones gives the development server a small catalogue, and several add
 * faults that delay or refuse requests. Both are set before the action that starts the run, since
 * a run begins as soon as the login succeeds. The outcome is then read from banners, toasts,
 * counts and pills, and in places from the server's request log or the browser's stored files.
 */
import type { Page } from '@playwright/test';
import type { DevCatalogue } from '../../dev-server/catalogue.ts';
import type { DevServer } from '../../dev-server/server.ts';
import { expect, signIn as signInTo, test } from '../support/helpers';

/**
 * Builds a catalogue from session id to number of documents: { 1: 2 } gives session 1 with d1.pdf
 * and d2.pdf. Object.entries turns the ids into strings, hence Number(id). File names repeat from
 * one session to the next, which matters to faults that name a file, while the texts differ.
 */
function catalogue(sessions: Record<number, number>): DevCatalogue {
  return {
    logo: null,
    sessions: Object.entries(sessions).map(([id, count]) => ({
      id: Number(id),
      name: `Sjednica ${id}`,
      created: '2025-03-01',
      documents: Array.from({ length: count }, (_, i) => ({
        name: `Dokument ${i + 1}`,
        safe_name: `d${i + 1}.pdf`,
        text: `sadržaj ${id}/${i + 1}`,
      })),
    })),
  };
}

/**
 * Points the login at the devServer passed in, so the catalogue and faults set on it are the ones
 * the app meets.
 */
const signIn = (page: Page, server: DevServer) => signInTo(page, { serverUrl: server.appUrl });

const toast = (page: Page) => page.locator('ion-toast');
const banner = (page: Page) => page.locator('.banner-sync');

test('a loud run after login shows each stage, then the outcome, and the list follows', async ({
  page,
  devServer: server,
}) => {
  // 7 + 5 documents make the 12 seen in the progress text, the toast and the counts.
  server.setCatalogue(catalogue({ 1: 7, 2: 5 }));
  // The delays hold each stage on screen long enough to be seen: the first while the list is
  // fetched, the second while documents come down.
  server.setFaults([
    { action: 'sync', delayHeadMs: 400 },
    { action: 'download', delayHeadMs: 150 },
  ]);
  await signIn(page, server);
  await expect(banner(page)).toContainText('Dohvaćanje popisa sjednica...');
  await expect(page.getByRole('button', { name: 'Sinkroniziraj' }).first()).toBeDisabled();
  // The first number moves as documents arrive, so any value is accepted; the total has to be 12.
  await expect(banner(page)).toContainText(/Preuzimanje \d+\/12/);
  await expect(page.locator('.banner-progress')).toBeVisible();
  await expect(toast(page)).toContainText('Preuzeto novih dokumenata: 12');
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('.stat-value')).toHaveText(['2', '12', '12']);
  await expect(page.locator('.home-footer')).toContainText('Zadnja sinkronizacija: ');
});

test('from a stored login a quiet run says nothing, then tells of two new documents', async ({
  page,
  devServer: server,
}) => {
  server.setCatalogue(catalogue({ 1: 2 }));
  await signIn(page, server);
  await expect(toast(page)).toContainText('Preuzeto novih dokumenata: 2');
  await page.reload();
  await expect(page.locator('.session-card')).toHaveCount(1);
  // A count of zero would pass at once, even before the run had ended. The pause gives an unwanted
  // message time to appear.
  await page.waitForTimeout(800);
  await expect(toast(page)).toHaveCount(0);
  // Grows session 1 from two documents to four. The first two are already on the device, so the
  // next message must say 2 and not 4.
  server.setCatalogue(catalogue({ 1: 4 }));
  await page.reload();
  await expect(toast(page)).toContainText('Preuzeto novih dokumenata: 2');
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto');
});

test('offline before any catalogue: the offline empty state without its button', async ({
  page,
  context,
  devServer: server,
}) => {
  // The failing list request keeps a catalogue from being stored, which leaves the empty state on
  // screen.
  server.setFaults([{ action: 'sync', status: 500, body: 'x' }]);
  await signIn(page, server);
  await context.setOffline(true);
  await expect(page.locator('.home-empty-text')).toHaveText(
    'Nema preuzetih sjednica.\nSpojite se na internet za prvu sinkronizaciju.',
  );
  await expect(page.locator('.home-empty-button')).toHaveCount(0);
  // Empties the log while the browser is offline, so that whatever it holds at the end came after
  // the network returned.
  server.requests.length = 0;
  await context.setOffline(false);
  await expect(page.locator('.home-empty-button')).toBeVisible();
  // The button is back, so the app knows that it is online. The pause leaves a run time to reach
  // the server before the log is checked for one.
  await page.waitForTimeout(300);
  expect(server.requests.filter((r) => r.action === 'sync')).toEqual([]);
});

test('a stopped server: the error banner over the stored list; the next run clears it', async ({
  page,
  devServer: server,
}) => {
  server.setCatalogue(catalogue({ 1: 1 }));
  await signIn(page, server);
  await expect(page.locator('.session-card')).toHaveCount(1);
  // Closed only after the list is on screen, so there is a stored list to keep when the next run
  // fails.
  await server.close();
  await page.getByRole('button', { name: 'Sinkroniziraj' }).tap();
  await expect(page.locator('.banner-error > span')).toHaveText('Server nije dostupan.');
  await expect(page.locator('.session-card')).toHaveCount(1);
  await server.restart();
  // The same single session is set again after the restart, so the retried run finds nothing new
  // and ends with the up-to-date message.
  server.setCatalogue(catalogue({ 1: 1 }));
  // The banner's own way on starts the next run.
  await page.locator('.banner-error').getByRole('button', { name: 'Pokušaj ponovno' }).tap();
  await expect(page.locator('.banner-error')).toHaveCount(0);
  await expect(toast(page).last()).toContainText('Svi dokumenti su ažurni');
});

test('refused documents, pills, and a session without documents', async ({ page, devServer: server }) => {
  server.setCatalogue(catalogue({ 1: 8, 2: 0, 3: 2 }));
  // Each fault refuses one request for its file. d2.pdf exists in sessions 1 and 3, and the pills
  // expected below hold only if its refusal falls on session 1: 8 − 3 gives 5/8 there, while
  // session 3 stays complete. A change in the order of downloads could break this.
  server.setFaults([
    { action: 'download', file: 'd2.pdf', times: 1, status: 403, body: 'x' },
    { action: 'download', file: 'd5.pdf', times: 1, status: 403, body: 'x' },
    { action: 'download', file: 'd7.pdf', times: 1, status: 403, body: 'x' },
  ]);
  await signIn(page, server);
  await expect(toast(page)).toContainText('Sinkronizirano, ali 3 dokumenata nije preuzeto');
  // Listed last first: 3, 2, 1.
  await expect(page.locator('.session-name')).toHaveText(['Sjednica 3', 'Sjednica 2', 'Sjednica 1']);
  await expect(page.locator('.session-meta').nth(1)).toContainText('0 dok.');
  await expect(page.locator('.status-pill')).toHaveText(['Preuzeto', 'Preuzeto', '5/8']);
  // Session 2 has no documents, and 0 of 0 counts as complete, so its pill is green.
  await expect(page.locator('.status-pill').nth(1)).toHaveCSS('color', 'rgb(22, 163, 74)');
  await expect(page.locator('.status-pill').last()).toHaveCSS('color', 'rgb(217, 119, 6)');
  // 7 of the 10 documents are stored, so the total is amber like the incomplete session.
  await expect(page.locator('.stat-value').nth(2)).toHaveCSS('color', 'rgb(217, 119, 6)');
});

test('pull-to-refresh with a touch drag starts a run', async ({ page, devServer: server }) => {
  server.setCatalogue(catalogue({ 1: 1 }));
  await signIn(page, server);
  await expect(page.locator('.session-card')).toHaveCount(1);
  // Leaves the first run time to finish, so that the fault and the emptied log below apply to the
  // run started by the drag.
  await page.waitForTimeout(2500);
  server.setFaults([{ action: 'sync', delayHeadMs: 500 }]);
  server.requests.length = 0;
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // The finger goes down at 200 and moves in 21 steps of 15 pixels, from 210 to 510. The pause of
  // about one frame makes it a gradual drag and not a single jump.
  for (let y = 210; y <= 520; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(banner(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sinkroniziraj' })).toBeDisabled();
  await expect(toast(page).last()).toContainText('Svi dokumenti su ažurni');
  // Exactly one request: the drag must start a run, and must not start two.
  expect(server.requests.filter((r) => r.action === 'sync').length).toBe(1);
});

test('keep-awake twice: both messages, the tick follows the setting', async ({ page, devServer: server }) => {
  await signIn(page, server);
  // The first run's message is an overlay too: Escape would close it rather than a menu opened before it.
  await expect(toast(page).last()).toContainText('Preuzeto novih dokumenata');
  const toggle = async () => {
    await page.getByRole('button', { name: 'Izbornik' }).tap();
    await page.locator('ion-popover [data-value="keep_awake"]').tap();
  };
  // Opens the menu just to read the tick and closes it with Escape, so the setting is unchanged.
  // It waits for the popover to hide because the next step opens the menu again.
  const ticked = async () => {
    await page.getByRole('button', { name: 'Izbornik' }).tap();
    const box = page.locator('ion-popover ion-checkbox');
    await expect(box).toBeVisible();
    // Reads the live property of the Ionic element.
    const checked = await box.evaluate((el) => (el as HTMLIonCheckboxElement).checked);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toBeHidden();
    return checked;
  };
  expect(await ticked()).toBe(true);
  await toggle();
  await expect(toast(page).last()).toContainText('Ekran se gasi prema postavkama uređaja');
  expect(await ticked()).toBe(false);
  await toggle();
  await expect(toast(page).last()).toContainText('Ekran ostaje budan dok je aplikacija otvorena');
  expect(await ticked()).toBe(true);
});

test('logout during a run: a new login screen, the run still stores its catalogue, documents stay', async ({
  page,
  devServer: server,
}) => {
  server.setCatalogue(catalogue({ 1: 3 }));
  // Three documents at 300 ms each keep the run going while the menu and the question are worked
  // through.
  server.setFaults([{ action: 'download', delayHeadMs: 300 }]);
  await signIn(page, server);
  await expect(banner(page)).toContainText('Preuzimanje');
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover [data-value="logout"]').tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Odjava' }).tap();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  // The run goes on in the background and stores the catalogue with every document.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const docs = await (
            await (await root.getDirectoryHandle('documents')).getDirectoryHandle('docs')
          ).getDirectoryHandle('1');
          const names: string[] = [];
          // The cast supplies the entries() method that the type in use does not offer. Names are
          // sorted below because a directory promises no order.
          for await (const [name] of (docs as unknown as { entries(): AsyncIterable<[string]> }).entries())
            names.push(name);
          // Without the create option a missing file rejects, which is turned into false so that
          // the poll can try again.
          const hasManifest = await (await root.getDirectoryHandle('documents'))
            .getFileHandle('manifest.json')
            .then(
              () => true,
              () => false,
            );
          // Joins both facts into one string, so that a single comparison waits for the manifest
          // and the three files together.
          return `${hasManifest} ${names.sort().join(',')}`;
        }),
      { timeout: 10_000 },
    )
    .toBe('true d1.pdf,d2.pdf,d3.pdf');
  await expect(page.locator('.banner-sync')).toHaveCount(0);
});
