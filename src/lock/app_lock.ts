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
  private _signedIn = false;
  private _hiddenAt: number | null = null;
  private _boot: number | null = null;
  private readonly _listeners = new Set<() => void>();
  private _stopWatching: (() => void) | null = null;
  private _seenTimer: ReturnType<typeof setInterval> | null = null;
  /** The last write of the record, settled. */
  private _writing: Promise<void> = Promise.resolve();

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
    return this._signedIn && this.minutes > 0;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(phase: LockPhase): void {
    if (phase === this._phase) return;
    this._phase = phase;
    for (const listener of [...this._listeners]) listener();
  }

  /** Stores what a later start needs; a failing write leaves the lock as it is in memory. */
  private _note(seen: number): void {
    const record: LockRecord = {
      seen,
      locked: this._phase === 'locked',
      ...(this._boot !== null && { boot: this._boot }),
    };
    this._writing = this.store.saveLockStateText(JSON.stringify(record)).catch(() => {});
  }

  /**
   * Decides at start-up whether the app opens locked (`signedIn`: the first screen is a
   * signed-in one), then follows the app's visibility. Called once, before the first screen shows.
   */
  async start(signedIn: boolean): Promise<void> {
    const platform = this.store.platform;
    try {
      this._boot = (await platform.bootTime?.()) ?? null;
    } catch {
      this._boot = null;
    }
    this._signedIn = signedIn;
    const record = readRecord(this.store.lockStateText);
    const now = this.now();
    if (this.armed && record) {
      const limit = this.minutes * 60_000;
      const restarted =
        this._boot !== null &&
        record.boot !== undefined &&
        Math.abs(this._boot - record.boot) > RESTART_MARGIN_MS;
      // A clock that stands well before the last sighting has been put back: no trust in it.
      const clockBack = now < record.seen - RESTART_MARGIN_MS;
      if (record.locked || now - record.seen > limit || restarted || clockBack) this._phase = 'locked';
    }
    this._note(now);
    this._stopWatching =
      platform.visibility?.subscribe((visible) => (visible ? this._visible() : this._hidden())) ?? null;
    this._seenTimer = setInterval(() => {
      if (this.armed && this._phase === 'open' && this._hiddenAt === null) this._note(this.now());
    }, SEEN_EVERY_MS);
    if (platform.hideFromAppSwitcher) platform.hideFromAppSwitcher().catch(() => {});
  }

  /** Stops following the app's visibility (tests); settles once the record is stored. */
  stop(): Promise<void> {
    this._stopWatching?.();
    this._stopWatching = null;
    if (this._seenTimer !== null) clearInterval(this._seenTimer);
    this._seenTimer = null;
    return this._writing;
  }

  /** A signed-in screen took the place of the login screen (true), or the reverse (false). */
  setSignedIn(on: boolean): void {
    this._signedIn = on;
    this._set('open');
    this._note(this.now());
  }

  /** The app went to the background, or the page was hidden. */
  _hidden(): void {
    const now = this.now();
    if (this._hiddenAt === null) this._hiddenAt = now;
    if (this.armed && this._phase === 'open') this._set('covered');
    this._note(now);
  }

  /** The app is in front again. */
  _visible(): void {
    const now = this.now();
    const hiddenAt = this._hiddenAt;
    this._hiddenAt = null;
    if (this._phase !== 'locked') {
      const away = hiddenAt === null ? 0 : now - hiddenAt;
      // A clock put back while away counts as long away.
      const tooLong = away > this.minutes * 60_000 || away < -RESTART_MARGIN_MS;
      this._set(this.armed && tooLong ? 'locked' : 'open');
    }
    this._note(now);
  }

  /** The right PIN, fingerprint or face: back to where the user was. */
  unlock(): void {
    this._set('open');
    this._note(this.now());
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
