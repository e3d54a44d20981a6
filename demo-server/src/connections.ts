/**
 * Concurrent stream connections per account, for the max_connections limit.
 * - A live MPEG-TS or timeshift request is one connection for as long as its socket stays.
 * - Requests for one movie or episode from one address are one connection while any of them
 *   is open (players send overlapping range requests for a single viewing).
 * - Live HLS sends no goodbye: its requests for one channel from one address are one
 *   connection while any is open and for HLS_LINGER_MS after the last one. When that address
 *   opens another stream, its idle HLS connections end at once, so zapping never trips the
 *   limit.
 */

export const HLS_LINGER_MS = 10_000;

export type ConnectionKind = "live-ts" | "live-hls" | "movie" | "episode" | "timeshift";

export interface ConnectionInfo {
  kind: ConnectionKind;
  id: string;
  remote: string;
}

interface Entry {
  info: ConnectionInfo;
  since: number;
  lastSeen: number;
  openRequests: number;
}

export interface AccountConnections {
  max_connections: number;
  active: number;
  rejected: number;
  connections: {
    kind: ConnectionKind;
    id: string;
    remote: string;
    since: number;
    open_requests: number;
  }[];
}

export class ConnectionTracker {
  private readonly _accounts = new Map<string, Map<string, Entry>>();
  private readonly _rejected = new Map<string, number>();
  private _serial = 0;

  constructor(private readonly _now: () => number) {}

  /**
   * Opens or joins the connection a stream request belongs to. Gives the function that ends
   * the request's part in it, or null when the account is at its limit (counted as rejected).
   */
  open(account: string, max: number, info: ConnectionInfo): (() => void) | null {
    const entries = this._live(account);
    const key =
      info.kind === "live-ts" || info.kind === "timeshift"
        ? `${info.kind}#${++this._serial}`
        : `${info.kind}:${info.id}@${info.remote}`;
    let entry = entries.get(key);
    if (!entry) {
      for (const [k, e] of entries) {
        if (e.info.kind === "live-hls" && e.openRequests === 0 && e.info.remote === info.remote) {
          entries.delete(k);
        }
      }
      if (entries.size >= max) {
        this._rejected.set(account, (this._rejected.get(account) ?? 0) + 1);
        return null;
      }
      entry = { info, since: this._now(), lastSeen: this._now(), openRequests: 0 };
      entries.set(key, entry);
    }
    const joined = entry;
    joined.openRequests++;
    joined.lastSeen = this._now();
    let isReleased = false;
    return () => {
      if (isReleased) return;
      isReleased = true;
      joined.openRequests--;
      joined.lastSeen = this._now();
      if (joined.openRequests === 0 && joined.info.kind !== "live-hls") entries.delete(key);
    };
  }

  count(account: string): number {
    return this._live(account).size;
  }

  snapshot(
    accounts: readonly { username: string; max: number }[],
  ): Record<string, AccountConnections> {
    const out: Record<string, AccountConnections> = {};
    for (const { username, max } of accounts) {
      const entries = [...this._live(username).values()];
      out[username] = {
        max_connections: max,
        active: entries.length,
        rejected: this._rejected.get(username) ?? 0,
        connections: entries.map((e) => ({
          kind: e.info.kind,
          id: e.info.id,
          remote: e.info.remote,
          since: e.since,
          open_requests: e.openRequests,
        })),
      };
    }
    return out;
  }

  /** Forgets the rejection counts; open connections stay, they are real sockets. */
  resetCounts(): void {
    this._rejected.clear();
  }

  /** The account's connections, without HLS ones that went quiet. */
  private _live(account: string): Map<string, Entry> {
    let entries = this._accounts.get(account);
    if (!entries) {
      entries = new Map();
      this._accounts.set(account, entries);
    }
    const now = this._now();
    for (const [k, e] of entries) {
      if (e.openRequests === 0 && now - e.lastSeen >= HLS_LINGER_MS) entries.delete(k);
    }
    return entries;
  }
}
