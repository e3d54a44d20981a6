/** What the server saw: every request but the admin API's, for tests to read back. */
import type { IncomingMessage, ServerResponse } from "node:http";

const MAX_ENTRIES = 5000;

export interface RequestLogEntry {
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  userAgent: string | null;
  remote: string;
  /** Null while no header has been sent (or when the client went before). */
  status: number | null;
  /** "open" while the response runs; "aborted" when the socket closed before its end. */
  outcome: "open" | "finished" | "aborted";
  account?: string;
  /** Ref of the fault rule that hit this request. */
  fault?: string;
  /** Why the server refused, e.g. "max_connections". */
  note?: string;
  /** The extra listener of stream redirects that answered; absent for the panel itself. */
  listener?: "streams" | "segments";
}

export class RequestLog {
  private _entries: RequestLogEntry[] = [];
  private readonly _open = new Map<RequestLogEntry, ServerResponse>();

  record(req: IncomingMessage, res: ServerResponse, url: URL, time: number): RequestLogEntry {
    const entry: RequestLogEntry = {
      time,
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      userAgent: req.headers["user-agent"] ?? null,
      remote: req.socket.remoteAddress ?? "",
      status: null,
      outcome: "open",
    };
    this._entries.push(entry);
    if (this._entries.length > MAX_ENTRIES)
      this._entries.splice(0, this._entries.length - MAX_ENTRIES);
    this._open.set(entry, res);
    res.once("close", () => {
      entry.status = res.headersSent ? res.statusCode : null;
      entry.outcome = res.writableFinished ? "finished" : "aborted";
      this._open.delete(entry);
    });
    return entry;
  }

  list(): RequestLogEntry[] {
    return this._entries.map((entry) => {
      const res = this._open.get(entry);
      if (!res) return { ...entry };
      return { ...entry, status: res.headersSent ? res.statusCode : null };
    });
  }

  clear(): void {
    this._entries = [];
  }
}
