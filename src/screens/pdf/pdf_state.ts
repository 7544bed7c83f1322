// The PDF screen's behaviour: opening the document in the viewer (with its password when it is
// protected), the page in view, finding words in it, links to the web, sharing.
import { contentSearchFor } from '../../content_search';
import { type PdfTarget, shareFile } from '../../doc_actions';
import { MSG_SHARE_FAILED, savedMessage } from '../../doc_actions_texts';
import { pdfShareName } from '../../lib';
import type { LocalStore } from '../../local_store';
import { ReadingMarks, type ReadingPlace } from '../../reading';
import { chooseSharedCopy, MESSAGE_DEFAULT_MS, type ScreenHost, ScreenState } from '../shared';
import { PdfEditing } from './pdf_editing';
import { loadPdfView } from './pdf_loader';
import type { FindMatches, OutlineEntry, PdfView, PdfViewEvents } from './pdf_view';
import { resumedAt, TO_START } from './texts';

/** Opens a PDF at `url` in `container`: the viewer of pdf_view.ts, or a stand-in in tests. */
export type PdfViewOpener = (container: HTMLDivElement, url: string, events: PdfViewEvents) => PdfView;

// The viewer (pdf.js) is loaded ahead of the first PDF, never before the login (pdf_loader.ts).
const loadViewer = async (): Promise<PdfViewOpener> => (await loadPdfView()).openPdfView;

