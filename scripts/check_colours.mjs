// Fails when a colour is written out anywhere but in the palette: every colour of the app comes from
// src/theme/palette.ts, through the CSS custom properties (`var(--velmora-...)`), Ionic's variables or
// the `colors` object. The theme file that scripts/make_theme.mjs generates from it is allowed, and
// so are tests, which state the colours they expect on their own.
//   node scripts/check_colours.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ALLOWED = new Set(['src/theme/palette.ts', 'src/theme/theme_variables.json']);
const SOURCE = /\.(ts|tsx|css|html|json)$/;
const TEST = /\.test\.tsx?$/;
// "#4c63d2", "#fff", "#4c63d2cc"; "rgb(76, 99, 210)", "rgba(0 0 0 / 0.2)", "hsl(230 60% 56%)".
const LITERAL =
  /(?<![\w.$])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(\s*[\d.]/gi;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const paths = [...files(join(root, 'src')), join(root, 'index.html'), join(root, 'vite.config.ts')];
const found = [];
for (const path of paths) {
  const name = relative(root, path).split('\\').join('/');
  if (!SOURCE.test(name) || TEST.test(name) || ALLOWED.has(name)) continue;
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      for (const match of line.matchAll(LITERAL)) found.push(`${name}:${i + 1}: ${match[0]}`);
    });
}
if (found.length > 0) {
  console.error('Colours written outside src/theme/palette.ts (use var(--velmora-...) or colors.*):');
  for (const line of found) console.error(`  ${line}`);
  process.exit(1);
}
