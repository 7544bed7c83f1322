// The rule between the folders of src/, checked by `npm run check`:
// - a folder (or spine module) imports only what the table below lets it, and the table has no
//   cycle, so neither has the code;
// - across folders, code imports a folder's index.ts, its one way in (not for tests, which may reach
//   into the module they test; nor for `import()`, side-effect imports and assets such as
//   `?worker&url`, CSS and images, which name the file they load);
// - React and Ionic only in main.tsx, ui.tsx and screens/;
// - the platform's implementations (platform/web.ts, native.ts, node.ts, native_plugins.ts) only
//   from start-up (main.tsx) and tests.
//   node scripts/check_folders.mjs           check
//   node scripts/check_folders.mjs --graph   print which folder imports which today
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Who may import whom. A folder of src/ is named by its path (`store`, `screens/home`); a module at
// the top of src/ by its name (`models`). `main` (start-up) may import anything.
// What every screen folder may use.
const SCREEN = ['screens/shared', 'local_store', 'models', 'platform', 'theme', 'ui', 'lib'];
const MAY_IMPORT = {
  lib: [],
  theme: [],
  pdfjs: [],
  config: [],
  platform: ['lib'],
  models: ['lib'],
  search: ['models', 'lib'],
  reading: ['models', 'lib'],
  notes: ['models', 'platform', 'lib'],
  my_notes: ['notes', 'pdfjs', 'models', 'lib'],
  store: ['models', 'platform', 'lib'],
  server: ['models', 'platform', 'store', 'lib'],
  local_store: ['models', 'platform', 'store', 'lib'],
  api_service: ['models', 'platform', 'server', 'store', 'lib'],
  server_client: ['api_service', 'local_store'],
  sync_service: [
    'api_service',
    'local_store',
    'content_search',
    'models',
    'platform',
    'store',
    'server',
    'lib',
  ],
  lock: ['local_store', 'models', 'platform', 'store', 'lib'],
  content_search: ['models', 'platform', 'pdfjs', 'store', 'local_store', 'search', 'lib'],
  doc_actions_texts: [],
  doc_actions: [
    'doc_actions_texts',
    'api_service',
    'server_client',
    'local_store',
    'models',
    'platform',
    'reading',
    'server',
    'store',
    'lib',
  ],
  startup: ['local_store', 'platform', 'models', 'lib'],
  ui: ['theme', 'lib'],
  'screens/shared': [
    ...['doc_actions', 'local_store', 'models', 'reading', 'platform', 'theme', 'ui', 'lib'],
    'my_notes',
  ],
  'screens/pdf': [
    ...SCREEN,
    'doc_actions',
    'doc_actions_texts',
    'content_search',
    'pdfjs',
    'reading',
    'search',
    'notes',
    'my_notes',
  ],
  'screens/session': [...SCREEN, 'screens/pdf', 'doc_actions', 'reading'],
  'screens/login': [...SCREEN, 'lock', 'api_service', 'server_client', 'server', 'store', 'config'],
  'screens/home': [
    ...SCREEN,
    ...['screens/pdf', 'screens/login', 'sync_service', 'api_service', 'server_client', 'doc_actions'],
    ...['content_search', 'search', 'reading', 'server', 'store', 'config', 'notes', 'my_notes'],
  ],
  'screens/notes': [...SCREEN, 'screens/pdf', 'my_notes', 'notes', 'doc_actions', 'reading'],
  main: ['*'],
};

const FRAMEWORK = /^(react|react-dom|@ionic\/[^/]+|ionicons)(\/|$)/;
const FRAMEWORK_ALLOWED = (f) => f === 'src/main.tsx' || f === 'src/ui.tsx' || f.startsWith('src/screens/');
const IMPLEMENTATION = /^src\/platform\/(web|native|node|native_plugins)\.ts$/;
const isTest = (f) => /\.test\.tsx?$/.test(f) || /(^|\/)testing\//.test(f) || /(^|\/)test_[^/]*$/.test(f);

/** The folder of a file under src/ (`store`, `screens/home`), or the name of a top-level module. */
function unitOf(f) {
  const parts = f.slice(4).split('/');
  if (parts.length === 1) return parts[0].replace(/\.(d\.)?tsx?$/, '');
  if (parts[0] === 'screens') return parts.length === 2 ? 'screens' : `screens/${parts[1]}`;
  return parts[0];
}
const isFolder = (u) => !/^[^/]+$/.test(u) || u === 'screens' || statDir(`src/${u}`);
function statDir(p) {
  try {
    return statSync(join(root, p)).isDirectory();
  } catch {
    return false;
  }
}

function* walk(dir) {
  for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
    const p = `${dir}/${e.name}`;
    if (e.isDirectory()) yield* walk(p);
    else if (/\.(ts|tsx)$/.test(e.name) && !e.name.endsWith('.d.ts')) yield p;
  }
}
const files = new Set(walk('src'));

