// The login screen's behaviour and its server settings dialog, free of React.

import { type ApiOptions, ApiService } from '../../api_service';
import { DEFAULT_SERVER_URL } from '../../config';
import type { LocalStore } from '../../local_store';
import { MSG_PIN_FORGOTTEN, PinGuard } from '../../lock';
import { ApiException } from '../../server';
import { NoServerAddressError, storedServerClient } from '../../server_client';
import { NoSpaceException } from '../../store';
import { MESSAGE_SHORT_MS, type ScreenHost, ScreenState } from '../shared';
import { WaitCountdown } from './lock_state';
import {
  MSG_ADDRESS_SAVED,
  MSG_BAD_SCHEME,
  MSG_DIALOG_NEEDS_ADDRESS,
  MSG_LOGIN_UNEXPECTED,
  MSG_NO_ADDRESS,
  MSG_OFFLINE_LOGIN,
  MSG_SERVER_DOWN,
  MSG_SERVER_OK,
} from './texts';

export const PIN_LENGTH = 4;
/** The pad, row by row; "" is a blank space, "<" the backspace key. */
export const PAD_LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '<'] as const;

export class LoginScreenState extends ScreenState {
  _pin = '';
  _busy = false;
  _error: string | null = null;
  _keepLoggedIn = true;
  _logoFile: string | null = null;
  /** The open server settings dialog, if any. */
  dialog: ServerSettingsState | null = null;
  /**
   * The wait after too many wrong PINs offline, shown under the dots. The pad still takes a PIN:
   * a server that answers judges it (online logins are the server's to limit), and without one
   * the device does not check it until the wait is over.
   */
  readonly countdown = new WaitCountdown(
    () => Date.now(),
    () => this.setState(() => (this._error = this.countdown.text)),
  );

  constructor(
    store: LocalStore,
    host: ScreenHost,
    /** Time limits for the server client (tests shorten them). */
    readonly apiOptions: Partial<ApiOptions> = {},
  ) {
    super(store, host);
    this._logoFile = store.logoFile;
    this._keepLoggedIn = store.keepLoggedIn;
  }

  /** The server client's options: this screen's platform, and the limits given. */
  serverOptions(): Partial<ApiOptions> {
    return { platform: this.store.platform, ...this.apiOptions };
  }

  /** After the first frame: a first start leads straight into the server settings. */
  override didMount(): void {
    if (this.store.serverUrl === null && !this.dialog) void this._openServerSettings();
    // A wait after wrong PINs, left by an earlier start or another tab, goes on here.
    if (this.store.token !== null && this.store.hasSavedPin) {
      new PinGuard(this.store).waitUntil().then(
        (until) => {
          if (this.mounted && until !== null) this.startWait(until);
        },
        () => {},
      );
    }
  }

  override willUnmount(): void {
    this.countdown.stop();
  }

  private startWait(until: number): void {
    this.countdown.start(until);
    this.setState(() => (this._error = this.countdown.text));
  }

  _addDigit(digit: string): void {
    if (this._busy || this._pin.length >= PIN_LENGTH) return;
    void this.store.platform.haptics.tick();
    this.setState(() => {
      this._pin += digit;
      // The time left stays in view while a wait runs.
      this._error = this.countdown.running ? this.countdown.text : null;
    });
    if (this._pin.length === PIN_LENGTH) void this._submit();
  }

  _backspace(): void {
    if (this._busy || this._pin.length === 0) return;
    void this.store.platform.haptics.tick();
    this.setState(() => {
      this._pin = this._pin.slice(0, -1);
    });
  }

  toggleKeepLoggedIn(value = !this._keepLoggedIn): void {
    if (this._busy) return;
    this.setState(() => {
      this._keepLoggedIn = value;
    });
  }

