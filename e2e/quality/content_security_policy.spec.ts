// The page's Content-Security-Policy refuses what the app never does (inline and evaluated code,
// plugins, a changed base address) and allows what it needs (WebAssembly for pdf.js's decoders,
// blob: workers and images, requests to any council server).
import { E2E_SERVER_PORT, expect, test } from '../support/helpers';

test('the policy comes first in the page, refuses foreign code and allows what the app needs', async ({
  page,
  cspViolations,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute('http-equiv'))).toBe(
    'Content-Security-Policy',
  );

  const outcome = await page.evaluate(async (serverPort) => {
    const w = window as unknown as Record<string, unknown>;
    const tick = () => new Promise((r) => setTimeout(r, 50));
    const refused: Record<string, boolean> = {};

    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    await tick();
    refused.inlineScript = w.__inlineRan !== true;

    try {
      new Function('return 1')();
      refused.eval = false;
    } catch {
      refused.eval = true;
    }

    const object = document.createElement('object');
    object.data = '/icons/icon-192.png';
    document.body.append(object);
    const base = document.createElement('base');
    base.href = 'https://elsewhere.example/';
    document.head.append(base);
    await tick();
    refused.base = document.baseURI.startsWith(location.origin);
    object.remove();
    base.remove();

    const allowed: Record<string, boolean> = {};
    // The smallest WebAssembly module: the magic number and the version.
    allowed.wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
      () => true,
      () => false,
    );
    const blobUrl = URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' }));
    allowed.blobWorker = await new Promise<boolean>((resolve) => {
      try {
        const worker = new Worker(blobUrl);
        worker.onmessage = (e) => resolve(e.data === 42);
        worker.onerror = () => resolve(false);
      } catch {
        resolve(false);
      }
    });
    const png = await (await fetch('/icons/icon-192.png')).blob();
    const img = new Image();
    img.src = URL.createObjectURL(png);
    allowed.blobImage = await img.decode().then(
      () => true,
      () => false,
    );
    // The council server is at another address than the app.
    allowed.councilServer = await fetch(`http://127.0.0.1:${serverPort}/velmora/api.php?action=ping`).then(
      (r) => r.ok,
      () => false,
    );
    return { refused, allowed };
  }, E2E_SERVER_PORT);

  expect(outcome).toEqual({
    refused: { inlineScript: true, eval: true, base: true },
    allowed: { wasm: true, blobWorker: true, blobImage: true, councilServer: true },
  });
  await expect
    .poll(() => [...new Set(cspViolations.map((v) => v.split(' ')[0]))].sort())
    .toEqual(['base-uri', 'object-src', 'script-src', 'script-src-elem']);
  // These were provoked on purpose.
  cspViolations.length = 0;
});
