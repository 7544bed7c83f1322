// The PDF viewer's code and pdf.js's workers are loaded once, ahead of the first PDF: when a
// screen from which PDFs open is shown. Nothing of it comes before the login.
type PdfViewModule = typeof import('./pdf_view');

let loading: Promise<PdfViewModule> | null = null;

/** The viewer's module, with pdf.js's workers started. */
export function loadPdfView(): Promise<PdfViewModule> {
  if (!loading) {
    const started = import('./pdf_view').then((module) => {
      module.startPdfWorkers();
      return module;
    });
    // A chunk that could not be fetched (offline before the first visit completed, a new
    // deployment) is asked for again the next time.
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

/** Loads the viewer now, or once the browser is idle (with an upper bound on the wait). */
export function preparePdfView(when: 'now' | 'idle'): void {
  const load = () => void loadPdfView().catch(() => {});
  if (when === 'now') load();
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1500);
}
