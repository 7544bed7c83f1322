// The app's settings on the device: the server address, the session token (in the protected
// credential storage, never among the preferences), the signed-in user and the hash of their PIN,
// the two switches, the logo's file name and what each user has read. Reads are answered from
// memory and never fail; every write is awaited and a failing one is raised to the caller.
import { AppUser, isJsonObject, parseJson, stringifyJson } from './models';
import { hashPin, verifyPin } from './pin_hash';
import type { CredentialStore, PreferenceStore } from './platform/platform';

const KEY_SERVER_URL = 'server_url';
const KEY_TOKEN = 'token';
const KEY_USER = 'user';
const KEY_SAVED_PIN = 'saved_pin';
const KEY_KEEP_LOGGED_IN = 'keep_logged_in';
const KEY_KEEP_AWAKE = 'keep_awake';
const KEY_LOGO_LOCAL = 'logo_local';
/** What each user has read on this device (reading_marks.ts); logout keeps it. */
const KEY_READING = 'reading';

export class StoredSettings {
  private _userCache: { text: string | null; user: AppUser | null } = { text: null, user: null };

  private constructor(
    private _prefs: PreferenceStore,
    private readonly _credentials: CredentialStore,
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
    if (text !== this._userCache.text) this._userCache = { text, user: readUser(text) };
    return this._userCache.user;
  }

  get logoLocalName(): string | null {
    return this._prefs.getString(KEY_LOGO_LOCAL);
  }

  /** The JSON text of what each user has read on this device (reading_marks.ts), if any. */
  get readingText(): string | null {
    return this._prefs.getString(KEY_READING);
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
    await this._credentials.set(KEY_TOKEN, token);
    await this._prefs.setString(KEY_USER, stringifyJson(user.toJson()));
    await this._prefs.setString(KEY_SAVED_PIN, await pinHash);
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

  /** Signs out: forgets the token, the user and the saved PIN; keeps everything else. */
  async logout(): Promise<void> {
    this._token = null;
    await this._credentials.remove(KEY_TOKEN);
    await this._prefs.remove(KEY_USER);
    await this._prefs.remove(KEY_SAVED_PIN);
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
