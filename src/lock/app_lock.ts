// The app lock: when the app has been in the background (the web page hidden) longer than the
// user's chosen minutes, or the device has restarted since it was last seen, the lock screen
// covers whatever was open until the PIN (or the fingerprint or face) is given. Nothing under
// it stops or is redrawn: the screens, the PDF's page, a synchronisation or a download go on as
// they were. While the lock is on, the web page also covers itself whenever it is hidden, so
// that the browser's tab switcher shows nothing of it.
//
// What start-up needs to decide is kept in one setting: when the app was last seen in front,
// whether it was locked, and when the device had started (where the platform tells).
import type { LocalStore } from '../local_store';

/** The choices of the home menu's entry, in minutes; 0 is "never". */
export const LOCK_CHOICES = [0, 1, 5, 15] as const;

/** How often an app in front, unlocked, notes that it is still there. */
const SEEN_EVERY_MS = 30_000;
/** A difference in the device's start time larger than this is a restart, not clock drift. */
const RESTART_MARGIN_MS = 2 * 60_000;

/** Open; covered while hidden (nothing shows, no PIN needed on return); locked. */
export type LockPhase = 'open' | 'covered' | 'locked';

interface LockRecord {
  /** When the app was last seen in front (milliseconds since 1970). */
  seen: number;
  locked: boolean;
  /** When the device had started, where the platform tells. */
  boot?: number;
}

function readRecord(text: string | null): LockRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { seen, locked, boot } = value as Record<string, unknown>;
    if (!Number.isFinite(seen) || typeof locked !== 'boolean') return null;
    return { seen: seen as number, locked, ...(Number.isFinite(boot) && { boot: boot as number }) };
  } catch {
    return null;
  }
}

export class AppLock {
  private _phase: LockPhase = 'open';
  /** A signed-in screen is shown (not the login screen): only then does the lock apply. */
  private signedIn = false;
  private hiddenAt: number | null = null;
  private boot: number | null = null;
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;
  private seenTimer: ReturnType<typeof setInterval> | null = null;
  /** The last write of the record, settled. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly store: LocalStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get phase(): LockPhase {
    return this._phase;
  }

  get minutes(): number {
    return this.store.lockMinutes;
  }

  /** The lock applies now: it is on, and a signed-in screen is shown. */
  get armed(): boolean {
    return this.signedIn && this.minutes > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setPhase(phase: LockPhase): void {
    if (phase === this._phase) return;
    this._phase = phase;
    for (const listener of [...this.listeners]) listener();
  }

  /** Stores what a later start needs; a failing write leaves the lock as it is in memory. */
  private note(seen: number): void {
    const record: LockRecord = {
      seen,
      locked: this._phase === 'locked',
      ...(this.boot !== null && { boot: this.boot }),
    };
    this.writing = this.store.saveLockStateText(JSON.stringify(record)).catch(() => {});
  }

  /**
   * Decides at start-up whether the app opens locked (`signedIn`: the first screen is a
   * signed-in one), then follows the app's visibility. Called once, before the first screen shows.
   */
  async start(signedIn: boolean): Promise<void> {
    const platform = this.store.platform;
    try {
      this.boot = (await platform.bootTime?.()) ?? null;
    } catch {
      this.boot = null;
    }
    this.signedIn = signedIn;
    const record = readRecord(this.store.lockStateText);
    const now = this.now();
    if (this.armed && record) {
      const limit = this.minutes * 60_000;
      const restarted =
        this.boot !== null &&
        record.boot !== undefined &&
        Math.abs(this.boot - record.boot) > RESTART_MARGIN_MS;
      // A clock that stands well before the last sighting has been put back: no trust in it.
      const clockBack = now < record.seen - RESTART_MARGIN_MS;
      if (record.locked || now - record.seen > limit || restarted || clockBack) this._phase = 'locked';
    }
    this.note(now);
    this.stopWatching =
      platform.visibility?.subscribe((visible) => (visible ? this.visible() : this.hidden())) ?? null;
    this.seenTimer = setInterval(() => {
      if (this.armed && this._phase === 'open' && this.hiddenAt === null) this.note(this.now());
    }, SEEN_EVERY_MS);
    if (platform.hideFromAppSwitcher) platform.hideFromAppSwitcher().catch(() => {});
  }

  /** Stops following the app's visibility (tests); settles once the record is stored. */
  stop(): Promise<void> {
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.seenTimer !== null) clearInterval(this.seenTimer);
    this.seenTimer = null;
    return this.writing;
  }

  /** A signed-in screen took the place of the login screen (true), or the reverse (false). */
  setSignedIn(on: boolean): void {
    this.signedIn = on;
    this.setPhase('open');
    this.note(this.now());
  }

  /** The app went to the background, or the page was hidden. */
  private hidden(): void {
    const now = this.now();
    if (this.hiddenAt === null) this.hiddenAt = now;
    if (this.armed && this._phase === 'open') this.setPhase('covered');
    this.note(now);
  }

  /** The app is in front again. */
  private visible(): void {
    const now = this.now();
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    if (this._phase !== 'locked') {
      const away = hiddenAt === null ? 0 : now - hiddenAt;
      // A clock put back while away counts as long away.
      const tooLong = away > this.minutes * 60_000 || away < -RESTART_MARGIN_MS;
      this.setPhase(this.armed && tooLong ? 'locked' : 'open');
    }
    this.note(now);
  }

  /** The right PIN, fingerprint or face: back to where the user was. */
  unlock(): void {
    this.setPhase('open');
    this.note(this.now());
  }
}

const locks = new WeakMap<LocalStore, AppLock>();

/** The app's one lock for `store`. */
export function appLockFor(store: LocalStore): AppLock {
  let lock = locks.get(store);
  if (!lock) {
    lock = new AppLock(store);
    locks.set(store, lock);
  }
  return lock;
}
