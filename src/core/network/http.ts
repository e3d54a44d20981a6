/**
 * The HTTP routine under XtreamClient: GET over fetch with the time-outs, status rule,
 * redirect cap and content-type decoding the client relies on. It uses no DOM API, so it runs
 * unchanged on the page, in a Web Worker and in Node.
 */
import {
  decodeRecords,
  decodeServerJson,
  type JsonDecodeOptions,
} from "../../data/models/server-json.ts";
import type { JsonValue } from "../../data/models/json-value.ts";
import { NetworkError } from "./network-error.ts";
import { APP_USER_AGENT } from "./user-agent.ts";

export const CONNECT_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 5;

/** JSON bodies of this size or more are decoded away from the UI thread. */
export const LARGE_JSON_BYTES = 51_200;

/**
 * Decodes a large JSON body where it does not block the UI; must give what decodeServerJson
 * gives (its result survives structured cloning) and throw a SyntaxError for a text that is
 * not JSON. The catalogue worker provides one for the page; inside a worker, decoding in place
 * is right.
 */
export type DecodeLargeJson = (text: string, options: JsonDecodeOptions) => Promise<JsonValue>;

export const decodeInPlace: DecodeLargeJson = async (text, options) =>
  decodeServerJson(text, options);

/** Bodies by the declared length or, when that is smaller or missing, the received one. */
export function isLargeJsonBody(declaredBytes: number | undefined, receivedBytes: number): boolean {
  // Taking the larger matters for compressed answers: Content-Length then counts the
  // compressed bytes, and a 36 MiB catalogue can arrive in 5 MiB.
  return Math.max(declaredBytes ?? 0, receivedBytes) >= LARGE_JSON_BYTES;
}

export interface HttpClientOptions {
  /** Defaults to the global fetch. */
  readonly fetch?: typeof fetch;
  /** From sending the request until the response headers. */
  readonly connectTimeoutMs?: number;
  /** The longest silence while the body arrives. */
  readonly receiveTimeoutMs?: number;
  readonly maxRedirects?: number;
  readonly decodeLargeJson?: DecodeLargeJson;
  /**
   * The one origin answers are taken from. The page's policy must let streams come from any
   * http(s) host, so it cannot keep API requests on the service: this does. A request or
   * redirect elsewhere is refused before it is sent, and an answer that came from elsewhere
   * (a browser that followed a redirect itself) is dropped unread.
   */
  readonly allowedOrigin?: string;
}

/**
 * Bytes of a body received so far, against the total the server declared (absent when it
 * declared none, or only a compressed size, which the received bytes do not count against).
 */
export type DownloadProgress = (receivedBytes: number, totalBytes: number | undefined) => void;

export type HttpBody =
  | { readonly kind: "json"; readonly value: JsonValue }
  | { readonly kind: "text"; readonly text: string };

/** "application/json", "text/json", or any type whose subtype ends in "+json". */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || type === "text/json" || /^[^/]+\/[^/]*\+json$/.test(type);
}

/**
 * Types under which panels send JSON without saying so: PHP's default text/html when a panel
 * never sets the header, or text/plain. Such a body counts as JSON only when it looks like an
 * object or a list and parses as one.
 */
function isUnlabelledJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return type === "text/html" || type === "text/plain";
}

