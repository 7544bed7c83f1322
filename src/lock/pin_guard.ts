// The offline PIN check with its back-off, shared by the offline login and the lock screen:
// after five wrong PINs in a row each further try waits, 30 seconds at first and twice as long
// after each further wrong PIN (up to 15 minutes); after twenty the PIN's hash is forgotten, so
// that only an online login gets in. The count and the wait are one setting beside the hash,
// replaced in one write, read afresh for every check and checked under a lock that every tab
// shares, so that a restart, a reload or a second tab neither resets nor races them. A PIN the
// server refuses is the server's to count; none of this applies to it.
import type { LocalStore } from '../local_store';

/** Wrong PINs in a row that cost nothing. */
const FREE_WRONG_PINS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** Wrong PINs in a row after which the PIN's hash is forgotten. */
const WRONG_PINS_TO_FORGET = 20;

const PIN_LOCK = 'velmora-pin-check';

/** The record kept beside the PIN's hash. */
interface Attempts {
  /** Wrong PINs in a row. */
  wrong: number;
  /** When the last wrong PIN was typed (milliseconds since 1970). */
  at: number;
}

/** The wait imposed after `wrong` wrong PINs in a row. */
export function waitAfter(wrong: number): number {
  if (wrong < FREE_WRONG_PINS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (wrong - FREE_WRONG_PINS));
}

function readAttempts(text: string | null, now: number): Attempts {
  if (text === null) return { wrong: 0, at: 0 };
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object') {
      const { wrong, at } = value as Record<string, unknown>;
      if (Number.isSafeInteger(wrong) && (wrong as number) >= 0 && Number.isFinite(at)) {
        return { wrong: wrong as number, at: at as number };
      }
    }
  } catch {
    // a damaged record counts as the most cautious one below
  }
  // Someone wrote over it: as strict as it gets short of forgetting the PIN.
  return { wrong: WRONG_PINS_TO_FORGET - 1, at: now };
}

/** What a check of a PIN came to. */
export type PinCheck =
  | { kind: 'right' }
  /** Wrong; `waitUntil` is when the next try is taken, when one has to wait. */
  | { kind: 'wrong'; waitUntil: number | null }
  /** Not checked: too many wrong PINs, the next try is taken at `waitUntil`. */
  | { kind: 'waiting'; waitUntil: number }
  /** The PIN's hash is gone (forgotten just now after too many wrong PINs, or earlier). */
  | { kind: 'forgotten' };

export class PinGuard {
  constructor(
    private readonly store: LocalStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const tabs = this.store.platform.tabs;
    return tabs ? tabs.withLock(PIN_LOCK, work) : work();
  }

  /** When the wait ends, from the record as stored; null when no wait is running. */
  private waitEnd(attempts: Attempts): number | null {
    const wait = waitAfter(attempts.wrong);
    if (wait === 0) return null;
    const now = this.now();
    // A clock put back before the last wrong PIN starts the wait again rather than lengthen it.
    const end = attempts.at > now ? now + wait : attempts.at + wait;
    return end > now ? end : null;
  }

  /** When the next try is taken, if a wait runs now (also one another tab started). */
  async waitUntil(): Promise<number | null> {
    await this.store.rereadPinRecord();
    return this.waitEnd(readAttempts(this.store.pinAttemptsText, this.now()));
  }

  /** Checks `pin` against the saved hash, without the server, counting a wrong one. */
  check(pin: string): Promise<PinCheck> {
    return this.serialised(async () => {
      const store = this.store;
      await store.rereadPinRecord();
      if (!store.hasSavedPin) return { kind: 'forgotten' };
      const attempts = readAttempts(store.pinAttemptsText, this.now());
      const waiting = this.waitEnd(attempts);
      if (waiting !== null) return { kind: 'waiting', waitUntil: waiting };
      if (await store.matchesSavedPin(pin)) {
        if (store.pinAttemptsText !== null) await store.savePinAttemptsText(null);
        return { kind: 'right' };
      }
      const wrong = attempts.wrong + 1;
      if (wrong >= WRONG_PINS_TO_FORGET) {
        await store.forgetSavedPin();
        return { kind: 'forgotten' };
      }
      const next: Attempts = { wrong, at: this.now() };
      await store.savePinAttemptsText(JSON.stringify(next));
      return { kind: 'wrong', waitUntil: this.waitEnd(next) };
    });
  }
}

/** Minutes and seconds of a wait still to run, as "0:30" or "15:00". */
export function formatWait(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
