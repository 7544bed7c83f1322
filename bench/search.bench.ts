// Search on a catalogue of 20,000 documents: the time from a keystroke to the results computed,
// with the folded texts kept per catalogue, against folding every text anew per keystroke; then,
// in Chromium at phone size on a profile on disk, the time from a keystroke to 5,000 result cards
// on screen, drawing only what is visible against drawing every card, in the same page. Each
// pair takes turns going first.
//   BENCH_SEARCH_DOCS (default 20000), BENCH_ROUNDS (default 3, at least 3)

import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { normalizeSearch } from '../src/lib/text';
import { isJsonObject, Manifest, parseJson } from '../src/models';
import { searchResults } from '../src/search/search_index';
import { alternating, benchRounds, median, ratioLine } from './support';
import { appPage, builtOnPhone } from './support_browser';
import { storeSignedIn } from './support_storage';

const docs = Number(process.env.BENCH_SEARCH_DOCS ?? 20000);
const rounds = benchRounds(3);

function catalogue(): Manifest {
  const folders = [];
  const words = ['Poziv', 'Zapisnik', 'Proračun', 'Odluka', 'Izvješće', 'Rebalans', 'Pravilnik', 'Zaključak'];
  for (let s = 1; s <= docs / 50; s++) {
    const documents = [];
    for (let d = 1; d <= 50; d++) {
      documents.push({
        name: `${words[(s + d) % words.length]} o točki ${d} — ${s}. sjednica`,
        safe_name: `d${d}.pdf`,
        size: 1000,
        extension: 'pdf',
      });
    }
    folders.push({ id: s, name: `${s}. sjednica Gradskog vijeća`, documents });
  }
  const value = parseJson(JSON.stringify({ user: { id: 1 }, folders }));
  if (!isJsonObject(value)) throw new Error('unreachable');
  return Manifest.fromJson(value);
}

/** The same matching, folding every text for every keystroke. */
function foldingAnew(manifest: Manifest, query: string) {
  const words = normalizeSearch(query.trim()).split(/\s+/);
  const out = [];
  for (const session of [...manifest.folders].reverse()) {
    for (const doc of session.documents) {
      const text = normalizeSearch(`${doc.name} ${session.name}`);
      if (words.every((w) => text.includes(w))) out.push({ session, doc });
    }
  }
  return out;
}

it('answers a keystroke', () => {
  const manifest = catalogue();
  searchResults(manifest, 'x'); // the folded texts are made once per loaded catalogue
  const typed = [
    'p',
    'pr',
    'pro',
    'pror',
    'prora',
    'proracun',
    'proracun 1',
    'proracun 12',
    'vijeca zap',
    'izvjesce o tocki 7',
  ];
  const kept: number[] = [];
  const anew: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const q of typed) {
      const ours = () => {
        const t = performance.now();
        const n = searchResults(manifest, q).length;
        kept.push(performance.now() - t);
        return n;
      };
      const theirs = () => {
        const t = performance.now();
        const n = foldingAnew(manifest, q).length;
        anew.push(performance.now() - t);
        return n;
      };
      let a: number;
      let b: number;
      if (round % 2 === 0) {
        a = ours();
        b = theirs();
      } else {
        b = theirs();
        a = ours();
      }
      if (a !== b) throw new Error(`different results for ${q}`);
    }
  }
  console.log(
    [
      `search over ${docs} documents, ${kept.length} keystrokes`,
      `  folding every text anew: median ${median(anew).toFixed(2)} ms`,
      `  folded texts kept with the catalogue: median ${median(kept).toFixed(2)} ms`,
      ratioLine('search_keystroke_kept_vs_anew', median(kept) / median(anew)),
    ].join('\n'),
  );
});

/**
 * Stores, the way the web app does, a catalogue where every fourth document is a "Zapisnik" and
 * a login that points at nothing, then opens the app on its home screen (no run gets far).
 */