function resolve(from, spec) {
  const bare = spec.split('?')[0];
  const base = posix.normalize(posix.join(posix.dirname(from), bare));
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx'])
    if (files.has(base + ext)) return base + ext;
  return base; // an asset or a file outside src/
}

/** The code of a file with its comments and template literals blanked (lines kept). */
function code(text) {
  let out = '';
  let i = 0;
  const blank = (s) => s.replace(/[^\n]/g, ' ');
  while (i < text.length) {
    const c = text[i];
    const two = text.slice(i, i + 2);
    let j;
    if (two === '//') j = text.indexOf('\n', i) < 0 ? text.length : text.indexOf('\n', i);
    else if (two === '/*') j = text.indexOf('*/', i + 2) < 0 ? text.length : text.indexOf('*/', i + 2) + 2;
    else if (c === "'" || c === '"' || c === '`') {
      j = i + 1;
      while (j < text.length && text[j] !== c && !(c !== '`' && text[j] === '\n'))
        j += text[j] === '\\' ? 2 : 1;
      j++;
      out += c === '`' ? blank(text.slice(i, j)) : text.slice(i, j);
      i = j;
      continue;
    } else {
      out += c;
      i++;
      continue;
    }
    out += blank(text.slice(i, j));
    i = j;
  }
  return out;
}

/** [specifier, kind: 'static' | 'side-effect' | 'dynamic', line] of each import of a file. */
function importsOf(text) {
  const src = code(text);
  const out = [];
  const lineAt = (at) => src.slice(0, at).split('\n').length;
  for (const m of src.matchAll(/(?:^|[;}\n])\s*(?:import|export)\b[^;'"()]*?\bfrom\s*(['"])([^'"\n]+)\1/g))
    out.push([m[2], 'static', lineAt(m.index + m[0].indexOf(m[2]))]);
  for (const m of src.matchAll(/(?:^|[;}\n])\s*import\s*(['"])([^'"\n]+)\1/g))
    out.push([m[2], 'side-effect', lineAt(m.index + m[0].indexOf(m[2]))]);
  for (const m of src.matchAll(/\bimport\s*\(\s*(['"])([^'"\n]+)\1\s*[,)]/g))
    out.push([m[2], 'dynamic', lineAt(m.index + m[0].indexOf(m[2]))]);
  return out;
}

const faults = [];
const graph = new Map();
for (const f of files) {
  const from = unitOf(f);
  const test = isTest(f);
  for (const [spec, kind, line] of importsOf(readFileSync(join(root, f), 'utf8'))) {
    const at = `${f}:${line}`;
    if (FRAMEWORK.test(spec)) {
      if (!FRAMEWORK_ALLOWED(f))
        faults.push(`${at}: ${spec} outside main.tsx, ui.tsx and screens/ (render through a screen)`);
      continue;
    }
    if (!spec.startsWith('.')) continue;
    const target = resolve(f, spec);
    if (!target.startsWith('src/')) continue;
    if (IMPLEMENTATION.test(target) && !test && f !== 'src/main.tsx' && !f.startsWith('src/platform/'))
      faults.push(
        `${at}: ${spec} is a platform implementation: only start-up and tests choose one (use getPlatform())`,
      );
    // Tests may reach into what they test; CSS, images and `?worker&url` name the file they load.
    const asset = spec.includes('?') || !/\.(ts|tsx)$/.test(target);
    if (test || asset) continue;
    const to = unitOf(target);
    if (to === from) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from).add(to);
    const allowed = MAY_IMPORT[from];
    if (!allowed) faults.push(`${at}: src/${from} is not in the table of scripts/check_folders.mjs`);
    else if (!allowed.includes('*') && !allowed.includes(to))
      faults.push(`${at}: ${from} may not import ${to} (${spec})`);
    if (kind === 'static' && isFolder(to) && target !== `src/${to}/index.ts` && !IMPLEMENTATION.test(target))
      faults.push(`${at}: ${spec} reaches into src/${to}: import its index.ts`);
  }
}

// The table itself has no cycle.
const state = new Map();
function visit(u, pathSoFar) {
  if (state.get(u) === 'done') return;
  if (state.get(u) === 'open') {
    faults.push(`the table has a cycle: ${[...pathSoFar.slice(pathSoFar.indexOf(u)), u].join(' → ')}`);
    return;
  }
  state.set(u, 'open');
  for (const v of MAY_IMPORT[u] ?? []) if (v !== '*') visit(v, [...pathSoFar, u]);
  state.set(u, 'done');
}
for (const u of Object.keys(MAY_IMPORT)) visit(u, []);

if (process.argv.includes('--graph')) {
  for (const [u, to] of [...graph].sort()) console.log(`${u}: ${[...to].sort().join(', ')}`);
  process.exit(0);
}
if (faults.length > 0) {
  console.error('Imports against the rule between folders (scripts/check_folders.mjs):');
  for (const line of faults) console.error(`  ${line}`);
  process.exit(1);
}
