/**
 * The demo server's admin API as the tests, journeys and benchmarks use it (see the admin
 * section of demo-server/README.md). It runs in Node and in the browser, so it only imports
 * the server's types.
 *
 * One server serves a whole test run, so a test file keeps to an account of its own
 * (`DemoAdmin.forAccount`): the client stamps that account on every fault rule and reads only
 * its log lines and connections. Any channel or movie is then free to use.
 */
import type { DemoAccount } from "../demo-server/src/accounts.ts";
import type { AccountConnections } from "../demo-server/src/connections.ts";
import type { FaultRule, FaultSettings } from "../demo-server/src/faults.ts";
import type { RequestLogEntry } from "../demo-server/src/request-log.ts";

export type { AccountConnections, FaultRule, FaultSettings, RequestLogEntry };

/** A fault rule as a test writes it: the item's id may be the number a record carries. */
export type FaultInput = Omit<FaultSettings, "id"> & { id?: string | number };

export interface RequestFilter {
  /** Only paths starting with this (the server filters, the client checks again). */
  path?: string;
  /** Only requests at or after this time (epoch ms). */
  since?: number;
}

export class DemoAdmin {
  private readonly _refs = new Set<string>();

  /** `account`: the one account this client's rules and readings are about; absent: all. */
  constructor(
    readonly url: string,
    readonly account?: DemoAccount,
  ) {}

  /** A client for an account of the caller's own, made on first use. */
  static async forAccount(url: string, username: string, maxConnections = 4): Promise<DemoAdmin> {
    const account = await call<DemoAccount>(url, "POST", "accounts", {
      username,
      max_connections: maxConnections,
    });
    return new DemoAdmin(url, account);
  }

  /** The account's user name (its password is the same); only for a client made per account. */
  get username(): string {
    if (!this.account) throw new Error("this admin client has no account of its own");
    return this.account.username;
  }

  /** Adds a rule (scoped to this client's account, if any); gives its ref. */
  async addFault(rule: FaultInput): Promise<string> {
    const [added] = await this.addFaults([rule]);
    return added!;
  }

  /** Adds rules in one request (they apply in this order); gives their refs. */
  async addFaults(rules: readonly FaultInput[]): Promise<string[]> {
    const scoped = rules.map((rule) =>
      this.account && rule.user === undefined ? { ...rule, user: this.account.username } : rule,
    );
    const added = await call<FaultRule[]>(this.url, "POST", "faults", scoped);
    for (const rule of added) this._refs.add(rule.ref);
    return added.map((rule) => rule.ref);
  }

  /** Removes a rule; one already gone (its `times` ran out) is fine. */
  async removeFault(ref: string): Promise<void> {
    this._refs.delete(ref);
    const response = await fetch(`${this.url}/__admin/faults/${ref}`, { method: "DELETE" });
    if (!response.ok && response.status !== 404) {
      throw new Error(`admin DELETE faults/${ref}: ${response.status}`);
    }
  }

  /** Removes every rule this client added, and no other. */
  async removeFaults(): Promise<void> {
    await Promise.all([...this._refs].map((ref) => this.removeFault(ref)));
  }

  faults(): Promise<FaultRule[]> {
    return call<FaultRule[]>(this.url, "GET", "faults");
  }

  /** The request log, oldest first; for a client per account, that account's lines only. */
  async requests(filter: RequestFilter = {}): Promise<RequestLogEntry[]> {
    const query = new URLSearchParams();
    if (filter.path !== undefined) query.set("path", filter.path);
    if (filter.since !== undefined) query.set("since", String(filter.since));
    const entries = await call<RequestLogEntry[]>(this.url, "GET", `requests?${query}`);
    return entries.filter(
      (e) =>
        (filter.path === undefined || e.path.startsWith(filter.path)) &&
        (!this.account || e.account === this.account.username),
    );
  }

  /** Connections of this client's account, or of `username`. */
  async connections(username = this.username): Promise<AccountConnections> {
    const all = await call<Record<string, AccountConnections>>(this.url, "GET", "connections");
    const found = all[username];
    if (!found) throw new Error(`no account ${username}`);
    return found;
  }

  /** Samples the connections until stopped; gives the most `count` saw at once. */
  watchConnections(
    count: (connections: AccountConnections) => number,
    everyMs = 100,
  ): { stop(): Promise<number> } {
    let most = 0;
    let running = true;
    const loop = (async () => {
      while (running) {
        most = Math.max(most, count(await this.connections()));
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    })();
    return {
      async stop() {
        running = false;
        await loop;
        return most;
      },
    };
  }

  /** Changes an account's connection limit until the next reset. */
  async setMaxConnections(max: number, username = this.username): Promise<void> {
    await call(this.url, "POST", `accounts/${encodeURIComponent(username)}`, {
      max_connections: max,
    });
  }

  /** Sets an account's status (Active, Banned, Disabled, Expired) until the next reset. */
  async setStatus(status: DemoAccount["status"], username = this.username): Promise<void> {
    await call(this.url, "POST", `accounts/${encodeURIComponent(username)}`, { status });
  }

  /**
   * Moves the server's clock forward (sign-in times, guides, account end dates) until the next
   * reset. Hits every file sharing the server: journeys only.
   */
  async advanceClock(ms: number): Promise<void> {
    await call(this.url, "POST", "clock", { advance_ms: ms });
  }

  /** Empties the request log. Hits every file sharing the server: journeys only. */
  async clearRequests(): Promise<void> {
    await call(this.url, "DELETE", "requests");
  }

  /**
   * No faults, empty log, default limits and statuses, the real clock. Hits every file sharing
   * the server: journeys only.
   */
  async reset(): Promise<void> {
    this._refs.clear();
    await call(this.url, "POST", "reset", {});
  }
}

async function call<T = unknown>(
  url: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${url}/__admin/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return (await response.json()) as T;
}