async function openOnLargeCatalogue(page: Page, origin: string, count: number) {
  const documents = Array.from({ length: 40 }, (_, i) => {
    const word = (i + 1) % 4 === 0 ? 'Zapisnik' : ['Poziv', 'Proračun', 'Odluka'][((i + 1) % 4) - 1];
    return { name: `${word} o točki ${i + 1}`, safe_name: `d${i + 1}.pdf`, size: 120000 };
  });
  await storeSignedIn(page, { sessions: count / 40, documentsOf: () => documents });
  await page.goto(`${origin}/`);
  await page.waitForSelector('.session-card', { timeout: 300_000 });
}

/**
 * Types into the search field as a keystroke does, and answers once the heading and the first
 * cards are drawn and the frame that shows them has been painted.
 */
function keystroke(page: Page, text: string, count: number): Promise<{ ms: number; cards: number }> {
  return page.evaluate(
    ({ text, count }) =>
      new Promise<{ ms: number; cards: number }>((resolve, reject) => {
        const input = document.querySelector('.search-input') as HTMLInputElement;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setTimeout(() => reject(new Error('the results did not appear')), 60000);
        const t = performance.now();
        setter?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const check = () => {
          const heading = document.querySelector('.home-list .home-heading');
          const shown = heading?.textContent?.includes(`(${count})`);
          const card = document.querySelector('.home-list .doc-card, .home-list .search-none');
          if (shown && card) {
            setTimeout(
              () =>
                resolve({
                  ms: performance.now() - t,
                  cards: document.querySelectorAll('.home-list .doc-card').length,
                }),
              0,
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { text, count },
  );
}

/** One backspace that turns no results ("zapisnikq") into every "Zapisnik". */
async function backspace(page: Page, wanted: number) {
  await keystroke(page, 'zapisnikq', 0);
  await page.waitForTimeout(200);
  const result = await keystroke(page, 'zapisnik', wanted);
  await page.waitForTimeout(200);
  return result;
}

it('draws 5,000 result cards after a keystroke', async () => {
  const wanted = docs / 4;
  const lines = [
    `Chromium, profile on disk, 390x844: a keystroke to ${wanted} result cards on screen out of ${docs} documents`,
  ];
  let ratio = 0;
  // The development build, where the list can be told to draw every card: side by side.
  const dev = await appPage();
  try {
    await dev.page.setViewportSize({ width: 390, height: 844 });
    await openOnLargeCatalogue(dev.page, dev.origin, docs);
    const windowing = (from: number) =>
      dev.page.evaluate(
        `import('/src/screens/shared/windowed_list.tsx').then((m) => { m.listWindowing.from = ${from}; })`,
      );
    const cards = { windowed: 0, whole: 0 };
    const [windowedMs = [], wholeMs = []] = await alternating(rounds, [
      async () => {
        const r = await backspace(dev.page, wanted);
        cards.windowed = r.cards;
        return r.ms;
      },
      async () => {
        await windowing(Number.POSITIVE_INFINITY);
        const r = await backspace(dev.page, wanted);
        await windowing(80);
        cards.whole = r.cards;
        return r.ms;
      },
    ]);
    lines.push(
      `  development build, drawing every card: median ${median(wholeMs).toFixed(0)} ms (${cards.whole} cards in the page)`,
      `  development build, drawing only what is visible: median ${median(windowedMs).toFixed(0)} ms (${cards.windowed} cards in the page)`,
    );
    ratio = median(windowedMs) / median(wholeMs);
  } finally {
    await dev.close();
  }
  // The production build, as users run it.
  const site = await builtOnPhone();
  try {
    await openOnLargeCatalogue(site.page, site.origin, docs);
    let cards = 0;
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const result = await backspace(site.page, wanted);
      times.push(result.ms);
      cards = result.cards;
    }
    lines.push(
      `  production build, drawing only what is visible: median ${median(times).toFixed(0)} ms (${cards} cards in the page)`,
    );
  } finally {
    await site.close();
  }
  lines.push(ratioLine('search_draw_windowed_vs_whole', ratio));
  console.log(lines.join('\n'));
});
