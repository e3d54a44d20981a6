/** The demo service's subscribers. The passwords are fixture values, public on purpose. */

export type AccountStatus = "Active" | "Banned" | "Disabled" | "Expired";

export const ACCOUNT_STATUSES: readonly AccountStatus[] = [
  "Active",
  "Banned",
  "Disabled",
  "Expired",
];

/**
 * When the subscription ends: a year after the server started, long ago, some days after the
 * server started (so the admin clock can pass it during a run), or never (`exp_date` null).
 */
export type AccountExpiry = "in-a-year" | "past" | { readonly daysAfterStart: number } | "never";

export interface DemoAccount {
  username: string;
  password: string;
  status: AccountStatus;
  /** Concurrent stream connections the account may hold (services often allow one). */
  maxConnections: number;
  expiry: AccountExpiry;
  isTrial: boolean;
  description: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: "demo",
    password: "demo",
    status: "Active",
    maxConnections: 1,
    expiry: "in-a-year",
    isTrial: false,
    description: "active, one connection at a time",
  },
  {
    username: "multi",
    password: "multi",
    status: "Active",
    maxConnections: 4,
    expiry: "in-a-year",
    isTrial: false,
    description: "active, four connections",
  },
  {
    username: "banned",
    password: "banned",
    status: "Banned",
    maxConnections: 1,
    expiry: "in-a-year",
    isTrial: false,
    description: "banned",
  },
  {
    username: "expired",
    password: "expired",
    status: "Expired",
    maxConnections: 1,
    expiry: "past",
    isTrial: false,
    description: "subscription ran out",
  },
  {
    // A second one-connection account, so two test files can each prove the limit at once.
    username: "solo",
    password: "solo",
    status: "Active",
    maxConnections: 1,
    expiry: "in-a-year",
    isTrial: false,
    description: "active, one connection at a time (for tests)",
  },
  {
    // For test files that break whole catalogue answers: their faults name this account, so
    // files running at the same time against the same server are not hit.
    username: "faulty",
    password: "faulty",
    status: "Active",
    maxConnections: 4,
    expiry: "in-a-year",
    isTrial: false,
    description: "active, four connections (for tests whose faults name it)",
  },
  {
    // A password with a slash and other characters that stream paths must carry escaped.
    username: "slash",
    password: "s3cr3t+Pässwörd/&x",
    status: "Active",
    maxConnections: 4,
    expiry: "in-a-year",
    isTrial: false,
    description: "active, four connections, a password with a slash",
  },
  {
    // A trial whose end falls three days after the server started: the reminder shows at
    // once, and moving the admin clock past it expires the account while a test is signed in.
    username: "trial",
    password: "trial",
    status: "Active",
    maxConnections: 1,
    expiry: { daysAfterStart: 3 },
    isTrial: true,
    description: "active trial, ends three days after the server started",
  },
  {
    username: "lifetime",
    password: "lifetime",
    status: "Active",
    maxConnections: 2,
    expiry: "never",
    isTrial: false,
    description: "active, two connections, no end date",
  },
  {
    // For tests that disable or ban an account while it is signed in (admin API).
    username: "suspend",
    password: "suspend",
    status: "Active",
    maxConnections: 1,
    expiry: "in-a-year",
    isTrial: false,
    description: "active until a test changes its status",
  },
];

const DAY = 86_400;
const CREATED_AT = 1_609_459_200; // 2021-01-01
const EXPIRED_AT = 1_704_067_200; // 2024-01-01

/** Names a test may give an account of its own: they travel unescaped in stream paths. */
const TEST_ACCOUNT_NAME = /^[a-z0-9][a-z0-9-]{0,39}$/;

/**
 * Account data with what the admin API may change: limits and statuses. An account whose end
 * date has passed on the server's clock is expired, as panels report it.
 */
export class AccountBook {
  private readonly _limits = new Map<string, number>();
  private readonly _statuses = new Map<string, AccountStatus>();
  private readonly _added: DemoAccount[] = [];

  /** `now`: the server's clock in milliseconds, which the admin API may move forward. */
  constructor(
    private readonly _startedAtSeconds: number,
    private readonly _now: () => number,
  ) {}

  /** The fixed accounts, then those tests added. */
  all(): readonly DemoAccount[] {
    return [...DEMO_ACCOUNTS, ...this._added];
  }

  find(username: string, password: string): DemoAccount | undefined {
    return this.all().find((a) => a.username === username && a.password === password);
  }

  byName(username: string): DemoAccount | undefined {
    return this.all().find((a) => a.username === username);
  }

  /**
   * An active account a test file keeps to itself (password = user name), so that its faults,
   * connections and log lines are its own on a server shared by the run. Asking again for the
   * same name gives the same account; a fixed account's name is refused. It lives as long as
   * the server: a reset clears faults and limits, not accounts other files may be using.
   */
  addTestAccount(username: string, maxConnections: number): DemoAccount {
    if (!TEST_ACCOUNT_NAME.test(username)) {
      throw new RangeError(`"username" must be 1-40 of a-z, 0-9 and "-"`);
    }
    const existing = this.byName(username);
    if (existing && !this._added.includes(existing)) {
      throw new RangeError(`"${username}" is a fixed account`);
    }
    if (existing) return existing;
    const account: DemoAccount = {
      username,
      password: username,
      status: "Active",
      maxConnections,
      expiry: "in-a-year",
      isTrial: false,
      description: "added by a test",
    };
    this._added.push(account);
    return account;
  }

  maxConnections(account: DemoAccount): number {
    return this._limits.get(account.username) ?? account.maxConnections;
  }

  setMaxConnections(username: string, max: number): void {
    this._limits.set(username, max);
  }

  status(account: DemoAccount): AccountStatus {
    const set = this._statuses.get(account.username);
    if (set) return set;
    const expiresAt = this._expiresAtSeconds(account);
    if (expiresAt !== null && expiresAt <= Math.floor(this._now() / 1000)) return "Expired";
    return account.status;
  }

  setStatus(username: string, status: AccountStatus): void {
    this._statuses.set(username, status);
  }

  /** Default limits and statuses. */
  resetAccounts(): void {
    this._limits.clear();
    this._statuses.clear();
  }

  /** Unix seconds as text, as panels send it; null for an account that never ends. */
  expiresAt(account: DemoAccount): string | null {
    const seconds = this._expiresAtSeconds(account);
    return seconds === null ? null : String(seconds);
  }

  createdAt(): string {
    return String(CREATED_AT);
  }

  private _expiresAtSeconds(account: DemoAccount): number | null {
    const { expiry } = account;
    if (expiry === "never") return null;
    if (expiry === "past") return EXPIRED_AT;
    if (expiry === "in-a-year") {
      // A year after the day the server started: stable for the server's life.
      return (Math.floor(this._startedAtSeconds / DAY) + 365) * DAY;
    }
    return this._startedAtSeconds + expiry.daysAfterStart * DAY;
  }
}
