// The PDF screen's behaviour: opening the document in the viewer, the page in view, sharing.
import { MSG_SHARE_FAILED, shareFile } from '../doc_actions';
import { pdfShareName } from '../file_names';
import type { LocalStore } from '../local_store';
import { type ScreenHost, ScreenState } from './host';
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

  constructor(
    store: LocalStore,
    host: ScreenHost,
    readonly title: string,
    readonly path: string,
    private readonly viewer: () => Promise<PdfViewOpener> = loadViewer,
  ) {
    super(store, host);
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
        onLoaded: (n) => this.change(() => (this._pageCount = n)),
        onDrawn: () => this.change(() => (this._drawn = true)),
        onPage: (p) => this.change(() => (this._page = p)),
        onError: (m) => this.change(() => (this._error = m)),
      });
    } catch (e) {
      this.change(() => (this._error = e instanceof Error ? e.message : String(e)));
    }
  }

  override willUnmount(): void {
    this.closed = true;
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

  /** Reports of the viewer change nothing once the screen has been closed. */
  private change(f: () => void): void {
    if (this.mounted && !this.closed) this.setState(f);
  }
}

function releaseUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
