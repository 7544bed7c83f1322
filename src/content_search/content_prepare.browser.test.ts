// A document's entry made in the content search's worker, against the same work on the screen's
// thread; and the screen's thread taking the work over when the worker cannot be had.
import { describe, expect, it } from 'vitest';
import { type PrepareEntry, prepareHere, preparingInWorker } from './content_prepare';
import { decodeWords } from './index/content_words';

/**
 * Passed as the pause between slices. It resolves at once, so prepareHere goes through its awaits
 * without waiting on a timer; the worker path uses it only when the work falls back to this
 * thread.
 */
const next = () => Promise.resolve();

/**
 * Seven characters repeated 20,000 times, a page of 140,000 characters.
 */
const long = 'vijeće '.repeat(20_000);
const cases: Array<[string, string[]]> = [
  ['no text', []],
  [
    'pages with Croatian letters and numbers',
    ['Odluka o proračunu Grada za 2025.', 'Vijeće, VIJEĆA; vijećem 12/2025'],
  ],
  ['a page far longer than one slice', [long, 'zaključak']],
  ['a run of letters too long to be a word', [`${'a'.repeat(50_000)} kraj`]],
  [
    'text beyond what an entry keeps',
    Array.from({ length: 12 }, (_, i) => `stranica${i} ${'riječ '.repeat(30_000)}`),
  ],
];

/** The entry's head line, decoded: what the index is built from at the next start. */
function head(bytes: Uint8Array) {
  // The head is one line of JSON ended by a line feed (byte 10). JSON escapes line feeds inside
  // strings and UTF-8 never uses that byte within a longer character, so the first one found ends
  // the head.
  const end = bytes.indexOf(10);
  return JSON.parse(new TextDecoder().decode(bytes.subarray(0, end))) as Record<string, unknown>;
}

describe('the content worker', () => {
  it.each(cases)('makes the same entry as the screen thread: %s', async (_, pages) => {
    const inWorker = preparingInWorker();
    const [ours, here] = await Promise.all([
      inWorker('1/a.pdf', 'v1', pages, next),
      prepareHere('1/a.pdf', 'v1', pages, next),
    ]);
    expect(ours.words).toEqual(here.words);
    expect([...ours.bytes]).toEqual([...here.bytes]);
    const h = head(ours.bytes);
    expect(h.key).toBe('1/a.pdf');
    // Decoding the stored head must give back the counted words, or an index built from it would
    // differ.
    expect(decodeWords(h.words as string, h.values as string)).toEqual(here.words);
  });

  it('answers documents asked for at once, each with its own entry', async () => {
    const inWorker = preparingInWorker();
    const keys = Array.from({ length: 20 }, (_, i) => `1/d${i}.pdf`);
    // All 20 requests share one worker and are matched to their answers by id; Promise.all keeps
    // the order of the keys whichever answer comes first.
    const entries = await Promise.all(
      keys.map((key, i) => inWorker(key, 'v1', [`odluka${i} sjednica`], next)),
    );
    expect(entries.map((e) => head(e.bytes).key)).toEqual(keys);
    expect(entries.map((e) => e.words.words)).toEqual(keys.map((_, i) => [`odluka${i}`, 'sjednica']));
  });

  const blobWorker = (code: string) => () =>
    new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), { type: 'module' });
  // Each reaches the fallback by another way: the error event, the start timer, and the catch
  // around start().
  const broken: Array<[string, () => Worker]> = [
    ['fails as it loads', blobWorker('throw new Error("no worker here");')],
    ['never says it started', blobWorker('self.onmessage = () => {};')],
    [
      'cannot be made at all',
      () => {
        throw new DOMException('not allowed', 'SecurityError');
      },
    ],
  ];
  it.each(broken)('leaves the work to the screen thread when the worker %s', async (_, start) => {
    // 300 ms instead of ten seconds, so the silent worker is given up quickly.
    const inWorker: PrepareEntry = preparingInWorker(start, 300);
    const pages = ['Odluka o komunalnoj naknadi', 'vijeće'];
    const expected = await prepareHere('1/a.pdf', 'v1', pages, next);
    // Asked for before and after the worker was given up.
    const first = await inWorker('1/a.pdf', 'v1', pages, next);
    // The worker is already marked broken here, so this goes straight to prepareHere.
    const second = await inWorker('1/a.pdf', 'v1', pages, next);
    for (const entry of [first, second]) {
      expect(entry.words).toEqual(expected.words);
      expect([...entry.bytes]).toEqual([...expected.bytes]);
    }
  });
});
