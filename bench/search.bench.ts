// Search on a catalogue of 20,000 documents: the time from a keystroke to the results computed,
// with the folded texts kept per catalogue, against folding every text anew per keystroke.
//   BENCH_SEARCH_DOCS (default 20000)
import { it } from 'vitest';
import { isJsonObject, Manifest, parseJson } from '../src/models';
import { searchResults } from '../src/screens/home_state';
import { normalizeSearch } from '../src/text';
import { median } from './support';

const docs = Number(process.env.BENCH_SEARCH_DOCS ?? 20000);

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
