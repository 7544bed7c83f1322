// The first `npm start` in a fresh copy of the repository, on the machine's own Node, as a
// newcomer runs it: the set-up installs the packages, then the app and the dev council server
// must both answer. A shell that ran `setup && node next.mjs` looked `node` up before the install
// and ran the next step on the machine's Node, which cannot run the dev server's TypeScript.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  type Dirent,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** The PATH of a plain shell on this machine: npm's additions (node_modules/.bin) left out. */
function machinePath(): string[] {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir && !/[\\/]node_modules[\\/]/.test(dir) && !/[\\/]node-gyp-bin$/.test(dir));
}

function findOnPath(dirs: string[], name: string): string | null {
  for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const vanished = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Hard-links a folder tree (copies where linking is refused), keeping symbolic links as they are.
 * A file that goes while the tree is walked (the running tests' own caches write and rename
 * theirs there) is left out.
 */
function linkTree(from: string, to: string, skip: (name: string) => boolean = () => false): void {
  mkdirSync(to, { recursive: true });
  let entries: Dirent[];
  try {
    entries = readdirSync(from, { withFileTypes: true });
  } catch (e) {
    if (vanished(e)) return;
    throw e;
  }
  for (const entry of entries) {
    if (skip(entry.name)) continue;
    const src = join(from, entry.name);
    const dest = join(to, entry.name);
    try {
      if (entry.isSymbolicLink()) symlinkSync(readlinkSync(src), dest);
      else if (entry.isDirectory()) linkTree(src, dest);
      else {
        try {
          linkSync(src, dest);
        } catch {
          copyFileSync(src, dest);
        }
      }
    } catch (e) {
      if (!vanished(e)) throw e;
    }
  }
}

/** The repository's files as a fresh clone has them (also uncommitted ones), without node_modules. */
function freshCopy(dest: string): void {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const src = join(root, file);
    if (!existsSync(src)) continue;
    mkdirSync(dirname(join(dest, file)), { recursive: true });
    copyFileSync(src, join(dest, file));
  }
}

/**
 * An `npm` that stands in for the real one's `ci` and `install`: it moves a ready tree of this
 * checkout's installed packages (hard links, the pinned Node among them) into the copy, and hands
 * every other command to the real npm. The install is what matters here, not the download.
 */
function fakeNpm(binDir: string, realNpm: string, packages: string): void {
  mkdirSync(binDir, { recursive: true });
  const file = join(binDir, 'npm');
  writeFileSync(
    file,
    `#!/usr/bin/env node
const { spawnSync } = require('node:child_process');
const { renameSync } = require('node:fs');
const { join } = require('node:path');
const args = process.argv.slice(2);
if (args[0] === 'ci' || args[0] === 'install') {
  renameSync(${JSON.stringify(packages)}, join(process.cwd(), 'node_modules'));
  process.exit(0);
}
const result = spawnSync(${JSON.stringify(realNpm)}, args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
`,
  );
  chmodSync(file, 0o755);
}

async function answers(url: string, mustContain: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return response.ok && (await response.text()).includes(mustContain);
  } catch {
    return false;
  }
}

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

const started: ChildProcess[] = [];
const tempDirs: string[] = [];
// Removing a linked copy of node_modules takes a while on a busy machine.
afterEach(() => {
  for (const child of started.splice(0)) stopGroup(child, 'SIGKILL');
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}, 120_000);

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolveExit) => {
    if (child.exitCode !== null || child.signalCode !== null) resolveExit(child.exitCode);
    else child.once('exit', (code) => resolveExit(code));
  });
}

describe.skipIf(process.platform === 'win32')('first start', () => {
  it('npm start in a fresh copy on the machine Node brings up the app and the dev server', async () => {
    const dirs = machinePath();
    const machineNode = findOnPath(dirs, 'node');
    const realNpm = findOnPath(dirs, 'npm');
    if (!machineNode || !realNpm) throw new Error('No node and npm on the PATH outside node_modules');
    const machineVersion = execFileSync(machineNode, ['--version'], { encoding: 'utf8' }).trim();

    const temp = mkdtempSync(join(tmpdir(), 'velmora-first-start-'));
    tempDirs.push(temp);
    const app = join(temp, 'app');
    freshCopy(app);
    const packages = join(temp, 'packages');
    linkTree(join(root, 'node_modules'), packages, (name) =>
      ['.vite', '.vitest-cache', '.cache', '.velmora-install-stamp'].includes(name),
    );
    fakeNpm(join(temp, 'bin'), realNpm, packages);
    expect(existsSync(join(app, 'node_modules'))).toBe(false);

    const [appPort, serverPort] = [await freePort(), await freePort()];
    const env: Record<string, string> = {
      PATH: [join(temp, 'bin'), dirname(machineNode), ...dirs].join(delimiter),
      HOME: process.env.HOME ?? temp,
      APP_PORT: String(appPort),
      DEV_SERVER_PORT: String(serverPort),
    };
    for (const name of ['USER', 'LANG', 'TMPDIR']) if (process.env[name]) env[name] = process.env[name];

    const child = spawn(realNpm, ['start'], {
      cwd: app,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    const gone = exited(child).then((code) => ({ code }));

    const deadline = Date.now() + 90_000;
    let appUp = false;
    let serverUp = false;
    while (Date.now() < deadline && !(appUp && serverUp)) {
      const ended = await Promise.race([gone, new Promise((r) => setTimeout(r, 300, null))]);
      if (ended) {
        throw new Error(
          `npm start on the machine's Node ${machineVersion} ended early:\n${output.slice(-3000)}`,
        );
      }
      appUp ||= await answers(`http://127.0.0.1:${appPort}/`, '<div id="root">');
      serverUp ||= await answers(`http://127.0.0.1:${serverPort}/velmora/api.php?action=ping`, '');
    }
    expect({ machineVersion, appUp, serverUp }, output.slice(-3000)).toEqual({
      machineVersion,
      appUp: true,
      serverUp: true,
    });

    // Ctrl+C's stand-in: the whole process group, by its id.
    stopGroup(child, 'SIGTERM');
    const stopped = await Promise.race([gone, new Promise((r) => setTimeout(r, 15_000, null))]);
    expect(stopped, 'npm start did not stop on SIGTERM').not.toBeNull();
    const closeDeadline = Date.now() + 10_000;
    while (Date.now() < closeDeadline && (await answers(`http://127.0.0.1:${appPort}/`, ''))) {
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(await answers(`http://127.0.0.1:${appPort}/`, '')).toBe(false);
  }, 150_000);

  it('the dev script reports failure when the dev server cannot start', async () => {
    // The dev server's port is taken, so it stops at once; the script must not end with 0.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const address = blocker.address();
    const busyPort = typeof address === 'object' && address ? address.port : 0;
    try {
      const child = spawn(process.execPath, ['scripts/dev.mjs'], {
        cwd: root,
        env: { ...process.env, DEV_SERVER_PORT: String(busyPort), APP_PORT: String(await freePort()) },
        detached: true,
        stdio: 'ignore',
      });
      started.push(child);
      const code = await Promise.race([exited(child), new Promise((r) => setTimeout(r, 30_000, 'running'))]);
      expect(code).not.toBe('running');
      expect(code).not.toBe(0);
    } finally {
      blocker.close();
    }
  }, 45_000);
});
