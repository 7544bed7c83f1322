// pdf.js's data files, shipped in the app's own build: the WebAssembly decoders (JPEG 2000, JBIG2,
// ICC colour), the standard fonts, the packed CMaps and the CMYK profile. The dev server serves
// them from node_modules; the build copies them into dist/pdfjs/<version>/, which the native projects take
// over with `cap sync`. Plain TypeScript that Node runs as it is (the native project check
// imports it).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The build's folder for them, also their path under the app's address. The pdf.js version is
 * part of it (the app reads it from pdf.js itself), so that files cached for one version are never
 * handed to another.
 */
export const PDFJS_ASSETS_DIR = 'pdfjs';

export function pdfjsAssetsPath(root: string): string {
  const { version } = JSON.parse(readFileSync(join(pdfjsDistDir(root), 'package.json'), 'utf8')) as {
    version: string;
  };
  return `${PDFJS_ASSETS_DIR}/${version}`;
}

/** Which files of which pdfjs-dist folder. The scripting engine (QuickJS) stays out: no document runs code. */
const FOLDERS: Record<string, (name: string) => boolean> = {
  wasm: (name) => !/quickjs/i.test(name),
  standard_fonts: () => true,
  cmaps: () => true,
  iccs: () => true,
};

export function pdfjsDistDir(root: string): string {
  const dir = join(root, 'node_modules', 'pdfjs-dist');
  if (!existsSync(join(dir, 'package.json'))) throw new Error(`pdfjs-dist is not installed under ${root}`);
  return dir;
}

/** The files to ship, as paths under pdfjs-dist (and under the build's pdfjs/ folder), sorted. */
export function pdfjsAssetFiles(root: string): string[] {
  const dist = pdfjsDistDir(root);
  const files: string[] = [];
  for (const [folder, wanted] of Object.entries(FOLDERS)) {
    for (const name of readdirSync(join(dist, folder))) {
      if (wanted(name)) files.push(`${folder}/${name}`);
    }
  }
  return files.sort();
}

const TYPES: Record<string, string> = {
  wasm: 'application/wasm',
  js: 'text/javascript',
  ttf: 'font/ttf',
};

export function pdfjsAssets(): Plugin {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  return {
    name: 'velmora-pdfjs-assets',
    configureServer(server) {
      const dist = pdfjsDistDir(root);
      const files = new Set(pdfjsAssetFiles(root));
      const prefix = `/${pdfjsAssetsPath(root)}/`;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (!path.startsWith(prefix)) return next();
        const rel = decodeURIComponent(path.slice(prefix.length));
        if (!files.has(rel)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        const ext = rel.slice(rel.lastIndexOf('.') + 1);
        res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
        res.end(readFileSync(join(dist, rel)));
      });
    },
    generateBundle() {
      const dist = pdfjsDistDir(root);
      const folder = pdfjsAssetsPath(root);
      for (const rel of pdfjsAssetFiles(root)) {
        this.emitFile({ type: 'asset', fileName: `${folder}/${rel}`, source: readFileSync(join(dist, rel)) });
      }
    },
  };
}
