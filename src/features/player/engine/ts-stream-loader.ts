/**
 * The loader mpegts.js reads a TS stream through. Its own fetch loader leaves a Chrome fetch
 * running after abort() once data flows (it waits for the next chunk to cancel), so a stream
 * that has gone quiet keeps its connection, and a service that allows one connection per account
 * refuses the next channel. This one aborts at once, and adds libmpv's network time-out, which
 * mpegts.js lacks: no byte for that long fails the load.
 */
import { OneShotTimer } from "../../../lib/lifecycle/timers.ts";
import type Mpegts from "mpegts.js";
import { readRefusalBody } from "./refusal-body.ts";
import { markUnreadable, wasRefusedForCors } from "./stream-readability.ts";

// mpegts.js's LoaderStatus and LoaderErrors values.
const STATUS_IDLE = 0;
const STATUS_CONNECTING = 1;
const STATUS_BUFFERING = 2;
const STATUS_ERROR = 3;
const STATUS_COMPLETE = 4;

export const LOADER_ERROR = {
  exception: "Exception",
  httpStatus: "HttpStatusCodeInvalid",
  timeout: "ConnectingTimeout",
  earlyEof: "EarlyEof",
  /** Ours: the stream's server sends no CORS headers (see stream-readability.ts). */
  unreadable: "Unreadable",
} as const;

export interface TsStreamLoaderOptions {
  /** Sent with every request; headers a page may not set are dropped before this. */
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  /** Sees each chunk of the stream before mpegts.js does. */
  readonly onChunk?: (chunk: Uint8Array) => void;
}

interface LoaderErrorInfo {
  code: number;
  msg: string;
  /** The start of the body of an HTTP refusal: panels say there why they refused. */
  body?: string;
}

type ErrorCallback = (type: string, info: LoaderErrorInfo) => void;

class TsStreamLoader {
  // Read by mpegts.js's IO controller.
  _status = STATUS_IDLE;
  _needStash = true;
  onContentLengthKnown: ((length: number) => void) | null = null;
  onURLRedirect: ((url: string) => void) | null = null;
  onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received: number) => void) | null = null;
  onError: ErrorCallback | null = null;
  onComplete: ((from: number, to: number) => void) | null = null;

  private _abort: AbortController | undefined;
  /** The network time-out of the current request. */
  private readonly _timer = new OneShotTimer();

  constructor(
    private readonly _seekHandler: Mpegts.SeekHandler,
    private readonly _options: TsStreamLoaderOptions,
  ) {}

  get type(): string {
    return "ts-stream-loader";
  }

  get status(): number {
    return this._status;
  }

  get needStashBuffer(): boolean {
    return this._needStash;
  }

  isWorking(): boolean {
    return this._status === STATUS_CONNECTING || this._status === STATUS_BUFFERING;
  }

  open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
    this._stopRequest();
    const abort = new AbortController();
    this._abort = abort;
    const seek = this._seekHandler.getConfig(dataSource.url, range);
    const headers = new Headers(seek.headers as HeadersInit);
    for (const [name, value] of Object.entries(this._options.headers)) headers.set(name, value);
    this._status = STATUS_CONNECTING;
    this._armTimeout(abort, false);
    void this._read(seek.url, headers, range, abort);
  }

  abort(): void {
    this._stopRequest();
    if (this.isWorking()) this._status = STATUS_COMPLETE;
  }

  destroy(): void {
    this._stopRequest();
    this._status = STATUS_IDLE;
    this.onContentLengthKnown = null;
    this.onURLRedirect = null;
    this.onDataArrival = null;
    this.onError = null;
    this.onComplete = null;
  }

  private async _read(
    url: string,
    headers: Headers,
    range: Mpegts.Range,
    abort: AbortController,
  ): Promise<void> {
    let received = 0;
    try {
      const response = await fetch(url, { headers, signal: abort.signal, mode: "cors" });
      if (abort.signal.aborted) return;
      if (!response.ok) {
        const body = await readRefusalBody(response);
        if (abort.signal.aborted) return;
        this._fail(abort, LOADER_ERROR.httpStatus, response.status, response.statusText, body);
        return;
      }
      const lengthHeader = response.headers.get("Content-Length");
      const length = lengthHeader === null ? undefined : Number(lengthHeader);
      if (length) this.onContentLengthKnown?.(length);
      if (!response.body) throw new TypeError("no response body");
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (abort.signal.aborted) return;
        if (done) {
          if (length !== undefined && received < length) {
            this._fail(abort, LOADER_ERROR.earlyEof, -1, "connection reset");
          } else {
            this._finish(abort);
            this.onComplete?.(range.from, range.from + received - 1);
          }
          return;
        }
        this._status = STATUS_BUFFERING;
        this._armTimeout(abort, true);
        const byteStart = range.from + received;
        received += value.byteLength;
        this._options.onChunk?.(value);
        this.onDataArrival?.(ownBuffer(value), byteStart, received);
      }
    } catch (error) {
      if (abort.signal.aborted) return;
      // A failure after data arrived is a connection that broke mid-stream.
      if (received > 0) {
        this._fail(abort, LOADER_ERROR.earlyEof, -1, "connection reset");
      } else if (error instanceof TypeError && (await wasRefusedForCors(url, abort.signal))) {
        markUnreadable(url);
        this._fail(abort, LOADER_ERROR.unreadable, -1, "no CORS headers");
      } else {
        this._fail(abort, LOADER_ERROR.exception, -1, String((error as Error).message));
      }
    }
  }

  private _armTimeout(abort: AbortController, hadData: boolean): void {
    this._timer.start(this._options.timeoutMs, () => {
      if (abort !== this._abort) return;
      this._fail(abort, LOADER_ERROR.timeout, hadData ? 1 : 0, "timed out");
    });
  }

  private _finish(abort: AbortController): void {
    if (abort !== this._abort) return;
    this._timer.cancel();
    this._abort = undefined;
    this._status = STATUS_COMPLETE;
  }

  private _fail(
    abort: AbortController,
    type: string,
    code: number,
    msg: string,
    body?: string,
  ): void {
    if (abort !== this._abort) return;
    this._stopRequest();
    this._status = STATUS_ERROR;
    this.onError?.(type, body === undefined ? { code, msg } : { code, msg, body });
  }

  private _stopRequest(): void {
    this._timer.cancel();
    this._abort?.abort();
    this._abort = undefined;
  }
}

/** mpegts.js keeps the chunk; a view into a larger buffer would hand it the whole buffer. */
function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = chunk;
  if (byteOffset === 0 && byteLength === buffer.byteLength && buffer instanceof ArrayBuffer) {
    return buffer;
  }
  return chunk.slice().buffer;
}

/** The loader class for one item's mpegts.js player (`customLoader`). */
export function tsStreamLoaderFor(options: TsStreamLoaderOptions): Mpegts.CustomLoaderConstructor {
  class ItemTsStreamLoader extends TsStreamLoader {
    constructor(seekHandler: Mpegts.SeekHandler) {
      super(seekHandler, options);
    }
  }
  return ItemTsStreamLoader as unknown as Mpegts.CustomLoaderConstructor;
}