  async _submit(): Promise<void> {
    const store = this.store;
    let api: ApiService;
    try {
      api = storedServerClient(store, this.apiOptions);
    } catch (e) {
      if (!(e instanceof NoServerAddressError)) throw e;
      this.setState(() => {
        this._pin = '';
        this._error = MSG_NO_ADDRESS;
      });
      // The dialog covers the error line: it says the same itself.
      await this._openServerSettings(MSG_DIALOG_NEEDS_ADDRESS);
      return;
    }
    const pin = this._pin;
    this.setState(() => {
      this._busy = true;
    });
    try {
      try {
        const { token, user } = await api.login(pin);
        await store.saveLogin(api.baseUrl, token, user, pin);
        await store.saveKeepLoggedIn(this._keepLoggedIn);
        // Downloaded documents must survive storage pressure in a browser; refusal is harmless.
        store.platform.persistStorage().catch(() => false);
        if (!this.mounted) return;
        this.host.replace({ screen: 'home', syncOnOpen: true });
        return;
      } catch (e) {
        if (!(e instanceof ApiException) || !e.offlineAllowed) throw e;
        if (store.token === null) throw e;
        // Offline: the PIN is checked on the device, with the back-off of wrong PINs.
        const check = await new PinGuard(store).check(pin);
        if (check.kind !== 'right') {
          if (!this.mounted) return;
          const until = check.kind === 'waiting' || check.kind === 'wrong' ? check.waitUntil : null;
          if (check.kind === 'wrong' && until === null) throw e;
          this.setState(() => (this._pin = ''));
          if (until !== null) this.startWait(until);
          else this.setState(() => (this._error = MSG_PIN_FORGOTTEN));
          return;
        }
      }
      await store.saveKeepLoggedIn(this._keepLoggedIn);
      if (!this.mounted) return;
      this.host.replace({ screen: 'home', syncOnOpen: false });
      this.host.showMessage(MSG_OFFLINE_LOGIN, MESSAGE_SHORT_MS);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._pin = '';
        this._error =
          e instanceof ApiException || e instanceof NoSpaceException ? e.message : MSG_LOGIN_UNEXPECTED;
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
        });
      }
    }
  }

  /** Shows the server settings dialog and waits until it is closed. */
  _openServerSettings(reason: string | null = null): Promise<void> {
    if (this.dialog) {
      const open = this.dialog;
      if (reason !== null) this.setState(() => (open.reason = reason));
      return open.closed;
    }
    const dialog = new ServerSettingsState(this, reason);
    this.setState(() => {
      this.dialog = dialog;
    });
    return dialog.closed.then(() => {
      if (this.dialog === dialog) {
        this.setState(() => {
          this.dialog = null;
        });
      }
    });
  }
}

/** The working state of one opening of the server settings dialog. */
export class ServerSettingsState {
  address: string;
  status: string | null = null;
  testing = false;
  open = true;
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    readonly login: LoginScreenState,
    /** Why the dialog opened by itself, shown at its top; none when the user asked for it. */
    public reason: string | null = null,
  ) {
    this.address = login.store.serverUrl ?? DEFAULT_SERVER_URL;
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  readonly defaultAddress = DEFAULT_SERVER_URL;

  private change(f: () => void): void {
    if (!this.open) return;
    f();
    this.login.setState();
  }

  setAddress(text: string): void {
    this.change(() => {
      this.address = text;
    });
  }

  async test(): Promise<void> {
    if (this.testing) return;
    this.change(() => {
      this.status = null;
      this.testing = true;
    });
    const ok = await new ApiService(this.address.trim(), null, this.login.serverOptions()).ping();
    this.change(() => {
      this.testing = false;
      this.status = ok ? MSG_SERVER_OK : MSG_SERVER_DOWN;
    });
  }

  async save(): Promise<void> {
    const address = this.address.trim().replace(/\/+$/, '');
    if (!address.startsWith('http://') && !address.startsWith('https://')) {
      this.change(() => {
        this.status = MSG_BAD_SCHEME;
      });
      return;
    }
    try {
      await this.login.store.saveServerUrl(address);
    } catch {
      return; // the dialog stays open, with no message
    }
    this.close();
    const login = this.login;
    if (!login.mounted) return;
    login.setState(() => {
      login._error = null;
    });
    login.host.showMessage(MSG_ADDRESS_SAVED, MESSAGE_SHORT_MS);
  }

  /** "Odustani", the back action or a tap outside: nothing is stored. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.login.setState();
    this.resolveClosed();
  }
}
