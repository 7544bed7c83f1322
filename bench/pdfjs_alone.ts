// The baseline of the PDF benchmark, run in the app's page: pdf.js as its package ships it
// (pdf.min.mjs, a module instance of its own, copied beside the build by the benchmark), cold:
// new workers for the document, given the same data files as the app, opening a file and
// drawing its first page at the scale that fits `width`.

/** Loads pdf.min.mjs into the page, once per page load, before anything is timed. */
export function loadAlone(base: string): string {
  return `import(${JSON.stringify(`${base}pdf.min.mjs`)}).then((m) => { globalThis.__pdfjsAlone = m; })`;
}

export interface AloneArgs {
  /** Where pdf.min.mjs, pdf.worker.min.mjs and pdf.renderer.min.mjs are served. */
  base: string;
  /** The document in the app's private file system. */
  opfsPath: string[];
  width: number;
  data: Record<string, string | boolean>;
}

/** Milliseconds from opening to page 1 drawn. Self-contained: it runs in the page. */
export async function firstPageAlone({ base, opfsPath, width, data }: AloneArgs): Promise<number> {
  type PdfJs = {
    GlobalWorkerOptions: { workerSrc: string; rendererSrc: string };
    getDocument(src: object): {
      promise: Promise<{
        getPage(n: number): Promise<{
          getViewport(p: { scale: number }): { width: number; height: number };
          render(p: object): { promise: Promise<void> };
        }>;
      }>;
      destroy(): Promise<void>;
    };
  };
  // Imported by a string evaluated in the page (see loadAlone), out of reach of the test's transform.
  const pdfjs = (globalThis as unknown as { __pdfjsAlone: PdfJs }).__pdfjsAlone;
  pdfjs.GlobalWorkerOptions.workerSrc = `${base}pdf.worker.min.mjs`;
  pdfjs.GlobalWorkerOptions.rendererSrc = `${base}pdf.renderer.min.mjs`;
  let dir = await navigator.storage.getDirectory();
  for (const name of opfsPath.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(opfsPath[opfsPath.length - 1] ?? '')).getFile();
  const url = URL.createObjectURL(file);
  const t = performance.now();
  const task = pdfjs.getDocument({ url, ...data, isEvalSupported: false, enableScripting: false });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const base1 = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / base1.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width * devicePixelRatio);
  canvas.height = Math.floor(viewport.height * devicePixelRatio);
  document.body.appendChild(canvas);
  await page.render({
    canvas,
    viewport,
    transform: devicePixelRatio === 1 ? undefined : [devicePixelRatio, 0, 0, devicePixelRatio, 0, 0],
  }).promise;
  const ms = performance.now() - t;
  canvas.remove();
  await task.destroy();
  URL.revokeObjectURL(url);
  return ms;
}