const STARTS_LIKE_JSON = /^[ \t\n\r]*[[{]/;

/**
 * Node's fetch sends our User-Agent; browsers drop it from the request (the WebView's own
 * agent carries the app's name there), and where one keeps it, it would make every request a
 * CORS preflight that the server need not allow.
 */
export function canSetUserAgent(): boolean {
  const scope = globalThis as { document?: unknown; WorkerGlobalScope?: unknown };
  if (scope.document !== undefined || scope.WorkerGlobalScope !== undefined) return false;
  try {
    const request = new Request("http://localhost/", { headers: { "User-Agent": "probe" } });
    return request.headers.get("User-Agent") === "probe";
  } catch {
    return false;
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class HttpClient {
  private readonly _fetch: typeof fetch;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _maxRedirects: number;
  private readonly _decodeLargeJson: DecodeLargeJson;
  private readonly _headers: Record<string, string>;
  private readonly _allowedOrigin: string | undefined;
  /**
   * Redirects are followed here, hop by hop, to hold the cap of five. Browsers hide redirects
   * from "manual" requests (an opaque response); there fetch follows them itself, up to its
   * own cap of 20.
   */
  private _manualRedirects = true;

  constructor(options: HttpClientOptions = {}) {
    // Called through a wrapper: some platforms' fetch refuses to run with another `this`.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this._maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
    this._decodeLargeJson = options.decodeLargeJson ?? decodeInPlace;
    this._headers = canSetUserAgent() ? { "User-Agent": APP_USER_AGENT } : {};
    this._allowedOrigin = options.allowedOrigin;
  }

  /**
   * GETs `url`; the body is decoded as JSON when its content type says JSON, or when it is
   * JSON under an HTML or plain-text type.
   */
  async get(url: string, decoding: JsonDecodeOptions = {}): Promise<HttpBody> {
    const { text, json, large } = await this._getText(url);
    if (json === "no") return { kind: "text", text };
    // An empty body is no JSON value, which the callers read as the wrong shape.
    if (isBlank(text)) return { kind: "json", value: null };
    const decode = () =>
      large ? this._decodeLargeJson(text, decoding) : decodeServerJson(text, decoding);
    if (json === "maybe") {
      const value = await unlessNotJson(decode);
      return value === NOT_JSON ? { kind: "text", text } : { kind: "json", value };
    }
    return { kind: "json", value: await decodingJson(decode) };
  }

  /**
   * GETs a JSON answer and makes records of it with `build`, which gets null for a body that
   * is empty or that `get` would deliver as text. Decoded here, the answer goes through
   * decodeRecords, which mostly spares the exact decoding; `build` must follow its rules.
   */
  async getRecords<T>(
    url: string,
    decoding: JsonDecodeOptions,
    build: (value: JsonValue) => T,
    onProgress?: DownloadProgress,
  ): Promise<T> {
    const { text, json, large } = await this._getText(url, onProgress);
    if (json === "no" || isBlank(text)) return build(null);
    // A decoder elsewhere (the catalogue worker's, for the page) hands back a decoded value.
    if (large && this._decodeLargeJson !== decodeInPlace) {
      const decode = () => this._decodeLargeJson(text, decoding);
      const value = json === "maybe" ? await unlessNotJson(decode) : await decodingJson(decode);
      return build(value === NOT_JSON ? null : value);
    }
    if (json === "maybe") {
      // decodeRecords parses before it builds: a SyntaxError before building says "not JSON".
      let built = false;
      try {
        return decodeRecords(text, decoding, (value) => {
          built = true;
          return build(value);
        });
      } catch (error) {
        if (!built && isSyntaxError(error)) return build(null);
        throw error;
      }
    }
    return decodingJson(async () => decodeRecords(text, decoding, build));
  }

  /**
   * The body of a 2xx answer, whether it is JSON ("maybe": unlabelled, it looks like JSON and
   * is JSON only if it parses), and whether large.
   */
  private async _getText(
    url: string,
    onProgress?: DownloadProgress,
  ): Promise<{ text: string; json: "yes" | "no" | "maybe"; large: boolean }> {
    const { response, controller } = await this._send(url);
    if (response.status < 200 || response.status > 299) {
      controller.abort();
      throw new NetworkError(
        "status",
        `The server answered with status ${response.status}`,
        response.status,
      );
    }
    const declared = Number(response.headers.get("Content-Length") ?? Number.NaN);
    const declaredBytes = Number.isFinite(declared) ? declared : undefined;
    const report = onProgress && progressReporter(onProgress, response.headers, declaredBytes);
    const { text, receivedBytes } = await this._readText(response, controller, report);
    const contentType = response.headers.get("Content-Type");
    const json = isJsonContentType(contentType)
      ? "yes"
      : isUnlabelledJsonType(contentType) && STARTS_LIKE_JSON.test(text)
        ? "maybe"
        : "no";
    return { text, json, large: isLargeJsonBody(declaredBytes, receivedBytes) };
  }

  /** Sends the request and follows redirects; resolves at the final response's headers. */
  private async _send(url: string): Promise<{ response: Response; controller: AbortController }> {
    let current = url;
    for (let redirects = 0; ; redirects++) {
      this._checkOrigin(current);
      const { response, controller } = await this._fetchHeaders(current);
      if (response.type === "opaqueredirect") {
        this._manualRedirects = false;
        const followed = await this._fetchHeaders(current);
        if (followed.response.url) this._checkOrigin(followed.response.url, followed.controller);
        return followed;
      }
      const location = response.headers.get("Location");
      if (!this._manualRedirects || !REDIRECT_STATUSES.has(response.status) || !location) {
        return { response, controller };
      }
      controller.abort();
      if (redirects >= this._maxRedirects) {
        throw new NetworkError(
          "status",
          `The server redirected more than ${this._maxRedirects} times`,
          response.status,
        );
      }
      current = new URL(location, current).href;
    }
  }

  /** Refuses a URL off the allowed origin; `controller` aborts a response already open. */
  private _checkOrigin(url: string, controller?: AbortController): void {
    // A URL that does not parse is fetch's to refuse, as a network error.
    if (this._allowedOrigin === undefined || !URL.canParse(url)) return;
    const origin = new URL(url).origin;
    if (origin === this._allowedOrigin) return;
    controller?.abort();
    throw new NetworkError(
      "network",
      `Refused an answer from ${origin}: only the service's server ${this._allowedOrigin} is asked`,
    );
  }

  /** One request until its response headers, within the connect time-out. */
  private async _fetchHeaders(
    url: string,
  ): Promise<{ response: Response; controller: AbortController }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._connectTimeoutMs);
    try {
      const response = await this._fetch(url, {
        method: "GET",
        headers: this._headers,
        redirect: this._manualRedirects ? "manual" : "follow",
        signal: controller.signal,
      });
      return { response, controller };
    } catch (error) {
      if (timedOut) {
        throw new NetworkError(
          "timeout",
          `No answer from the server within ${seconds(this._connectTimeoutMs)}`,
        );
      }
      throw new NetworkError("network", `The server cannot be reached (${describe(error)})`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the body chunk by chunk; a silence longer than the receive time-out fails it. */
  private async _readText(
    response: Response,
    controller: AbortController,
    onProgress?: (receivedBytes: number) => void,
  ): Promise<{ text: string; receivedBytes: number }> {
    onProgress?.(0);
    if (!response.body) return { text: "", receivedBytes: 0 };
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let receivedBytes = 0;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reader.cancel().catch(() => {});
      }, this._receiveTimeoutMs);
    };
    try {
      armTimer();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        armTimer();
        chunks.push(value);
        receivedBytes += value.byteLength;
        onProgress?.(receivedBytes);
      }
      return { text: utf8Text(chunks, receivedBytes), receivedBytes };
    } catch (error) {
      if (timedOut) {
        throw new NetworkError(
          "timeout",
          `The server sent no data for ${seconds(this._receiveTimeoutMs)}`,
        );
      }
      throw new NetworkError("network", `The answer broke off (${describe(error)})`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The body's progress against its declared length. A compressed answer declares its compressed
 * size while the body arrives decoded, so it has no total; where fetch hides the encoding
 * (a cross-origin answer), the received bytes are kept from passing the total.
 */
function progressReporter(
  onProgress: DownloadProgress,
  headers: Headers,
  declaredBytes: number | undefined,
): (receivedBytes: number) => void {
  const encoding = headers.get("Content-Encoding")?.trim().toLowerCase();
  const total = encoding && encoding !== "identity" ? undefined : declaredBytes;
  return (received) =>
    onProgress(total === undefined ? received : Math.min(received, total), total);
}

/**
 * UTF-8 whatever the charset says: Xtream panels send nothing else. A BOM is dropped. Decoding
 * the bytes in one go gives one flat string, where decoding chunk by chunk would give a rope
 * that JSON.parse first copies into one.
 */
function utf8Text(chunks: readonly Uint8Array[], totalBytes: number): string {
  const decoder = new TextDecoder("utf-8");
  if (chunks.length === 1) return decoder.decode(chunks[0]);
  const bytes = new Uint8Array(totalBytes);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return decoder.decode(bytes);
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The error's message with its cause's, as fetch implementations nest them. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause : undefined;
  if (!cause) return error.message;
  const code = (cause as { code?: unknown }).code;
  return `${error.message}: ${typeof code === "string" ? code : cause.message}`;
}

const isBlank = (text: string) => /^[ \t\n\r]*$/.test(text);

const NOT_JSON = Symbol("not JSON");

/** Also a SyntaxError thrown in the catalogue worker, which arrives as a plain Error. */
const isSyntaxError = (error: unknown) =>
  error instanceof SyntaxError || (error instanceof Error && error.name === "SyntaxError");

/** Runs a JSON decoding; a text that is not JSON gives NOT_JSON. */
async function unlessNotJson(decode: () => Promise<JsonValue> | JsonValue) {
  try {
    return await decode();
  } catch (error) {
    if (isSyntaxError(error)) return NOT_JSON;
    throw error;
  }
}

/** Runs a JSON decoding; a text that is not JSON fails as a NetworkError. */
async function decodingJson<T>(decode: () => Promise<T> | T): Promise<T> {
  try {
    return await decode();
  } catch (error) {
    if (isSyntaxError(error)) {
      throw new NetworkError("decode", "The server's answer is not valid JSON");
    }
    throw error;
  }
}
