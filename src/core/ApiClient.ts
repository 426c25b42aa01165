import { HttpClient, type FetchLike } from '../platform/http/HttpClient';
import { ApiException } from './ApiException';
import { buildSettings } from './buildSettings';
import { parseJson } from './strictJson';

export type JsonObject = Record<string, unknown>;

export interface ApiClientOptions {
  /** Defaults to the build setting. */
  baseUrl?: string;
  /** Defaults to the build setting. */
  allowLocalHttp?: boolean;
  http?: HttpClient;
  fetch?: FetchLike;
}

const TIME_LIMIT_MS = 20_000;
const BASE_URL_MESSAGE = 'API_URL requires HTTPS; explicit local HTTP is limited to loopback and the Android emulator.';
const REFRESH_PATH = '/v2/auth/refresh';
const URI_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;

function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '10.0.2.2') return true;
  const octets = host.split('.');
  return octets.length === 4 && octets[0] === '127' && octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one client of the service's JSON API. */
export class ApiClient {
  readonly baseUrl: string;
  /** The bearer token of the signed-in session. */
  sessionToken: string | null = null;
  /** Asked once to renew the session after a 401. */
  renewal: (() => Promise<boolean>) | null = null;
  /** "X-Quorvel-Version" once the app's version is known. */
  versionHeader: string | null = null;
  private readonly http: HttpClient;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? buildSettings.apiUrl;
    ApiClient.validateBaseUrl(this.baseUrl, options.allowLocalHttp ?? buildSettings.allowLocalHttp);
    this.http = options.http ?? new HttpClient(options.fetch);
  }

  /** Refuses anything but a bare https origin (or, when allowed, plain http to loopback or the emulator's host). */
  static validateBaseUrl(text: string, allowLocalHttp: boolean = buildSettings.allowLocalHttp): void {
    const parts = URI_PARTS.exec(text);
    let parsed: URL | null;
    try {
      parsed = parts ? new URL(text) : null;
    } catch {
      parsed = null;
    }
    const ok =
      parts !== null &&
      parsed !== null &&
      parsed.hostname !== '' &&
      !parts[2]!.includes('@') &&
      parts[4] === undefined &&
      parts[5] === undefined &&
      (parts[3] === '' || parts[3] === '/');
    const scheme = parts?.[1]!.toLowerCase();
    const schemeOk = scheme === 'https' || (allowLocalHttp && scheme === 'http' && parsed !== null && isLocalHost(parsed.hostname));
    if (!ok || !schemeOk) throw new TypeError(BASE_URL_MESSAGE);
  }

  request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    return this._request(method, path, body, true);
  }

  /** The session renewal's own call: a 401 here must never ask for another renewal. */
  withoutRenewal(body: JsonObject): Promise<JsonObject> {
    return this._request('POST', REFRESH_PATH, body, false);
  }

  close(): void {
    this.http.close();
  }

  private async _request(method: string, path: string, body: JsonObject | undefined, allowRenewal: boolean): Promise<JsonObject> {
    const tokenAtStart = this.sessionToken;
    try {
      const { status, reply } = await this.exchange(method, path, body);
      if (
        status === 401 &&
        allowRenewal &&
        !path.endsWith('/auth/email/verify') &&
        tokenAtStart !== null &&
        this.renewal !== null
      ) {
        const current = this.sessionToken;
        if (current !== null && current !== tokenAtStart) return await this._request(method, path, body, false);
        // A token cleared meanwhile means the session ended (a sign-out is running); renewing then could wait on itself.
        if (current !== null && (await this.renewal()) === true) return await this._request(method, path, body, false);
      }
      if (status < 300) return reply;
      const error = reply.error;
      if (error === undefined || error === null) throw new ApiException(status, 'unavailable');
      if (typeof error !== 'string') throw new ApiException(0, 'unavailable');
      throw new ApiException(status, error);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(0, 'unavailable');
    }
  }

  private async exchange(method: string, path: string, body: JsonObject | undefined): Promise<{ status: number; reply: JsonObject }> {
    const url = new URL(this.baseUrl.replace(/\/$/, '') + path).toString();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.versionHeader !== null) headers['X-Quorvel-Version'] = this.versionHeader;
    if (this.sessionToken !== null) headers.Authorization = `Bearer ${this.sessionToken}`;
    let encoded: Uint8Array | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      encoded = new TextEncoder().encode(JSON.stringify(body));
    }
    const response = await this.http.send({
      method,
      url,
      headers,
      body: encoded,
      headTimeoutMs: TIME_LIMIT_MS,
      bodyTimeoutMs: TIME_LIMIT_MS,
    });
    const text = await response.text();
    const status = response.status;
    // The service sometimes answers a success with no body at all; it did what was asked.
    if (text.trim() === '' && status >= 200 && status < 300) return { status, reply: {} };
    // Keeps which numbers were written with a fraction, for readers that take only integers.
    const reply: unknown = parseJson(text);
    if (!isJsonObject(reply)) throw new Error('The reply is not a JSON object');
    return { status, reply };
  }
}
