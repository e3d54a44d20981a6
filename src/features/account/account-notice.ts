import type { AccountInfo } from "../../data/models/account-info.ts";

/** The reminder shows once the end date is this close. */
export const REMINDER_DAYS = 7;

const DAY_SECONDS = 86_400;

export type BlockedReason = "expired" | "disabled" | "banned";

/**
 * What the shell tells the subscriber about the account:
 * - blocked: the server refuses the account; the banner stays while this holds;
 * - reminder: the subscription ends within REMINDER_DAYS; the banner can be dismissed.
 */
export type AccountNotice =
  | { readonly kind: "blocked"; readonly reason: BlockedReason; readonly message: string }
  | { readonly kind: "reminder"; readonly daysLeft: number; readonly message: string };

const BLOCKED_MESSAGES: Record<BlockedReason, string> = {
  expired: "Your subscription has expired. Renew it with your provider to keep watching.",
  disabled: "Your account is disabled. Contact your provider to have it turned back on.",
  banned: "Your account has been banned. Contact your provider for help.",
};

function blocked(reason: BlockedReason): AccountNotice {
  return { kind: "blocked", reason, message: BLOCKED_MESSAGES[reason] };
}

/**
 * The notice for a status answer, or none. Time runs on the server's clock when the answer
 * carries it (a phone's clock may be off by days), else on `nowMs`. An active account whose
 * end date has passed is expired: the panel refuses its streams before it updates the status.
 */
export function accountNotice(
  info: AccountInfo,
  nowMs: number,
  timeZone?: string,
): AccountNotice | undefined {
  const status = info.status.toLowerCase();
  if (status === "expired" || status === "disabled" || status === "banned") return blocked(status);
  if (status !== "active" || info.expiresAt === undefined) return undefined;
  const now = info.serverTime ?? Math.floor(nowMs / 1000);
  const left = info.expiresAt - now;
  if (left <= 0) return blocked("expired");
  if (left > REMINDER_DAYS * DAY_SECONDS) return undefined;
  const daysLeft = Math.ceil(left / DAY_SECONDS);
  const days = daysLeft === 1 ? "1 day" : `${daysLeft} days`;
  return {
    kind: "reminder",
    daysLeft,
    message: `Your subscription ends in ${days}, on ${accountDate(info.expiresAt, timeZone)}. Renew it with your provider to keep watching.`,
  };
}

/** An end date as the account screens show it: "Dec 23, 2026". */
export function accountDate(unixSeconds: number, timeZone?: string): string {
  return new Date(unixSeconds * 1000).toLocaleDateString("en-US", {
    year: "numeric",
    month: "short",
    day: "numeric",
    timeZone,
  });
}

/** The end date, or "Unlimited" for an account without one. */
export function expiryText(info: AccountInfo, timeZone?: string): string {
  return info.expiresAt === undefined ? "Unlimited" : accountDate(info.expiresAt, timeZone);
}

/** "1 of 2 in use"; a count the server left out shows as "?". */
export function connectionsText(info: AccountInfo): string {
  const known = (n: number | undefined) => (n === undefined ? "?" : String(n));
  return `${known(info.activeConnections)} of ${known(info.maxConnections)} in use`;
}

/** The time of a check: "Dec 20, 2026, 6:50 PM". */
export function checkTimeText(ms: number, timeZone?: string): string {
  return new Date(ms).toLocaleString("en-US", {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    timeZone,
  });
}
