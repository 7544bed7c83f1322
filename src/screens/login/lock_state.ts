// The lock screen's behaviour, free of React: the PIN pad checked on the device (never by the
// server), with the back-off of wrong PINs; the fingerprint or face first, where they are on;
// and "Odjava". It lies over the app's screens, which stay as they were.
import type { AppLock } from '../../lock';
import { formatWait, MSG_TOO_MANY, PinGuard } from '../../lock';
import { PIN_LENGTH } from './login_state';
import { logoutQuestion } from './logout_question';
import {
  MSG_BIOMETRIC_REASON,
  MSG_BIOMETRIC_REFUSED,
  MSG_LOCK_PIN_FORGOTTEN,
  MSG_LOCK_UNEXPECTED,
  MSG_WRONG_PIN,
} from './texts';

/** The back-off's countdown and its one timer, shared by the pads that check the PIN offline. */
export class WaitCountdown {
  waitUntil: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly now: () => number,
    /** Called every second while the wait runs, and once when it ends. */
    private readonly tick: () => void,
  ) {}

  get running(): boolean {
    return this.waitUntil !== null && this.waitUntil > this.now();
  }

  /** "Previše pokušaja. Pokušajte za 0:30." while the wait runs; null otherwise. */
  get text(): string | null {
    return this.running && this.waitUntil !== null
      ? MSG_TOO_MANY(formatWait(this.waitUntil - this.now()))
      : null;
  }

  start(until: number | null): void {
    this.waitUntil = until;
    this.stop();
    if (!this.running) return;
    this.timer = setInterval(() => {
      if (!this.running) {
        this.waitUntil = null;
        this.stop();
      }
      this.tick();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** A state that React follows (useSyncExternalStore): `snapshot` changes with every redraw. */
export class FollowedState {
  /** Changes with every redraw, for React to tell that one is due. */
  snapshot = 0;
  private readonly listeners = new Set<() => void>();

  /** Whether changes are still made and drawn (no longer once the state is closed). */
  protected get drawn(): boolean {
    return true;
  }

  setState(change?: () => void): void {
    if (!this.drawn) return;
    change?.();
    this.snapshot++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class LockScreenState extends FollowedState {
  _pin = '';
  _busy = false;
  _error: string | null = null;
  /** The PIN's hash is gone: only "Odjava" leads on. */
  forgotten = false;
  /** The fingerprint or face is on and the device has them: offered first, and again by a button. */
  biometricOffered = false;
  /** The request for the fingerprint or face is open. */
  biometricAsking = false;
  /** The question before "Odjava" is open, and its text. */
  confirmingLogout = false;
  logoutText = '';
  mounted = false;
  readonly countdown: WaitCountdown;
  private readonly guard: PinGuard;

  constructor(
    readonly lock: AppLock,
    /** Signs out and shows the login screen, as the home menu's "Odjava" does. */
    private readonly signOut: () => Promise<void>,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.guard = new PinGuard(lock.store, now);
    this.countdown = new WaitCountdown(now, () => this.setState());
    this.forgotten = !lock.store.hasSavedPin;
  }

  get store() {
    return this.lock.store;
  }

  /** The name over the pad: the signed-in user's. */
  get userName(): string {
    return this.store.user?.fullName ?? '';
  }

  /** The line under the dots: the wait, a failure, or the PIN's hash gone. */
  get message(): string | null {
    if (this.forgotten) return MSG_LOCK_PIN_FORGOTTEN;
    return this.countdown.text ?? this._error;
  }

  /** The pad takes no digits: busy, waiting, or nothing to check against. */
  get padResting(): boolean {
    return this._busy || this.forgotten || this.countdown.running;
  }

  /** Shown: the wait another tab or an earlier start left, then the fingerprint or face. */
  async didMount(): Promise<void> {
    this.mounted = true;
    try {
      const until = await this.guard.waitUntil();
      if (this.mounted) this.setState(() => this.countdown.start(until));
    } catch {
      // the next check reads it again
    }
    if (!this.mounted || this.forgotten || !this.store.lockBiometric) return;
    const biometrics = this.store.platform.biometrics;
    if (!biometrics) return;
    let available = false;
    try {
      available = await biometrics.available();
    } catch {
      available = false;
    }
    if (!this.mounted || !available) return;
    this.setState(() => (this.biometricOffered = true));
    await this.askBiometrics();
  }

  willUnmount(): void {
    this.mounted = false;
    this.countdown.stop();
  }

  async askBiometrics(): Promise<void> {
    const biometrics = this.store.platform.biometrics;
    if (!biometrics || this.biometricAsking || this._busy) return;
    this.setState(() => (this.biometricAsking = true));
    const outcome = await biometrics.authenticate(MSG_BIOMETRIC_REASON);
    if (!this.mounted) return;
    this.setState(() => {
      this.biometricAsking = false;
      if (outcome === 'refused') this._error = MSG_BIOMETRIC_REFUSED;
      // Gone from the device meanwhile (none enrolled any more): the PIN alone from now on.
      if (outcome === 'unavailable') this.biometricOffered = false;
    });
    if (outcome === 'recognised') this.unlocked();
  }

  _addDigit(digit: string): void {
    if (this.padResting || this._pin.length >= PIN_LENGTH) return;
    void this.store.platform.haptics.tick();
    this.setState(() => {
      this._pin += digit;
      this._error = null;
    });
    if (this._pin.length === PIN_LENGTH) void this._submit();
  }

  _backspace(): void {
    if (this.padResting || this._pin.length === 0) return;
    void this.store.platform.haptics.tick();
    this.setState(() => {
      this._pin = this._pin.slice(0, -1);
    });
  }

  async _submit(): Promise<void> {
    const pin = this._pin;
    this.setState(() => (this._busy = true));
    try {
      const result = await this.guard.check(pin);
      if (!this.mounted) return;
      if (result.kind === 'right') {
        this.unlocked();
        return;
      }
      this.setState(() => {
        this._pin = '';
        if (result.kind === 'forgotten') this.forgotten = true;
        else if (result.kind === 'waiting') this.countdown.start(result.waitUntil);
        else {
          this._error = MSG_WRONG_PIN;
          this.countdown.start(result.waitUntil);
        }
      });
    } catch {
      if (this.mounted) {
        this.setState(() => {
          this._pin = '';
          this._error = MSG_LOCK_UNEXPECTED;
        });
      }
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  private unlocked(): void {
    this.setState(() => {
      this._pin = '';
      this._error = null;
    });
    this.lock.unlock();
  }

  /** Asks "Odjava" first, with the same question as the home menu's. */
  async askLogout(): Promise<void> {
    if (this.confirmingLogout) return;
    const question = await logoutQuestion(this.store);
    this.setState(() => {
      this.logoutText = question;
      this.confirmingLogout = true;
    });
  }

  /** The answer to "Želite li se odjaviti?": only yes signs out. */
  async answerLogout(yes: boolean): Promise<void> {
    this.setState(() => (this.confirmingLogout = false));
    if (yes) await this.signOut();
  }
}
