// Every screen and dialog is audited by axe-core (no serious or critical finding), and what a
// screen reader announces is checked where axe cannot know the intent: icon buttons are named
// by their tooltips, a share button names its document, dialogs are named by their titles; and
// every control shows where the keyboard's focus is.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import {
  expect,
  openPdf,
  PROTECTED_PDF_SESSION,
  pdfAction,
  sampleWithBook,
  signIn,
  test,
} from '../support/helpers';

/**
 * Waits until every finite animation has ended (screen transitions, fades, the touch ripples
 * inside Ionic's shadow roots, which axe would take for the control's background) and no
 * control looks pressed.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of (roots[i] as Document | ShadowRoot).querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    return (
      document.querySelector('.ion-activated') === null &&
      // A touch ripple's wave stays a moment after its fade-in, before it fades out.
      roots.every((root) => root.querySelector('.ripple-effect') === null) &&
      roots.every((root) =>
        root
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      )
    );
  });
}

async function audit(page: Page, where: string): Promise<void> {
  // An emulated tap leaves the desktop pointer over what it touched; phones have no hover.
  await page.mouse.move(0, 0);
  await settled(page);
  await expectAccessible(page, where);
}

/** Icons inside a named control that a screen reader would still announce on their own. */
function announcedIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const control of document.querySelectorAll('button, ion-button, ion-back-button, [role="button"]')) {
      for (const icon of control.querySelectorAll('ion-icon, svg')) {
        if (icon.closest('[aria-hidden="true"]')) continue;
        if (icon.getAttribute('role') === 'img' || icon.tagName === 'ION-ICON') {
          out.push(
            `${control.getAttribute('aria-label') ?? control.textContent?.trim()}: ${icon.outerHTML.slice(0, 80)}`,
          );
        }
      }
    }
    return out;
  });
}

/** Buttons with a tooltip whose accessible name is not that tooltip (share buttons aside). */
function tooltipsAndLabels(page: Page): Promise<{ title: string; label: string | null }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[title]')]
      .filter((el) => el.checkVisibility())
      .map((el) => ({ title: el.getAttribute('title') ?? '', label: el.getAttribute('aria-label') })),
  );
}

test('first start: the server dialog, named by its title, then the login screen with an error', async ({
  page,
  devServer,
}) => {
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: 'Postavke servera' })).toBeVisible();
  // Its frame lies in the modal's shadow root; the content is slotted into it.
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByRole('heading', { name: 'Postavke servera' })).toBeVisible();
  await audit(page, 'server dialog');
  await dialog.getByRole('textbox', { name: 'Adresa servera' }).fill(devServer.appUrl);
  await dialog.getByRole('button', { name: 'Provjeri vezu' }).tap();
  await expect(dialog).toContainText('✓ Server je dostupan');
  await audit(page, 'server dialog with its status line');
  await dialog.getByRole('button', { name: 'Spremi' }).tap();
  await expect(dialog).toBeHidden();

  await expect(page.getByRole('button', { name: 'Postavke servera' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Obriši' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Drži me prijavljeno do odjave' })).toBeVisible();
  for (const d of '9999') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('.login-error')).not.toBeEmpty();
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await audit(page, 'login screen with an error');
  expect(await announcedIcons(page)).toEqual([]);
  for (const { title, label } of await tooltipsAndLabels(page)) expect(label).toBe(title);
});

