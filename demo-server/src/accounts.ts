/** The demo service's subscribers. The passwords are fixture values, public on purpose. */

export type AccountStatus = "Active" | "Banned" | "Expired";

export interface DemoAccount {
  username: string;
  password: string;
  status: AccountStatus;
  /** Concurrent stream connections the account may hold (services often allow one). */
  maxConnections: number;
  description: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: "demo",
    password: "demo",
    status: "Active",
    maxConnections: 1,
    description: "active, one connection at a time",
  },
  {
    username: "multi",
    password: "multi",
    status: "Active",
    maxConnections: 4,
    description: "active, four connections",
  },
  {
    username: "banned",
    password: "banned",
    status: "Banned",
    maxConnections: 1,
    description: "banned",
  },
  {
    username: "expired",
    password: "expired",
    status: "Expired",
    maxConnections: 1,
    description: "subscription ran out",
  },
  {
    // A second one-connection account, so two test files can each prove the limit at once.
    username: "solo",
    password: "solo",
    status: "Active",
    maxConnections: 1,
    description: "active, one connection at a time (for tests)",
  },
  {
    // For test files that break whole catalogue answers: their faults name this account, so
    // files running at the same time against the same server are not hit.
    username: "faulty",
    password: "faulty",
    status: "Active",
    maxConnections: 4,
    description: "active, four connections (for tests whose faults name it)",
  },
  {
    // A password with a slash and other characters that stream paths must carry escaped.
    username: "slash",
    password: "s3cr3t+Pässwörd/&x",
    status: "Active",
    maxConnections: 4,
    description: "active, four connections, a password with a slash",
  },
];

const DAY = 86_400;
const CREATED_AT = 1_609_459_200; // 2021-01-01
const EXPIRED_AT = 1_704_067_200; // 2024-01-01

/** Account data with the limits the admin API may change. */
export class AccountBook {
  private readonly _limits = new Map<string, number>();

  constructor(private readonly _startedAtSeconds: number) {}

  find(username: string, password: string): DemoAccount | undefined {
    return DEMO_ACCOUNTS.find((a) => a.username === username && a.password === password);
  }

  byName(username: string): DemoAccount | undefined {
    return DEMO_ACCOUNTS.find((a) => a.username === username);
  }

  maxConnections(account: DemoAccount): number {
    return this._limits.get(account.username) ?? account.maxConnections;
  }

  setMaxConnections(username: string, max: number): void {
    this._limits.set(username, max);
  }

  resetLimits(): void {
    this._limits.clear();
  }

  /** Unix seconds as text, as panels send it. */
  expiresAt(account: DemoAccount): string {
    if (account.status === "Expired") return String(EXPIRED_AT);
    // A year after the day the server started: stable for the server's life.
    return String((Math.floor(this._startedAtSeconds / DAY) + 365) * DAY);
  }

  createdAt(): string {
    return String(CREATED_AT);
  }
}
