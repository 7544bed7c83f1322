// The baseline of the PDF benchmark: pdf.js alone opens a file and draws its first page.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;
GlobalWorkerOptions.rendererSrc = rendererUrl;

/** Milliseconds from opening `url` to page 1 drawn at the scale that fits `width`. */
export async function firstPage(url: string, width: number): Promise<number> {
  const t = performance.now();
  const task = getDocument({ url });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / base.width });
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
  return ms;
}