test('home screen: empty with the error banner, while synchronising, and offline', async ({
  page,
  context,
  devServer,
}) => {
  devServer.setFaults([{ action: 'sync', status: 500, body: 'x' }]);
  await signIn(page, { serverUrl: devServer.appUrl });
  await expect(page.locator('.banner-error')).toBeVisible();
  await expect(page.locator('.home-empty')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await audit(page, 'home, empty, with the error banner');
  expect(await announcedIcons(page)).toEqual([]);
  for (const { title, label } of await tooltipsAndLabels(page)) expect(label).toBe(title);

  devServer.setFaults([{ action: 'sync', delayHeadMs: 3000 }]);
  await page.locator('.home-empty-button').tap();
  await expect(page.locator('.banner-sync')).toBeVisible();
  await audit(page, 'home, empty, synchronising');
  await expect(page.locator('.banner-sync')).toBeHidden({ timeout: 15_000 });

  devServer.setFaults([{ action: 'sync', status: 500, body: 'x' }]);
  await context.setOffline(true);
  await expect(page.locator('.banner-offline')).toBeVisible();
  await audit(page, 'home, offline');
});

test('home screen listed, its menu, the logout question, and search with and without results', async ({
  page,
  devServer,
}) => {
  // One document that does not come: its session is shown as not all on the device.
  devServer.setFaults([{ action: 'download', file: 'proracun_2025_tablice.xlsx', status: 500, body: 'x' }]);
  await signIn(page, { serverUrl: devServer.appUrl });
  await expect(page.locator('.status-pill')).toHaveText(['Preuzeto', '3/4', 'Preuzeto']);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await audit(page, 'home, listed');
  expect(await announcedIcons(page)).toEqual([]);
  for (const { title, label } of await tooltipsAndLabels(page)) expect(label).toBe(title);

  await page.getByRole('button', { name: 'Izbornik' }).tap();
  const menu = page.getByRole('dialog', { name: 'Izbornik' });
  await expect(menu.getByRole('checkbox', { name: 'Drži ekran budnim' })).toBeChecked();
  await audit(page, 'menu');
  await menu.getByRole('button', { name: 'Odjava' }).tap();
  const question = page.getByRole('alertdialog', { name: 'Odjava' });
  await expect(question).toContainText('Želite li se odjaviti?');
  await audit(page, 'logout question');
  await question.getByRole('button', { name: 'Odustani' }).tap();
  await expect(question).toBeHidden();

  const field = page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
  await field.fill('proračun');
  await expect(page.locator('.home-heading')).toHaveText('Rezultati pretraživanja (4)');
  await audit(page, 'search with results');
  expect(await announcedIcons(page)).toEqual([]);
  // Each share button names its document; the card's tap target is a button of its own.
  await expect(page.getByRole('button', { name: /^Podijeli: / })).toHaveCount(4);
  for (const card of await page.locator('.doc-card').all()) {
    const name = await card.locator('.doc-name').textContent();
    await expect(card.getByRole('button', { name: `Podijeli: ${name}`, exact: true })).toBeVisible();
    await expect(card.locator('.doc-share')).toHaveAttribute('title', 'Podijeli (Viber, WhatsApp...)');
  }
  await field.fill('nepostojeći dokument');
  await expect(page.locator('.search-none')).toBeVisible();
  await audit(page, 'search without results');
});

test.describe('while the documents are read for the content search', () => {
  // Three copies of the 352-page book: their text takes the index seconds to read.
  test.use({
    devServerOptions: {
      catalogue: sampleWithBook((docs) => {
        const book = docs.find((d) => d.safe_name === 'knjiga.pdf');
        if (book)
          for (const n of [2, 3]) docs.push({ ...book, name: `Knjiga ${n}`, safe_name: `knjiga_${n}.pdf` });
      }),
    },
  });

  test('home search: the line of how far the reading is', async ({ page, devServer }) => {
    await signIn(page, { serverUrl: devServer.appUrl });
    await page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' }).fill('zakon');
    const progress = page.locator('.content-progress');
    await expect(progress).toBeVisible({ timeout: 30_000 });
    await audit(page, 'search while the documents are read');
    // The audit saw the line: the reading had not ended when it was done.
    await expect(progress).toBeVisible({ timeout: 1 });
  });
});

test('session screen and PDF screen', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await page.locator('.session-card', { hasText: 'proračun' }).tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Natrag' })).toBeVisible();
  await audit(page, 'session screen');
  expect(await announcedIcons(page)).toEqual([]);
  await expect(page.getByRole('button', { name: 'Podijeli: Proračun Grada za 2025. godinu' })).toBeVisible();

  await page.getByRole('button', { name: /^Proračun Grada za 2025\. godinu/ }).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 12');
  await expect(page.locator('.pdfViewer .page canvas').first()).toBeVisible();
  await audit(page, 'PDF screen');
  // The pages are named regions whose text layer a screen reader reads.
  const first = page.getByRole('region', { name: 'Stranica 1', exact: true });
  await expect(first).toBeVisible();
  await expect(page.getByRole('region', { name: /^Stranica \d+$/ })).toHaveCount(12);
  expect(await first.ariaSnapshot()).toContain('Gradsko vijece na temelju clanka 35');

  expect(await announcedIcons(page)).toEqual([]);
  // The bar's actions are in its one menu; sharing names the document.
  await page.locator('[data-screen="pdf"]').getByRole('button', { name: 'Više radnji' }).tap();
  const menu = page.getByRole('dialog', { name: 'Više radnji' });
  await expect(menu.getByRole('button', { name: 'Podijeli: Proračun Grada za 2025. godinu' })).toBeVisible();
  await expect(menu.locator('ion-item')).toHaveText([
    'Uredi',
    'Traži u dokumentu',
    'Sadržaj i stranice',
    'Podijeli',
  ]);
  await audit(page, 'PDF screen, its menu');
  expect(await announcedIcons(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  await pdfAction(page, 'Traži u dokumentu');
  const find = page.getByRole('searchbox', { name: 'Traži u dokumentu' });
  await find.fill('vijece');
  await expect(page.locator('.pdf-find-count')).toHaveText(/^1 \/ \d+$/);
  await audit(page, 'PDF screen, find in the document');
  expect(await announcedIcons(page)).toEqual([]);
  for (const { title, label } of await tooltipsAndLabels(page)) {
    if (!title.startsWith('Podijeli')) expect(label).toBe(title);
  }
});

test.describe('a protected PDF', () => {
  test.use({ devServerOptions: PROTECTED_PDF_SESSION });

  test('its password dialog, named by its title, also after a wrong password', async ({
    page,
    devServer,
  }) => {
    await openPdf(page, devServer.appUrl, 'Zaštićeni prilog');
    await expect(page.getByRole('dialog', { name: 'Zaštićeni dokument' })).toBeVisible();
    const dialog = page.locator('ion-modal.pdf-password-dialog');
    // The first run's message may still be fading out behind the dialog's backdrop.
    await expect(page.locator('ion-toast:visible')).toHaveCount(0);
    await audit(page, 'password dialog');
    await dialog.locator('ion-input input').fill('kriva');
    await dialog.getByRole('button', { name: 'Otvori' }).tap();
    await expect(dialog.getByText('Lozinka nije točna. Pokušajte ponovno.')).toBeVisible();
    await audit(page, 'password dialog after a wrong password');
  });
});

const PAD = 16;

interface Stop {
  what: string;
  clip: { x: number; y: number; width: number; height: number };
  focused: Buffer;
}

/**
 * Walks the screen with the Tab key and gives back the controls on which focus shows no change
 * at all: each control's surroundings are photographed with the focus on it and again with the
 * focus taken away; the same pixels both times mean nothing shows where the focus is.
 */
async function invisibleFocus(page: Page, where: string, expectedStops: number): Promise<string[]> {
  await page.mouse.move(0, 0);
  await settled(page);
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    await settled(page);
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      return { what: `${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${name}"`, r: r.toJSON() };
    });
    if (!at) continue;
    const key = `${at.what}@${Math.round(at.r.x)},${Math.round(at.r.y)}`;
    if (seen.has(key)) break;
    seen.add(key);
    const view = page.viewportSize() ?? { width: 390, height: 844 };
    // Wide enough for a ring drawn around the card or the box that holds the control.
    const x = Math.max(0, at.r.x - PAD);
    const y = Math.max(0, at.r.y - PAD);
    const clip = {
      x,
      y,
      width: Math.min(view.width, at.r.x + at.r.width + PAD) - x,
      height: Math.min(view.height, at.r.y + at.r.height + PAD) - y,
    };
    if (clip.width < 4 || clip.height < 4) continue;
    stops.push({ what: at.what, clip, focused: await page.screenshot({ clip }) });
  }
  expect(
    stops.length,
    `focus stops on ${where}: ${stops.map((s) => s.what).join(', ')}`,
  ).toBeGreaterThanOrEqual(expectedStops);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settled(page);
  const unseen: string[] = [];
  for (const stop of stops) {
    if ((await page.screenshot({ clip: stop.clip })).equals(stop.focused))
      unseen.push(`${where}: ${stop.what}`);
  }
  return unseen;
}