export class _PdfScreenState extends ScreenState {
  /** The viewer showing the document, once it has been opened. */
  _controller: PdfView | null = null;
  _page = 1;
  _pageCount = 0;
  _error: string | null = null;
  /** The first page has been drawn: the pages fade in. */
  drawn = false;
  /**
   * The password dialog while it is open; `wrong` when the last password was refused; `forShare`
   * when it is asked for a copy shared with the user's marks, the document being open.
   */
  passwordPrompt: { wrong: boolean; forShare?: boolean } | null = null;
  /** Whether the find field is open under the bar, what it holds, and the matches found. */
  findOpen = false;
  findQuery = '';
  findMatches: FindMatches | null = null;
  /** The names the document gives its pages (null when it numbers them only), and its outline. */
  pageLabels: string[] | null = null;
  outline: OutlineEntry[] = [];
  /** Whether the go-to-page dialog, or the sheet of the outline and pages, is open. */
  goToOpen = false;
  contentsOpen = false;
  /** Counts the openings of the sheet: a closing sheet's late report never closes the next one. */
  contentsOpening = 0;
  /** The user's marks on this version of the document (a document of the catalogue only). */
  readonly editing: PdfEditing | null;
  private answerPassword: ((password: string | null) => void) | null = null;
  private withdrawFindStep: (() => void) | null = null;
  private url: string | null = null;
  /**
   * The file's address, asked for as the screen is made: the lookup runs while the screen is
   * drawn, and the document is asked for the moment the container is there.
   */
  private readonly fileUrl: Promise<string>;
  private closed = false;
  /** open() has been called: it lets go of the file's address itself. */
  private opening = false;
  private readonly reading: ReadingMarks;
  /** Where the user left this version of the document, read before the viewer reports any page. */
  private readonly resumePage: number | null;
  /** False until the viewer has reached the page resumed at: its earlier reports are not the user's. */
  private resumed: boolean;
  private pageToSave: number | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    store: LocalStore,
    host: ScreenHost,
    readonly title: string,
    readonly path: string,
    private readonly viewer: () => Promise<PdfViewOpener> = loadViewer,
    /** The document's place in the catalogue, for the page where the user left it. */
    readonly place?: ReadingPlace,
    /** Where the document opens, when asked for: a page, words to highlight. */
    readonly at: PdfTarget = {},
  ) {
    super(store, host);
    this.fileUrl = store.platform.fileUrl(path);
    // A failed lookup is reported by open().
    this.fileUrl.catch(() => {});
    this.reading = new ReadingMarks(store);
    this.resumePage = place ? this.reading.pageOf(place) : null;
    this.resumed = this.resumePage === null;
    this.editing = place
      ? new PdfEditing(store, place.key, place.version, () => this.change(() => {}))
      : null;
  }

  /** While the screen is shown, the content search reads no new documents: the PDF comes first. */
  private releaseContentSearch: (() => void) | null = null;

  /**
   * The viewer's reports that came before the screen was shown (the document opens as the
   * screen is laid out, a moment before): taken once it is. Null from then on.
   */
  private early: Array<() => void> | null = [];

  override didMount(): void {
    this.releaseContentSearch ??= contentSearchFor(this.store).hold();
    const early = this.early ?? [];
    this.early = null;
    for (const report of early) report();
  }

  /** `report`, now if the screen has been shown, else once it is. */
  private whenShown<A extends unknown[]>(report: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.early) this.early.push(() => report(...args));
      else report(...args);
    };
  }

  /**
   * Opens the document in the viewer's container as soon as the container is there (before the
   * screen is first drawn: the document is read meanwhile).
   */
  async open(container: HTMLDivElement): Promise<void> {
    this.opening = true;
    this.releaseContentSearch ??= contentSearchFor(this.store).hold();
    try {
      const [open, url] = await Promise.all([this.viewer(), this.fileUrl]);
      if (this.closed) {
        releaseUrl(url);
        return;
      }
      this.url = url;
      this._controller = open(container, url, {
        onLoaded: this.whenShown((n: number) => {
          this.change(() => {
            this._pageCount = n;
            this.passwordPrompt = null;
          });
          // A page asked for wins over the one where the user left the document.
          if (this.at.page !== undefined) this.resumed = true;
          else this.resume(n);
          this.goToTarget(n);
        }),
        onDrawn: () => {
          // The pages show at once, not with the redraw a moment later (which sets the same class).
          if (!this.closed) container.classList?.add('shown');
          this.whenShown(() => this.change(() => (this.drawn = true)))();
        },
        onPage: this.whenShown((p: number) => {
          this.change(() => (this._page = p));
          this.rememberPage(p);
        }),
        onError: this.whenShown((m: string) =>
          this.change(() => {
            this._error = m;
            this.passwordPrompt = null;
          }),
        ),
        onPassword: (wrong) =>
          new Promise<string | null>((resolve) => this.whenShown(() => resolve(this.askPassword(wrong)))()),
        onFind: this.whenShown((matches: FindMatches) => this.change(() => (this.findMatches = matches))),
        onContents: this.whenShown((labels: string[] | null, outline: OutlineEntry[]) =>
          this.change(() => {
            this.pageLabels = labels;
            this.outline = outline;
          }),
        ),
        onWebLink: (url) => void this.store.platform.openWebPage(url),
        onEditing: (parts) => void this.editing?.attach(parts),
      });
    } catch (e) {
      this.whenShown(() => this.change(() => (this._error = e instanceof Error ? e.message : String(e))))();
    }
  }

  private goToTarget(pageCount: number): void {
    const { page, highlight } = this.at;
    if (page !== undefined && page > 1) this._controller?.goToPage(Math.min(pageCount, Math.round(page)));
    if (highlight?.trim()) {
      // Opened at a search's words, the document is what the user asked for: the system's back
      // closes it, as any document, not the find field that shows the words.
      this.openFind(false);
      this.setFindQuery(highlight.trim());
    }
  }

  // The password: asked in a dialog, handed to pdf.js and kept nowhere else.

  private askPassword(wrong: boolean, forShare = false): Promise<string | null> {
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.answerPassword = resolve;
      this.change(() => (this.passwordPrompt = forShare ? { wrong, forShare } : { wrong }));
    });
  }

  /** "Otvori": tries the password typed. */
  submitPassword(password: string): void {
    this.settlePassword(password);
  }

  /** "Odustani": the document stays closed, with the error text. */
  cancelPassword(): void {
    this.settlePassword(null);
  }

  /**
   * A password tried keeps the dialog open, without the wrong-password line, until pdf.js
   * answers: it opens the document, or asks again.
   */
  private settlePassword(password: string | null): void {
    const answer = this.answerPassword;
    const asked = this.passwordPrompt;
    this.answerPassword = null;
    if (answer)
      this.change(
        () => (this.passwordPrompt = password === null || !asked ? null : { ...asked, wrong: false }),
      );
    answer?.(password);
  }

  // Find in the document.

  /**
   * The top bar's search button: the find field opens under the bar (the system's back closes it,
   * unless `backCloses` is false).
   */
  openFind(backCloses = true): void {
    if (this.findOpen || !this.mounted) return;
    if (backCloses) {
      this.withdrawFindStep = this.host.backStep(() => {
        this.withdrawFindStep = null;
        this.closeFind();
      });
    }
    this.setState(() => (this.findOpen = true));
  }

  /** Typing in the field: every match is highlighted, the first one shown. */
  setFindQuery(query: string): void {
    this.change(() => {
      this.findQuery = query;
      if (!query.trim()) this.findMatches = null;
    });
    if (query.trim()) this._controller?.find(query);
    else this._controller?.closeFind();
  }

  /** The next match (Enter, the down arrow); the previous one with `backwards` (the up arrow). */
  findNext(backwards = false): void {
    if (this.findQuery.trim()) this._controller?.find(this.findQuery, { again: true, backwards });
  }

  /** Closes the field and clears the highlights. */
  closeFind(): void {
    if (!this.findOpen) return;
    this.withdrawFindStep?.();
    this.withdrawFindStep = null;
    this._controller?.closeFind();
    this.change(() => {
      this.findOpen = false;
      this.findQuery = '';
      this.findMatches = null;
    });
  }

  // Going to a page: the page pill's dialog, the outline, the pages' sheet, "Na početak".

  /** The page's name as the document gives it, with its number beside when they differ. */
  pageName(page: number): string {
    const label = this.pageLabels?.[page - 1];
    return label && label !== String(page) ? `${label} (${page})` : String(page);
  }

  /**
   * The page a reader typed: its number (1 to the page count) or its name as the document gives
   * it ("iv", "A-3", in any case); null when the document has no such page.
   */
  pageFromInput(text: string): number | null {
    const typed = text.trim();
    if (!typed) return null;
    if (/^\d+$/.test(typed)) {
      const page = Number(typed);
      return page >= 1 && page <= this._pageCount ? page : null;
    }
    const wanted = typed.toLocaleLowerCase('hr');
    const at = this.pageLabels?.findIndex((label) => label.trim().toLocaleLowerCase('hr') === wanted) ?? -1;
    return at >= 0 ? at + 1 : null;
  }

  /** The page pill: a small dialog asks for the page. */
  openGoTo(): void {
    if (this._pageCount > 0) this.change(() => (this.goToOpen = true));
  }

  closeGoTo(): void {
    this.change(() => (this.goToOpen = false));
  }

  /** "Idi": goes to the page typed; false (the dialog stays open) when there is no such page. */
  submitGoTo(text: string): boolean {
    const page = this.pageFromInput(text);
    if (page === null) return false;
    this.closeGoTo();
    this.goToPage(page);
    return true;
  }

  /** Brings a page into view (a page typed, an outline entry, a page of the sheet, the start). */
  private goToPage(page: number): void {
    if (this.closed || this._pageCount === 0) return;
    this._controller?.goToPage(Math.min(this._pageCount, Math.max(1, Math.round(page))));
  }

  /** The bar's button: the sheet with the document's outline and its pages. */
  openContents(): void {
    if (this._pageCount > 0 && !this.contentsOpen)
      this.change(() => {
        this.contentsOpen = true;
        this.contentsOpening++;
      });
  }

  /** Closes the sheet; given the opening it belongs to, only if that one is still open. */
  closeContents(opening = this.contentsOpening): void {
    if (opening === this.contentsOpening) this.change(() => (this.contentsOpen = false));
  }

  /** An entry of the outline or a page of the sheet: the sheet closes and the viewer goes there. */
  chooseFromContents(page: number): void {
    this.closeContents();
    this.goToPage(page);
  }

  override willUnmount(): void {
    this.releaseContentSearch?.();
    this.releaseContentSearch = null;
    this.closed = true;
    this.savePage();
    this.settlePassword(null);
    this.withdrawFindStep = null;
    // The marks' last change is written before the viewer lets go of its editors.
    const controller = this._controller;
    if (this.editing) void this.editing.close().then(() => controller?.destroy());
    else void controller?.destroy();
    this._controller = null;
    if (this.url) releaseUrl(this.url);
    // Closed before the viewer took the address (open() lets go of one it gets after this).
    else if (!this.opening) void this.fileUrl.then(releaseUrl, () => {});
    this.url = null;
  }

  /**
   * The share button: a copy under the title as a PDF's file name, to the share sheet; with the
   * user's marks written in, where the document has some and the user chose so.
   */
  async _share(): Promise<void> {
    try {
      // A change made a moment ago goes with the marks shared.
      await this.editing?.flush();
      // A protected document's password is asked again: the screen keeps no copy of it.
      const made = this.place
        ? await chooseSharedCopy(this, this.place, this.path, (wrong) =>
            this.askPassword(wrong, true),
          ).finally(() => {
            if (this.passwordPrompt?.forShare) this.change(() => (this.passwordPrompt = null));
          })
        : 'stored';
      if (made === null) return;
      const name = pdfShareName(this.title);
      const make = made === 'stored' ? undefined : made;
      if (
        (await shareFile(this.store, this.path, name, 'application/pdf', this.title, name, make)) === 'saved'
      ) {
        this.showNotice(savedMessage(name));
      }
    } catch {
      this.showFailure(MSG_SHARE_FAILED);
    }
  }

  /** Back at the page where the user left the document, with a word that it was so. */
  private resume(pageCount: number): void {
    const page = this.resumePage;
    if (page === null || !this.mounted || this.closed) return;
    if (page > pageCount) {
      this.resumed = true;
      return;
    }
    this._controller?.goToPage(page);
    // With a way back to the start, for a reader who meant to begin again.
    this.host.showMessage(resumedAt(page), MESSAGE_DEFAULT_MS, undefined, {
      text: TO_START,
      run: () => this.goToPage(1),
    });
  }

  /** The page in view is stored a moment after the scrolling stops, and when the screen closes. */
  private rememberPage(page: number): void {
    if (!this.place || this.closed) return;
    if (!this.resumed) {
      if (page !== this.resumePage) return;
      this.resumed = true;
    }
    this.pageToSave = page;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.savePage(), PAGE_SAVE_DELAY_MS);
  }

  private savePage(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const page = this.pageToSave;
    this.pageToSave = null;
    if (page !== null && this.place) this.reading.savePage(this.place, page).catch(() => {});
  }

  /** Reports of the viewer change nothing once the screen has been closed. */
  private change(f: () => void): void {
    if (this.mounted && !this.closed) this.setState(f);
  }
}

const PAGE_SAVE_DELAY_MS = 500;

function releaseUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
