// A new version of a document (another upload or length): its marks are carried over where the
// pages still match. A mark stays where it was when its page's text is unchanged; a highlight of
// words is placed again over the same words wherever they now stand, nearest its old page first;
// a note, ink or a free highlight moves with its page when that page's text now stands on another
// page (a page without text, as a scan's, only as the same page). The rest is kept as marks of the previous version, never dropped.
import type { DocumentNotes, Mark, PreviousMark } from './note_store';
import { pageFingerprint } from './note_store';
import { boxesOf, pageText, type TextItem } from './text_geometry';

/** The pages of the version the marks go to. */
export interface VersionPages {
  readonly count: number;
  /** The text content's items of a page (from 1); none for a page without text. */
  items(page: number): Promise<readonly TextItem[]>;
}

/** The fingerprint of each page, read when first asked for. */
class Prints {
  private readonly items = new Map<number, Promise<readonly TextItem[]>>();
  private readonly prints = new Map<number, string>();

  constructor(readonly pages: VersionPages) {}

  itemsOf(page: number): Promise<readonly TextItem[]> {
    let items = this.items.get(page);
    if (!items) {
      items = this.pages.items(page).catch(() => []);
      this.items.set(page, items);
    }
    return items;
  }

  async of(page: number): Promise<string> {
    let print = this.prints.get(page);
    if (print === undefined) {
      print = pageFingerprint(pageText(await this.itemsOf(page)));
      this.prints.set(page, print);
    }
    return print;
  }
}

/** The fingerprint of a page without text (a scan's). */
const BLANK = pageFingerprint('');

/** Page numbers from `page` outwards: page, page + 1, page - 1, page + 2, ... within 1..count. */
function* outwards(page: number, count: number): Generator<number> {
  const start = Math.min(Math.max(page, 1), count);
  for (let step = 0; step < count; step++) {
    const after = start + step;
    const before = start - step;
    if (after <= count) yield after;
    if (step > 0 && before >= 1) yield before;
    if (after > count && before < 1) return;
  }
}

/** Whether a highlight was made over words (not drawn free with a finger). */
function isTextHighlight(mark: Mark): boolean {
  return mark.kind === 'highlight' && mark.text.trim() !== '' && mark.data.quadPoints != null;
}

function moved(mark: Mark, page: number, extra: Record<string, unknown> = {}): Mark {
  const data: Record<string, unknown> = { ...mark.data, pageIndex: page - 1, ...extra };
  return { ...mark, page, data };
}

/** The marks of `old` (another version) for version `version`, whose pages are `pages`. */
export async function carryOver(
  old: DocumentNotes,
  version: string,
  pages: VersionPages,
): Promise<DocumentNotes> {
  if (old.version === version) return old;
  const prints = new Prints(pages);
  const marks: Mark[] = [];
  const previous: PreviousMark[] = [...old.previous];
  for (const mark of old.marks) {
    const was = old.pages[String(mark.page)];
    let placed: Mark | null = null;
    if (pages.count > 0 && was !== undefined) {
      if (mark.page <= pages.count && (await prints.of(mark.page)) === was) placed = mark;
      else if (isTextHighlight(mark)) {
        for (const page of outwards(mark.page, pages.count)) {
          const boxes = boxesOf(await prints.itemsOf(page), mark.text);
          if (!boxes) continue;
          const typed = mark.data.quadPoints instanceof Float32Array;
          const quadPoints = typed ? new Float32Array(boxes.quadPoints) : boxes.quadPoints;
          // The outline pdf.js drew is of the old place: it draws the new one from the boxes.
          const { outlines: _, ...data } = moved(mark, page, { quadPoints, rect: boxes.rect }).data;
          placed = { ...mark, page, data };
          break;
        }
      } else if (was !== BLANK) {
        // A page without text looks like any other such page: it is only ever the same page.
        for (const page of outwards(mark.page, pages.count)) {
          if ((await prints.of(page)) !== was) continue;
          placed = page === mark.page ? mark : moved(mark, page);
          break;
        }
      }
    }
    if (placed) marks.push(placed);
    else previous.push({ ...mark, version: old.version });
  }
  const printsOfPages: Record<string, string> = {};
  for (const mark of marks) printsOfPages[String(mark.page)] = await prints.of(mark.page);
  return { key: old.key, version, marks, previous, pages: printsOfPages };
}
