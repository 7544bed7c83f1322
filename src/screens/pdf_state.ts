// The PDF screen's behaviour: opening the document in the viewer, the page in view, sharing.
import { MSG_SHARE_FAILED, shareFile } from '../doc_actions';
import { pdfShareName } from '../file_names';
import type { LocalStore } from '../local_store';
import { ReadingMarks, type ReadingPlace } from '../reading_marks';
import { MESSAGE_SHORT_MS, type ScreenHost, ScreenState } from './host';
import { loadPdfView } from './pdf_loader';
import type { PdfView, PdfViewEvents } from './pdf_view';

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
  _drawn = false;
  private url: string | null = null;
  private closed = false;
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
  ) {
    super(store, host);
    this.reading = new ReadingMarks(store);
    this.resumePage = place ? this.reading.pageOf(place) : null;
    this.resumed = this.resumePage === null;
  }

  /** Opens the document in the viewer's container, once it is on screen. */
  async _open(container: HTMLDivElement): Promise<void> {
    try {
      const [open, url] = await Promise.all([this.viewer(), this.store.platform.fileUrl(this.path)]);
      if (this.closed) {
        releaseUrl(url);
        return;
      }
      this.url = url;
      this._controller = open(container, url, {
        onLoaded: (n) => {
          this.change(() => (this._pageCount = n));
          this.resume(n);
        },
        onDrawn: () => this.change(() => (this._drawn = true)),
        onPage: (p) => {
          this.change(() => (this._page = p));
          this.rememberPage(p);
        },
        onError: (m) => this.change(() => (this._error = m)),
      });
    } catch (e) {
      this.change(() => (this._error = e instanceof Error ? e.message : String(e)));
    }
  }

  override willUnmount(): void {
    this.closed = true;
    this.savePage();
    void this._controller?.destroy();
    this._controller = null;
    if (this.url) releaseUrl(this.url);
    this.url = null;
  }

  /** The share button: a copy under the title as a PDF's file name, to the share sheet. */
  async _share(): Promise<void> {
    try {
      await shareFile(this.store, this.path, pdfShareName(this.title), 'application/pdf', this.title);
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
    this.host.showMessage(`Nastavljeno na stranici ${page}`, MESSAGE_SHORT_MS);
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
