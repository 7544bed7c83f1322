// The app's settings on the device: the server address, the session token (in the protected
// credential storage, never among the preferences), the signed-in user and the hash of their PIN,
// the two switches, the logo's file name and what each user has read. Reads are answered from
// memory and never fail; every write is awaited and a failing one is raised to the caller.
import { AppUser, isJsonObject, parseJson, stringifyJson } from '../models';
import type { CredentialStore, PreferenceStore } from '../platform';
import { hashPin, verifyPin } from './pin_hash';

const KEY_SERVER_URL = 'server_url';
const KEY_TOKEN = 'token';
const KEY_USER = 'user';
const KEY_SAVED_PIN = 'saved_pin';
const KEY_KEEP_LOGGED_IN = 'keep_logged_in';
const KEY_KEEP_AWAKE = 'keep_awake';
const KEY_LOGO_LOCAL = 'logo_local';
/** What each user has read on this device (reading_marks.ts); logout keeps it. */
const KEY_READING = 'reading';
/** Minutes in the background after which the app locks; "0" for never (app_lock.ts). */
const KEY_LOCK_MINUTES = 'lock_minutes';
/** Whether the lock screen offers the fingerprint or face first. */
const KEY_LOCK_BIOMETRIC = 'lock_biometric';
/** When the app was last seen in front, and whether it was locked (app_lock.ts). */
const KEY_LOCK_STATE = 'lock_state';
/** Wrong PINs in a row and the wait they imposed, beside the PIN's hash (pin_guard.ts). */
const KEY_PIN_ATTEMPTS = 'pin_attempts';

/** The lock's minutes for a new sign-in. */
const DEFAULT_LOCK_MINUTES = 5;

export class StoredSettings {
  private userCache: { text: string | null; user: AppUser | null } = { text: null, user: null };

  private constructor(
    private _prefs: PreferenceStore,
    private readonly credentials: CredentialStore,
    private _token: string | null,
  ) {}

  /** The settings of `prefs` (loaded already) with the token read from `credentials`. */
  static async open(prefs: PreferenceStore, credentials: CredentialStore): Promise<StoredSettings> {
    return new StoredSettings(prefs, credentials, await credentials.get(KEY_TOKEN));
  }

  /** The preference store, loaded into memory. */
  get prefs(): PreferenceStore {
    return this._prefs;
  }

  /** Answers from `prefs` from now on: the preferences as another tab left them. */
  reload(prefs: PreferenceStore): void {
    this._prefs = prefs;
  }

  get serverUrl(): string | null {
    return this._prefs.getString(KEY_SERVER_URL);
  }

  get token(): string | null {
    return this._token;
  }

  get isLoggedIn(): boolean {
    return this._token !== null && this.serverUrl !== null;
  }

  get keepLoggedIn(): boolean {
    return this._prefs.getBool(KEY_KEEP_LOGGED_IN) ?? true;
  }

  get keepAwake(): boolean {
    return this._prefs.getBool(KEY_KEEP_AWAKE) ?? true;
  }

  get user(): AppUser | null {
    const text = this._prefs.getString(KEY_USER);
    if (text !== this.userCache.text) this.userCache = { text, user: readUser(text) };
    return this.userCache.user;
  }

  get logoLocalName(): string | null {
    return this._prefs.getString(KEY_LOGO_LOCAL);
  }

  /** The JSON text of what each user has read on this device (reading_marks.ts), if any. */
  get readingText(): string | null {
    return this._prefs.getString(KEY_READING);
  }

  /** Minutes in the background before the app locks; 0 when it never does. */
  get lockMinutes(): number {
    const text = this._prefs.getString(KEY_LOCK_MINUTES);
    const minutes = text === null ? Number.NaN : Number(text);
    return Number.isSafeInteger(minutes) && minutes >= 0 ? minutes : DEFAULT_LOCK_MINUTES;
  }

  saveLockMinutes(minutes: number): Promise<void> {
    return this._prefs.setString(KEY_LOCK_MINUTES, String(minutes));
  }

  get lockBiometric(): boolean {
    return this._prefs.getBool(KEY_LOCK_BIOMETRIC) ?? false;
  }

