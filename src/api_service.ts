// The one client of the council server: the JSON actions of "/api.php", and its file downloads
// (written in downloads.ts).

import {
  AppUser,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  Manifest,
  parseJson,
  stringifyJson,
} from './models';
import { getPlatform, type HttpClient, HttpFailure, type Platform, ReplyTooLargeError } from './platform';
import {
  ApiException,
  downloadDocument,
  fetchLogo,
  MSG_COMMUNICATION,
  MSG_LOGIN_FAILED,
  MSG_SYNC_FAILED,
  MSG_UNREACHABLE,
  MSG_UNREACHABLE_LOGIN,
  unexpectedReply,
} from './server';
import type { DocumentVersion } from './store';

export interface ApiOptions {
  /** Whole-reply limit of the JSON actions and the logo. */
  jsonTimeoutMs: number;
  /** Limit until a document download's reply head arrives. */
  headTimeoutMs: number;
  /** A document body that sends nothing for this long fails (not as a socket error). */
  stallTimeoutMs: number;
  /** The platform whose HTTP client and files are used; the current one by default. */
  platform?: Platform;
  /** The device's clock in microseconds since the epoch (for "synced_at"). */
  clockMicros?: () => number;
  /** Longest JSON reply read; a longer one is an unexpected reply. */
  maxJsonBytes: number;
  /** Longest logo read; a longer one is an unexpected reply. */
  maxLogoBytes: number;
}

export const DEFAULT_API_OPTIONS: Readonly<ApiOptions> = Object.freeze({
  jsonTimeoutMs: 20_000,
  headTimeoutMs: 180_000,
  stallTimeoutMs: 60_000,
  // A catalogue of thousands of documents is a few MiB; anything near these is not ours.
  maxJsonBytes: 64 << 20,
  maxLogoBytes: 10 << 20,
});

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The device's local date and time, ISO 8601 without a zone: milliseconds always, three more
 * digits of microseconds only when they are not zero.
 */
export function formatLocalTimestamp(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const d = new Date(millis);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : `${text}${pad(Math.floor(micros), 3)}`;
}

/** The wall clock: the monotonic clock stops while the device sleeps and runs hours behind. */
function deviceClockMicros(): number {
  return Date.now() * 1000;
}

export class ApiService {
  private readonly options: ApiOptions;

  constructor(
    readonly baseUrl: string,
    readonly token: string | null = null,
    options: Partial<ApiOptions> = {},
  ) {
    this.options = { ...DEFAULT_API_OPTIONS, ...options };
  }

  private get platform(): Platform {
    return this.options.platform ?? getPlatform();
  }

  private get http(): HttpClient {
    return this.platform.http;
  }

  /** The endpoint with the given query, in the given order; a malformed address throws the URL parser's error. */
  _uri(params: Record<string, string>): string {
    const url = new URL(`${this.baseUrl.replace(/\/+$/, '')}/api.php`);
    url.hash = '';
    url.search = '';
    return `${url.href}?${new URLSearchParams(Object.entries(params)).toString()}`;
  }

  /** The reply body as a JSON object, or the "unexpected reply" failure. */
  _parseJson(reply: { status: number; body: Uint8Array }): JsonObject {
    let value: unknown;
    try {
      value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
    } catch {
      value = undefined;
    }
    if (!isJsonObject(value)) throw unexpectedReply(reply.status);
    return value;
  }

  private get tokenParam(): string {
    return this.token ?? '';
  }

