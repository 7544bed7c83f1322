// Works the app's theme out from the brand seed (src/theme/theme_scheme.ts) and writes it to
// src/theme/theme_variables.json, which the app applies at start-up: node scripts/make_theme.mjs
// (run after changing the seed or the fixed colours; a browser test checks the file is current).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The colour library's modules import without file extensions: Vite resolves them for Node.
const vite = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, include: [] },
  ssr: { noExternal: ['@material/material-color-utilities'] },
  server: { middlewareMode: true, hmr: false, watch: null },
});
try {
  const { themeVariables } = await vite.ssrLoadModule('/src/theme/theme_scheme.ts');
  writeFileSync(
    join(root, 'src', 'theme/theme_variables.json'),
    `${JSON.stringify(themeVariables(), null, 2)}\n`,
  );
  console.log('Theme written to src/theme/theme_variables.json');
} finally {
  await vite.close();
}