test.describe('focus shows on every control reached with the keyboard', () => {
  // Many photographs of the screen: a busy machine takes its time.
  test.describe.configure({ timeout: 180_000 });

  test('before signing in', async ({ page }) => {
    const unseen: string[] = [];
    await page.goto('/');
    await expect(page.locator('ion-modal .server-dialog-title')).toBeVisible();
    unseen.push(...(await invisibleFocus(page, 'server dialog', 4)));
    await page.locator('ion-modal').getByRole('button', { name: 'Odustani' }).click();
    await expect(page.locator('ion-modal')).toBeHidden();
    // The cog, eleven keys, the check box and its text.
    unseen.push(...(await invisibleFocus(page, 'login', 14)));
    expect(unseen).toEqual([]);
  });

  test('signed in', async ({ page }) => {
    const unseen: string[] = [];
    await signIn(page);
    await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('searchbox').fill(' ');
    // Sync, menu, the search field, its clear button and three session cards.
    unseen.push(...(await invisibleFocus(page, 'home', 7)));
    await page.getByRole('button', { name: 'Očisti' }).click();

    await page.getByRole('button', { name: 'Izbornik' }).click();
    await expect(page.getByRole('checkbox', { name: 'Drži ekran budnim' })).toBeVisible();
    // The menu's entries take the focus in turn and keep it while the menu is open.
    await settled(page);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('ion-popover') !== null)).toBe(true);
    }
    unseen.push(...(await invisibleFocus(page, 'menu', 2)));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toBeHidden();

    await page.locator('.session-card', { hasText: 'proračun' }).click();
    await expect(page.locator('[data-screen="session"]')).toBeVisible();
    // Back, and each of four documents' open and share buttons.
    unseen.push(...(await invisibleFocus(page, 'session', 9)));

    await page.locator('.doc-card', { hasText: 'Poziv na 5.' }).click();
    await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 2');
    await pdfAction(page, 'Traži u dokumentu', 'click');
    await page.getByRole('searchbox', { name: 'Traži u dokumentu' }).fill('sjednic');
    await expect(page.locator('.pdf-find-count')).toHaveText(/^1 \/ \d+$/);
    // Back, the menu, the page pill, the find field, previous, next and close.
    unseen.push(...(await invisibleFocus(page, 'PDF screen with find', 7)));
    expect(unseen).toEqual([]);
  });
});
