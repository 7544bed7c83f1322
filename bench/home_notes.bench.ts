// What the marks of a thousand documents cost the home screen's opening: the production build in
// Chromium on a profile on disk at phone size opens the same stored catalogue (1,000 documents,
// all on the device) with the signed-in user's marks on every document (5 each, written as the
// notes keep them: a file per document and their summary), and with none of theirs (the same files
// kept for another councillor, so that the device holds and has just written the same). The two
// alternate who goes first, both warm, each timed from the start of its own navigation until
// the first session cards and until the count of documents on the device; with the long tasks
// seen meanwhile. The marks are read when the PDF opens and when "Moje bilješke" or a search asks.
//   BENCH_NOTES_SESSIONS (default 50), BENCH_NOTES_DOCS (default 20 per session), BENCH_ROUNDS (default 6)
//   BENCH_NOTES_SAME=1: both contenders without marks of the user, to see the machine's own spread
import { it } from 'vitest';
import { digest } from '../src/notes/note_store';
import {
  alternating,
  benchRounds,
  builtOnPhone,
  median,
  type OpeningTimes,
  openHome,
  ratioLine,
  seedOpfs,
  storeLargeCatalogue,
  watchOpening,
} from './support';
import { BENCH_USER } from './support_storage';

const sessions = Number(process.env.BENCH_NOTES_SESSIONS ?? 50);
const perSession = Number(process.env.BENCH_NOTES_DOCS ?? 20);
// An even number: each contender goes first as often as the other.
const rounds = benchRounds(6);
const DOC_BYTES = 3;
const MARKS_PER_DOC = 5;
const same = process.env.BENCH_NOTES_SAME === '1';

/** A highlight, a note and ink as the editors serialize them, with their texts. */
function marksOf(doc: number) {
  return Array.from({ length: MARKS_PER_DOC }, (_, i) => {
    const kind = (['highlight', 'note', 'ink'] as const)[i % 3] ?? 'note';
    const text = kind === 'ink' ? '' : `Pitanje ${i + 1} o stavci ${doc} proračuna za sljedeću godinu`;
    const base = { pageIndex: i, rect: [60, 500, 220, 520], rotation: 0, structTreeParentId: null };
    const data =
      kind === 'note'
        ? { ...base, annotationType: 3, color: [0, 0, 0], fontSize: 10, value: text }
        : kind === 'highlight'
          ? {
              ...base,
              annotationType: 9,
              color: [255, 239, 0],
              opacity: 0.4,
              thickness: 12,
              quadPoints: { $typed: 'Float32Array', v: [60, 520, 220, 520, 60, 500, 220, 500] },
              outlines: [{ $typed: 'Float32Array', v: [60, 520, 60, 500, 220, 500, 220, 520] }],
            }
          : {
              ...base,
              annotationType: 15,
              color: [229, 57, 53],
              opacity: 1,
              thickness: 3,
              paths: {
                lines: [{ $typed: 'Float32Array', v: Array.from({ length: 120 }, (_, k) => 100 + k) }],
                points: [{ $typed: 'Float32Array', v: Array.from({ length: 40 }, (_, k) => 100 + k) }],
              },
            };
    return { id: `m${i}`, page: i + 1, kind, text, data };
  });
}

/** The notes' files of the bench user, as the notes store writes them: one per document and the summary. */
function notesFiles(userId: number): Array<[string, string]> {
  const dir = `documents/notes/${userId}`;
  const out: Array<[string, string]> = [];
  const index: Record<string, unknown> = {};
  for (let s = 1; s <= sessions; s++) {
    for (let d = 1; d <= perSession; d++) {
      const key = `${s}/d${d}.pdf`;
      const version = `|${DOC_BYTES}`;
      const marks = marksOf(s * perSession + d);
      out.push([
        `${dir}/${digest(key)}.1.json`,
        JSON.stringify({ key, version, marks, previous: [], pages: {}, rev: 1 }),
      ]);
      index[key] = {
        version,
        rev: 1,
        marks: marks.map(({ id, page, kind, text }) => ({ id, page, kind, text })),
        previous: [],
      };
    }
  }
  out.push([`${dir}/index.json`, JSON.stringify(index)]);
  return out;
}

it('opens the home screen as fast with the marks of 1,000 documents as with none', async () => {
  const site = await builtOnPhone();
  const { page, context, origin } = site;
  const want = String(sessions * perSession);
  try {
    await storeLargeCatalogue(page, sessions, perSession, DOC_BYTES);
    const notes = notesFiles(BENCH_USER.id);
    // The same files as another councillor's, which the signed-in one never reads: the same writes
    // before the opening, and the same folders on the device.
    const othersNotes = notesFiles(BENCH_USER.id + 1);
    await context.addInitScript(watchOpening, want);

    const setMarks = async (present: boolean) => {
      await page.goto(`${origin}/blank.html`);
      await page.evaluate(async () => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        await root.removeEntry('notes', { recursive: true }).catch(() => {});
      });
      await seedOpfs(page, present && !same ? notes : othersNotes);
      // The writes settle before the navigation, as they would long before a user opens the app.
      await page.waitForTimeout(1000);
    };
    const openApp = () => openHome(page, origin);
    const results = {
      with: [] as OpeningTimes[],
      none: [] as OpeningTimes[],
    };
    const opening = (kind: 'with' | 'none') => async () => {
      await setMarks(kind === 'with');
      const open = await openApp();
      results[kind].push(open);
      return open.counts;
    };
    // Once each, so that the service worker holds the app as after a user's first visit.
    await opening('none')();
    await opening('with')();
    results.with.length = 0;
    results.none.length = 0;
    const [withCounts = [], noneCounts = []] = await alternating(rounds, [opening('with'), opening('none')]);

    const cards = (kind: 'with' | 'none') => median(results[kind].map((o) => o.cards));
    const longest = (kind: 'with' | 'none') =>
      results[kind].map((o) => Math.max(0, ...o.longTasks).toFixed(0)).join(', ');
    console.log(
      [
        `Chromium, production build, profile on disk, 390x844: home screen on ${sessions} sessions and ${want} stored documents, ${rounds} rounds alternating${same ? ' (BENCH_NOTES_SAME: both without marks of the user)' : ''}`,
        `  with ${MARKS_PER_DOC} marks on each of the ${want} documents (${notes.length} files of the notes): first cards median ${cards('with').toFixed(0)} ms, counts median ${median(withCounts).toFixed(0)} ms; longest task of each round ${longest('with')} ms`,
        `  with no marks of the user (the same files as another councillor's): first cards median ${cards('none').toFixed(0)} ms, counts median ${median(noneCounts).toFixed(0)} ms; longest task of each round ${longest('none')} ms`,
        ratioLine('home_first_cards_with_marks_vs_none', cards('with') / cards('none')),
        ratioLine('home_counts_with_marks_vs_none', median(withCounts) / median(noneCounts)),
      ].join('\n'),
    );
  } finally {
    await site.close();
  }
});
