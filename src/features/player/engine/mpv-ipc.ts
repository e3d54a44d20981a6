/**
 * mpv's JSON IPC over a byte stream: one JSON message per line, replies matched to commands by
 * `request_id`, everything else an event. Knows nothing of processes or sockets, only of a
 * stream it writes lines to and reads lines from.
 */
import {
  MpvCommandError,
  PLAYER_GONE,
  type MpvEvent,
  type MpvTransport,
  type MpvValue,
} from "./mpv-transport.ts";

/** The part of a Node socket (or any duplex stream) the connection uses. */
export interface LineStream {
  write(text: string): unknown;
  on(event: "data", listener: (chunk: Buffer | string) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

interface Pending {
  readonly command: string;
  resolve(data: MpvValue | undefined): void;
  reject(error: Error): void;
}

export class MpvIpcConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _eventListeners = new Set<(event: MpvEvent) => void>();
  private readonly _closeListeners = new Set<(reason: string) => void>();
  /** Bytes of a line not yet ended; mpv may split a message, or a UTF-8 character, anywhere. */
  private _partial: Buffer = Buffer.alloc(0);
  private _closedReason: string | undefined;

  constructor(private readonly _stream: LineStream) {
    _stream.on("data", (chunk) => this._onData(chunk));
    _stream.on("error", (error) => this._onClosed(error.message));
    _stream.on("close", () => this._onClosed("connection closed"));
  }

  get isClosed(): boolean {
    return this._closedReason !== undefined;
  }

  command(args: readonly MpvValue[]): Promise<MpvValue | undefined> {
    const name = typeof args[0] === "string" ? args[0] : "command";
    if (this._closedReason !== undefined) {
      return Promise.reject(new MpvCommandError(PLAYER_GONE, name));
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { command: name, resolve, reject });
      // JSON.stringify never emits a raw line break, which would end the message early.
      this._stream.write(`${JSON.stringify({ command: args, request_id: id })}\n`);
    });
  }

  onEvent(listener: (event: MpvEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  onClose(listener: (reason: string) => void): () => void {
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  private _onData(chunk: Buffer | string): void {
    const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    let data = this._partial.length > 0 ? Buffer.concat([this._partial, bytes]) : bytes;
    let end: number;
    while ((end = data.indexOf(0x0a)) >= 0) {
      // Decoding whole lines only: a character split between chunks stays intact, and broken
      // UTF-8 from a file's tags becomes U+FFFD instead of breaking the parse.
      const line = data.subarray(0, end).toString("utf8").trim();
      data = data.subarray(end + 1);
      if (line !== "") this._onLine(line);
    }
    this._partial = Buffer.from(data);
  }

  private _onLine(line: string): void {
    let message: Record<string, MpvValue>;
    try {
      message = JSON.parse(line) as Record<string, MpvValue>;
    } catch {
      // A line that is not JSON (mpv's extensions, a future format) carries nothing we use.
      return;
    }
    if (typeof message !== "object" || message === null) return;
    if (typeof message.event === "string") {
      for (const listener of [...this._eventListeners]) listener(message as unknown as MpvEvent);
      return;
    }
    const id = message.request_id;
    const pending = typeof id === "number" ? this._pending.get(id) : undefined;
    if (!pending) return;
    this._pending.delete(id as number);
    if (message.error === "success") pending.resolve(message.data);
    else pending.reject(new MpvCommandError(String(message.error ?? "unknown"), pending.command));
  }

  private _onClosed(reason: string): void {
    if (this._closedReason !== undefined) return;
    this._closedReason = reason;
    for (const pending of this._pending.values()) {
      pending.reject(new MpvCommandError(PLAYER_GONE, pending.command));
    }
    this._pending.clear();
    for (const listener of [...this._closeListeners]) listener(reason);
  }
}

/** A transport over one IPC connection; `quit` is how the process transport closes it. */
export function transportOver(
  connection: MpvIpcConnection,
  close: () => Promise<void>,
): MpvTransport {
  return {
    command: (args) => connection.command(args),
    onEvent: (listener) => connection.onEvent(listener),
    onLost: (listener) => connection.onClose(listener),
    close,
  };
}
