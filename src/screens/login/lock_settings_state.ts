// The home menu's "Zaključavanje": after how long in the background the app locks, and, where
// the device has them, the fingerprint or face, switched on only after the right PIN.

import type { LocalStore } from '../../local_store';
import { LOCK_CHOICES, MSG_PIN_FORGOTTEN, PinGuard } from '../../lock';
import { FollowedState, WaitCountdown } from './lock_state';
import { PIN_LENGTH } from './login_state';
import {
  LOCK_AFTER_ONE_MINUTE,
  LOCK_OFF,
  lockAfterMinutes,
  lockMinutesShort,
  MSG_LOCK_UNEXPECTED,
  MSG_WRONG_PIN,
} from './texts';

/** The choice's name in the dialog. */
export function lockChoiceLabel(minutes: number): string {
  if (minutes === 0) return LOCK_OFF;
  if (minutes === 1) return LOCK_AFTER_ONE_MINUTE;
  return lockAfterMinutes(minutes);
}

/** The choice as the menu entry shows it beside its name. */
export function lockChoiceShort(minutes: number): string {
  return minutes === 0 ? LOCK_OFF : lockMinutesShort(minutes);
}

export class LockSettingsState extends FollowedState {
  minutes: number;
  biometricOn: boolean;
  /** The device has a fingerprint or face enrolled (known once asked). */
  biometricAvailable = false;
  /** The PIN is asked before the fingerprint or face goes on. */
  confirming = false;
  _pin = '';
  _busy = false;
  _error: string | null = null;
  readonly countdown: WaitCountdown;
  open = true;
  private readonly guard: PinGuard;

  constructor(
    readonly store: LocalStore,
    now: () => number = () => Date.now(),
  ) {
    super();
    this.minutes = store.lockMinutes;
    this.biometricOn = store.lockBiometric;
    this.guard = new PinGuard(store, now);
    this.countdown = new WaitCountdown(now, () => this.setState());
  }

  readonly choices = LOCK_CHOICES;

  protected override get drawn(): boolean {
    return this.open;
  }

  /** Asks the device whether it has a fingerprint or face (the web has neither). */
  async load(): Promise<void> {
    const biometrics = this.store.platform.biometrics;
    if (!biometrics) return;
    const available = await biometrics.available().catch(() => false);
    this.setState(() => (this.biometricAvailable = available));
  }

  get message(): string | null {
    return this.countdown.text ?? this._error;
  }

  get padResting(): boolean {
    return this._busy || this.countdown.running;
  }

  async choose(minutes: number): Promise<void> {
    if (!LOCK_CHOICES.includes(minutes as (typeof LOCK_CHOICES)[number])) return;
    try {
      await this.store.saveLockMinutes(minutes);
    } catch {
      return;
    }
    this.setState(() => (this.minutes = minutes));
  }

  /** Off at once; on only once the right PIN has been typed (`confirming`). */
  async setBiometric(on: boolean): Promise<void> {
    if (!on) {
      this.setState(() => (this.confirming = false));
      try {
        await this.store.saveLockBiometric(false);
      } catch {
        return;
      }
      this.setState(() => (this.biometricOn = false));
      return;
    }
    if (this.biometricOn) return;
    this.setState(() => {
      this.confirming = true;
      this._pin = '';
      this._error = null;
    });
    const until = await this.guard.waitUntil().catch(() => null);
    this.setState(() => this.countdown.start(until));
  }

  _addDigit(digit: string): void {
    if (!this.confirming || this.padResting || this._pin.length >= PIN_LENGTH) return;
    void this.store.platform.haptics.tick();
    this.setState(() => {
      this._pin += digit;
      this._error = null;
    });
    if (this._pin.length === PIN_LENGTH) void this._submit();
  }

  _backspace(): void {
    if (!this.confirming || this.padResting || this._pin.length === 0) return;
    this.setState(() => (this._pin = this._pin.slice(0, -1)));
  }

  private async _submit(): Promise<void> {
    const pin = this._pin;
    this.setState(() => (this._busy = true));
    try {
      const result = await this.guard.check(pin);
      if (result.kind === 'right') {
        await this.store.saveLockBiometric(true);
        this.setState(() => {
          this.biometricOn = true;
          this.confirming = false;
        });
        return;
      }
      this.setState(() => {
        this._pin = '';
        if (result.kind === 'forgotten') {
          this._error = MSG_PIN_FORGOTTEN;
          this.biometricOn = false;
        } else if (result.kind === 'waiting') this.countdown.start(result.waitUntil);
        else {
          this._error = MSG_WRONG_PIN;
          this.countdown.start(result.waitUntil);
        }
      });
    } catch {
      this.setState(() => {
        this._pin = '';
        this._error = MSG_LOCK_UNEXPECTED;
      });
    } finally {
      this.setState(() => {
        this._busy = false;
        this._pin = this.confirming ? this._pin : '';
      });
    }
  }

  close(): void {
    this.countdown.stop();
    this.open = false;
  }
}
