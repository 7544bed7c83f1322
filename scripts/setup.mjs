// One-step set-up behind `npm start` and `npm test`. It runs on whatever Node the machine has
// (the pinned Node only exists after the first install), so it stays plain and dependency-free.
//
//   node scripts/setup.mjs                    install npm packages when they are missing or stale
//   node scripts/setup.mjs --browser          also make sure Chromium, Firefox and WebKitGTK for the browser tests are present
//   node scripts/setup.mjs --then script.mjs  then run that script on the pinned Node
//
// `--then` is what makes the first `npm start` work: a shell that runs `setup && node next.mjs`
// looks `node` up before the install has put the pinned Node into node_modules/.bin, and keeps
// that answer, so the next step would run on the machine's Node, which may be too old for it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.velmora-install-stamp');

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(message) {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(1);
}

function installStamp() {
  const hash = createHash('sha256');
  for (const name of ['package.json', 'package-lock.json']) {
    const file = join(root, name);
    if (existsSync(file)) hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

function ensurePackages() {
  const wanted = installStamp();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === wanted && existsSync(join(root, 'node_modules', '.bin', 'vite'))) return;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  console.log(hasLock ? 'Installing npm packages (npm ci)...' : 'Installing npm packages (npm install)...');
  const status = run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    shell: process.platform === 'win32',
  });
  if (status !== 0) fail('npm could not install the packages; see the messages above.');
  writeFileSync(stampFile, `${installStamp()}\n`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  return (
    onPath('chromium') ??
    onPath('chromium-browser') ??
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
  );
}

/** The Firefox of the Firefox walk: `FIREFOX_PATH`, else Debian's `firefox-esr` or a `firefox` on PATH. */
export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  return (
    onPath('firefox-esr') ??
    onPath('firefox') ??
    (existsSync('/usr/bin/firefox-esr') ? '/usr/bin/firefox-esr' : null)
  );
}

/**
 * What the WebKit walk runs on: Debian's WebKitGTK through python3-gi (`WEBKIT_PYTHON`, else
 * /usr/bin/python3), in a window of scripts/webkit_host.py under xvfb-run. Null when a piece is missing.
 */
export function findWebKitHost() {
  const python = process.env.WEBKIT_PYTHON || '/usr/bin/python3';
  const xvfbRun = onPath('xvfb-run');
  if (!existsSync(python) || !xvfbRun || !onPath('xauth')) return null;
  const probe = spawnSync(
    python,
    ['-c', "import gi; gi.require_version('Gtk', '4.0'); gi.require_version('WebKit', '6.0')"],
    { stdio: 'ignore' },
  );
  return probe.status === 0 ? { python, xvfbRun } : null;
}

/** The command that starts the WebKit host with `args`, on a display of its own. */
export function webKitHostCommand(host, args) {
  return [
    host.xvfbRun,
    '-a',
    '-s',
    '-screen 0 1280x1024x24 -nolisten tcp',
    host.python,
    join(root, 'scripts', 'webkit_host.py'),
    ...args,
  ];
}

const BROWSERS = {
  chromium: { name: 'Chromium', env: 'CHROMIUM_PATH', find: findChromium, packages: ['chromium'] },
  firefox: { name: 'Firefox', env: 'FIREFOX_PATH', find: findFirefox, packages: ['firefox-esr'] },
  webkit: {
    name: 'WebKitGTK',
    env: 'WEBKIT_PYTHON',
    find: findWebKitHost,
    packages: ['python3-gi', 'gir1.2-webkit-6.0', 'xvfb', 'xauth'],
  },
};

let aptUpdated = false;

/** Makes sure a browser of the tests is present; as root on Debian or Ubuntu, apt-get installs it. */
function ensureBrowser({ name, env: variable, find, packages }) {
  if (process.env[variable] && !existsSync(process.env[variable])) {
    fail(`${variable} is set to ${process.env[variable]}, but there is no file there.`);
  }
  if (find()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    fail(
      [
        `The browser tests need ${name}, and it was not found.`,
        `Install it, for example on Debian or Ubuntu:  sudo apt-get install -y ${packages.join(' ')}`,
        `or point ${variable} at an existing ${variable === 'WEBKIT_PYTHON' ? 'Python with python3-gi' : `${name} binary`}, then run npm test again.`,
      ].join('\n'),
    );
  }
  console.log(`${name} is missing; installing it with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated && run('apt-get', ['update'], { env }) !== 0)
    fail('apt-get update failed; see the messages above.');
  aptUpdated = true;
  if (run('apt-get', ['install', '-y', ...packages], { env }) !== 0) {
    fail(`apt-get could not install ${packages.join(' ')}; see the messages above.`);
  }
  if (!find()) fail(`apt-get finished, but ${name} is still not found.`);
}

/** The Node that the `node` devDependency installs, the one every npm script runs on. */
export function pinnedNode() {
  return join(root, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

/** Runs a script on the pinned Node in the foreground, passing on its exit and the stop signals. */
function runOnPinnedNode(script, args) {
  const node = pinnedNode();
  if (!existsSync(node)) fail(`The pinned Node is missing (${node}); run npm install, then try again.`);
  const child = spawn(node, [script, ...args], { stdio: 'inherit', cwd: root });
  child.on('error', (error) => fail(`Could not start ${node}: ${error.message}`));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const then = args.indexOf('--then');
  if (then >= 0 && !args[then + 1]) fail('--then needs the script to run after the set-up.');
  ensurePackages();
  if (args.slice(0, then >= 0 ? then : undefined).includes('--browser')) {
    ensureBrowser(BROWSERS.chromium);
    ensureBrowser(BROWSERS.firefox);
    ensureBrowser(BROWSERS.webkit);
  }
  if (then >= 0) runOnPinnedNode(args[then + 1], args.slice(then + 2));
}