  /** Sends a JSON action; transport failures become the messages given, with `offlineAllowed`. */
  private async jsonAction(
    build: () => {
      method: 'GET' | 'POST';
      url: string;
      headers?: Record<string, string>;
      body?: Uint8Array;
      exactBody?: boolean;
    },
    unreachable: string,
    offlineAllowed: boolean,
    failed: string,
  ): Promise<JsonObject> {
    let reply: { status: number; body: Uint8Array };
    try {
      reply = await this.http.request({
        ...build(),
        timeoutMs: this.options.jsonTimeoutMs,
        maxBodyBytes: this.options.maxJsonBytes,
      });
    } catch (e) {
      if (e instanceof ReplyTooLargeError) throw unexpectedReply(e.status);
      const socket = e instanceof HttpFailure && e.socketLevel;
      throw new ApiException(socket ? unreachable : MSG_COMMUNICATION, offlineAllowed);
    }
    const obj = this._parseJson(reply);
    if (obj.success !== true) throw new ApiException(errorText(obj) ?? failed, false, reply.status);
    return obj;
  }

  /** Signs in with a PIN: the session token and the user. */
  async login(pin: string): Promise<{ token: string; user: AppUser }> {
    const obj = await this.jsonAction(
      () => ({
        method: 'POST',
        url: this._uri({}),
        headers: { 'Content-Type': 'application/json' },
        body: new TextEncoder().encode(stringifyJson({ action: 'login', pin })),
      }),
      MSG_UNREACHABLE_LOGIN,
      true,
      MSG_LOGIN_FAILED,
    );
    const token = obj.token;
    const user = obj.user;
    if (typeof token !== 'string') throw new JsonShapeError('"token" must be a string');
    if (!isJsonObject(user)) throw new JsonShapeError('"user" must be an object');
    return { token, user: AppUser.fromJson(user) };
  }

  /** The catalogue, stamped with the device's time of this fetch. */
  async sync(): Promise<Manifest> {
    const obj = await this.jsonAction(
      // The catalogue is read strictly: its bytes exactly as the server sent them.
      () => ({ method: 'GET', url: this._uri({ action: 'sync', token: this.tokenParam }), exactBody: true }),
      MSG_UNREACHABLE,
      false,
      MSG_SYNC_FAILED,
    );
    obj.synced_at = formatLocalTimestamp((this.options.clockMicros ?? deviceClockMicros)());
    return Manifest.fromJson(obj);
  }

  /** True when the address answers as a working server; never fails. */
  async ping(): Promise<boolean> {
    try {
      const reply = await this.http.request({
        method: 'GET',
        url: this._uri({ action: 'ping' }),
        timeoutMs: this.options.jsonTimeoutMs,
        maxBodyBytes: this.options.maxJsonBytes,
      });
      if (reply.status !== 200) return false;
      const value = parseJson(new TextDecoder().decode(reply.body));
      return isJsonObject(value) && value.success === true;
    } catch {
      return false;
    }
  }

  /**
   * Streams one document into `target` through `target` + ".part", which replaces the target
   * in one step once complete, and only when it is as long as received and as the catalogue's
   * length when `version` is given. A second call for a target already downloading shares the
   * running download's outcome; one in another tab waits for it to end. Given the catalogue's
   * `version` of the document, a ".part" of the same version is continued where the server can
   * send the rest.
   */
  downloadFile(folderId: number, fileName: string, target: string, version?: DocumentVersion): Promise<void> {
    const url = this._uri({
      action: 'download',
      token: this.tokenParam,
      folder_id: String(folderId),
      file: fileName,
    });
    const { headTimeoutMs, stallTimeoutMs } = this.options;
    return downloadDocument(this.platform, url, target, { headTimeoutMs, stallTimeoutMs }, version);
  }

  /** Fetches the server's logo whole and writes it to `target` directly. */
  async downloadLogo(target: string): Promise<void> {
    const url = this._uri({ action: 'logo', token: this.tokenParam });
    await fetchLogo(this.platform, url, target, {
      timeoutMs: this.options.jsonTimeoutMs,
      maxBytes: this.options.maxLogoBytes,
    });
  }
}

/** The reply's "error" text; null when missing or null, a shape error when it is not a text. */
function errorText(obj: JsonObject): string | null {
  const error = Object.hasOwn(obj, 'error') ? obj.error : undefined;
  if (error === undefined || error === null) return null;
  if (typeof error !== 'string') throw new JsonShapeError('"error" must be a string');
  return error;
}
