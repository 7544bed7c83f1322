// Search on a catalogue of 20,000 documents: the time from a keystroke to the results computed,
// with the folded texts kept per catalogue, against folding every text anew per keystroke; then,
// in Chromium at phone size, the time from a keystroke to 5,000 result cards on screen, drawing
// only what is visible against drawing every card, in the same page.
//   BENCH_SEARCH_DOCS (default 20000), BENCH_ROUNDS (default 5)
import { it } from 'vitest';
import { isJsonObject, Manifest, parseJson } from '../src/models';
import { searchResults } from '../src/screens/home_state';
import { normalizeSearch } from '../src/text';
import { appPage, median } from './support';

const docs = Number(process.env.BENCH_SEARCH_DOCS ?? 20000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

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
      let t = performance.now();
      const a = searchResults(manifest, q).length;
      kept.push(performance.now() - t);
      t = performance.now();
      const b = foldingAnew(manifest, q).length;
      anew.push(performance.now() - t);
      if (a !== b) throw new Error(`different results for ${q}`);
    }
  }
  console.log(
    [
      `search over ${docs} documents, ${kept.length} keystrokes`,
      `  folding every text anew: median ${median(anew).toFixed(2)} ms`,
      `  folded texts kept with the catalogue: median ${median(kept).toFixed(2)} ms`,
      `  ratio: ${(median(kept) / median(anew)).toFixed(2)}`,
    ].join('\n'),
  );
});

it('draws 5,000 result cards after a keystroke', async () => {
  const { page, close, origin } = await appPage();
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    // A stored catalogue where every fourth document is a "Zapisnik", and a stored login that
    // points at nothing, so that the home screen opens on it and no run gets far.
    await page.evaluate(`(async () => {
      const { LocalStore } = await import('/src/local_store.ts');
      const { AppUser, Manifest, parseJson } = await import('/src/models.ts');
      const { createWebPlatform } = await import('/src/platform/web.ts');
      const store = await LocalStore.open(createWebPlatform());
      const folders = [];
      for (let s = 1; s <= ${docs / 40}; s++) {
        const documents = [];
        for (let d = 1; d <= 40; d++) {
          const word = d % 4 === 0 ? 'Zapisnik' : ['Poziv', 'Proračun', 'Odluka'][d % 4 - 1];
          documents.push({ name: word + ' o točki ' + d, safe_name: 'd' + d + '.pdf', size: 120000, extension: 'pdf', uploaded: '' });
        }
        folders.push({ id: s, name: s + '. sjednica Gradskog vijeća', safe_name: '', created: '2025-01-01', documents });
      }
      const json = { server_time: '', user: { id: 1, ime: 'Ana', prezime: 'Kovač' }, folders, logo: null, synced_at: '2025-01-01T10:00:00.000' };
      await store.saveManifest(Manifest.fromJson(parseJson(JSON.stringify(json))));
      await store.saveLogin('http://127.0.0.1:9/none', 't', AppUser.fromJson({ id: 1, ime: 'Ana' }), '1234');
    })()`);
    await page.goto(`${origin}/`);
    await page.waitForSelector('[data-screen="home"] .search-input', { timeout: 300_000 });
    await page.waitForSelector('.session-card', { timeout: 300_000 });

    // Types into the search field as a keystroke does, and resolves once the heading and the
    // first cards are drawn and the frame that shows them has been painted.
    const keystroke = (text: string, count: number) =>
      page.evaluate(
        `new Promise((resolve, reject) => {
          const input = document.querySelector('.search-input');
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          setTimeout(() => reject(new Error('the results did not appear: ' + document.querySelector('.home-list')?.textContent.slice(0, 200))), 60000);
          const t = performance.now();
          setter.call(input, ${JSON.stringify(text)});
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const check = () => {
            const heading = document.querySelector('.home-list .home-heading');
            const shown = heading && heading.textContent.includes('(' + ${count} + ')');
            const card = document.querySelector('.home-list .doc-card, .home-list .search-none');
            if (shown && card) setTimeout(() => resolve({ ms: performance.now() - t, cards: document.querySelectorAll('.home-list .doc-card').length }), 0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        })`,
      ) as Promise<{ ms: number; cards: number }>;

    const wanted = docs / 4;
    const measure = async (label: string, from: number) => {
      await page.evaluate(
        `import('/src/screens/windowed_list.tsx').then((m) => { m.listWindowing.from = ${from}; })`,
      );
      const times: number[] = [];
      let cards = 0;
      for (let r = 0; r < rounds; r++) {
        await keystroke('zapisnikq', 0); // nothing matches
        await page.waitForTimeout(200);
        const result = await keystroke('zapisnik', wanted); // the keystroke: a backspace
        times.push(result.ms);
        cards = result.cards;
        await page.waitForTimeout(200);
      }
      return { label, ms: median(times), cards };
    };
    const windowed = await measure('drawing only what is visible', 80);
    const whole = await measure('drawing every card', Number.POSITIVE_INFINITY);
    console.log(
      [
        `Chromium, 390x844: a keystroke to ${wanted} result cards on screen out of ${docs} documents`,
        `  ${whole.label}: median ${whole.ms.toFixed(0)} ms (${whole.cards} cards in the page)`,
        `  ${windowed.label}: median ${windowed.ms.toFixed(0)} ms (${windowed.cards} cards in the page)`,
        `  ratio: ${(windowed.ms / whole.ms).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await close();
  }
});
