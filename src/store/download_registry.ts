// Document downloads under way in this process, by target path. Every caller builds its own
// ApiService, so the registry is module-wide: it keeps one download per target at a time and
// tells orphan removal which ".part" files are in use. Where other tabs share the storage, each
// download also holds a lock named for its target, which they see and wait for.
import type { Platform } from '../platform';

const running = new Map<string, Promise<void>>();

const DOWNLOAD_LOCK = 'velmora-download:';

/** The cross-tab lock a download of `target` holds. */
export function downloadLockName(target: string): string {
  return `${DOWNLOAD_LOCK}${target}`;
}

/** The targets of downloads under way in any tab (empty where the platform has no tabs). */
export async function targetsDownloadingAnywhere(platform: Platform): Promise<Set<string>> {
  const held = (await platform.tabs?.heldLocks()) ?? [];
  return new Set(held.filter((n) => n.startsWith(DOWNLOAD_LOCK)).map((n) => n.slice(DOWNLOAD_LOCK.length)));
}

/** The ".part" file a download of `target` writes to. */
export function partFileOf(target: string): string {
  return `${target}.part`;
}

/** True while a download into `target` (and so its ".part" file) is under way. */
export function isDownloadRunning(target: string): boolean {
  return running.has(target);
}

/** True when `path` is the ".part" file of a download under way. */
export function isPartInUse(path: string): boolean {
  return path.endsWith('.part') && running.has(path.slice(0, -'.part'.length));
}

/** The targets of the downloads under way in this process. */
export function runningTargets(): IterableIterator<string> {
  return running.keys();
}

/** True while a download into a file below `dir` is under way. */
export function isDownloadRunningBelow(dir: string): boolean {
  const prefix = `${dir}/`;
  for (const target of running.keys()) if (target.startsWith(prefix)) return true;
  return false;
}

/** Runs `start` unless a download of `target` is already under way, whose outcome is then shared. */
export function singleFlight(target: string, start: () => Promise<void>): Promise<void> {
  const existing = running.get(target);
  if (existing) return existing;
  const download = start().finally(() => {
    running.delete(target);
  });
  running.set(target, download);
  return download;
}