  saveLockBiometric(on: boolean): Promise<void> {
    return this._prefs.setBool(KEY_LOCK_BIOMETRIC, on);
  }

  get lockStateText(): string | null {
    return this._prefs.getString(KEY_LOCK_STATE);
  }

  saveLockStateText(text: string): Promise<void> {
    return this._prefs.setString(KEY_LOCK_STATE, text);
  }

  get hasSavedPin(): boolean {
    return this._prefs.getString(KEY_SAVED_PIN) !== null;
  }

  get pinAttemptsText(): string | null {
    return this._prefs.getString(KEY_PIN_ATTEMPTS);
  }

  /** Replaces the record of wrong PINs in one write; null clears it. */
  savePinAttemptsText(text: string | null): Promise<void> {
    return text === null
      ? this._prefs.remove(KEY_PIN_ATTEMPTS)
      : this._prefs.setString(KEY_PIN_ATTEMPTS, text);
  }

  /**
   * Forgets the PIN's hash (too many wrong PINs): only an online login gets in from now on.
   * The fingerprint or face goes with it, and the count of wrong PINs, which has done its work.
   */
  async forgetSavedPin(): Promise<void> {
    await this._prefs.remove(KEY_SAVED_PIN);
    await this._prefs.remove(KEY_LOCK_BIOMETRIC);
    await this._prefs.remove(KEY_PIN_ATTEMPTS);
  }

  /** Reads the PIN's hash and its record of wrong PINs again, as another tab may have left them. */
  async rereadPinRecord(): Promise<void> {
    await this._prefs.reread?.([KEY_SAVED_PIN, KEY_PIN_ATTEMPTS, KEY_LOCK_BIOMETRIC]);
  }

  /** True when `pin` is the PIN of the last online login on this device. */
  async matchesSavedPin(pin: string): Promise<boolean> {
    const saved = this._prefs.getString(KEY_SAVED_PIN);
    if (saved === null) return false;
    return verifyPin(pin, saved);
  }

  async saveLogin(serverUrl: string, token: string, user: AppUser, pin: string): Promise<void> {
    const pinHash = hashPin(pin);
    pinHash.catch(() => {});
    await this._prefs.setString(KEY_SERVER_URL, serverUrl);
    this._token = token;
    await this.credentials.set(KEY_TOKEN, token);
    await this._prefs.setString(KEY_USER, stringifyJson(user.toJson()));
    await this._prefs.setString(KEY_SAVED_PIN, await pinHash);
    // The right PIN, confirmed by the server: the wrong ones before it no longer count.
    await this._prefs.remove(KEY_PIN_ATTEMPTS);
  }

  saveKeepLoggedIn(value: boolean): Promise<void> {
    return this._prefs.setBool(KEY_KEEP_LOGGED_IN, value);
  }

  saveKeepAwake(value: boolean): Promise<void> {
    return this._prefs.setBool(KEY_KEEP_AWAKE, value);
  }

  /** Replaces the reading record in one write, so that it is never stored half changed. */
  saveReadingText(text: string): Promise<void> {
    return this._prefs.setString(KEY_READING, text);
  }

  saveServerUrl(url: string): Promise<void> {
    return this._prefs.setString(KEY_SERVER_URL, url);
  }

  saveLogoName(name: string): Promise<void> {
    return this._prefs.setString(KEY_LOGO_LOCAL, name);
  }

  forgetLogoName(): Promise<void> {
    return this._prefs.remove(KEY_LOGO_LOCAL);
  }

  /**
   * Signs out: forgets the token, the user and the saved PIN, and with them the lock's choices
   * (a new sign-in starts from the default); keeps everything else.
   */
  async logout(): Promise<void> {
    this._token = null;
    await this.credentials.remove(KEY_TOKEN);
    await this._prefs.remove(KEY_USER);
    await this._prefs.remove(KEY_SAVED_PIN);
    for (const key of [KEY_PIN_ATTEMPTS, KEY_LOCK_MINUTES, KEY_LOCK_BIOMETRIC, KEY_LOCK_STATE]) {
      await this._prefs.remove(key);
    }
  }
}

function readUser(text: string | null): AppUser | null {
  if (text === null) return null;
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? AppUser.fromJson(value) : null;
  } catch {
    return null;
  }
}
