/*
 * Checks which notice an account gets and how its dates and connection counts are worded. Times
 * are fixed offsets from NOW, so results do not depend on the day of the run, and "UTC" is passed
 * wherever an exact date is compared.
 */
import { describe, expect, it } from "vitest";
import { AccountInfo } from "../../data/models/account-info.ts";
import { accountNotice, checkTimeText, connectionsText, expiryText } from "./account-notice.ts";

const DAY = 86_400;
// 2026-12-20 12:00:00 UTC.
const NOW = 1_797_768_000;

/**
 * Passing undefined as serverTime would bring back the default NOW, so a case without a server
 * clock has to build its AccountInfo directly.
 */
function account(status: string, expiresAt: number | undefined, serverTime = NOW): AccountInfo {
  return new AccountInfo(status, expiresAt, 0, 1, false, "UTC", serverTime);
}

describe("accountNotice", () => {
  // The refused statuses win whatever the end date says. For Active the end second itself already
  // counts as expired, as nothing is left at NOW.
  it.each([
    ["Expired", NOW + 30 * DAY, "blocked", "expired"],
    ["expired", undefined, "blocked", "expired"],
    ["Disabled", NOW + 30 * DAY, "blocked", "disabled"],
    ["Banned", undefined, "blocked", "banned"],
    // The end date passed but the panel still says Active.
    ["Active", NOW, "blocked", "expired"],
    ["Active", NOW - 1, "blocked", "expired"],
  ])("%s ending at %s: %s (%s)", (status, expiresAt, kind, reason) => {
    expect(accountNotice(account(status, expiresAt), 0)).toMatchObject({ kind, reason });
  });

  // Days are rounded up: one second left reads as 1 day, and a day plus one second as 2. Exactly 7
  // days is still inside the limit.
  it.each([
    [NOW + 1, 1, "ends in 1 day, on Dec 20, 2026"],
    [NOW + DAY, 1, "ends in 1 day, on Dec 21, 2026"],
    [NOW + DAY + 1, 2, "ends in 2 days"],
    [NOW + 3 * DAY, 3, "ends in 3 days, on Dec 23, 2026"],
    [NOW + 7 * DAY, 7, "ends in 7 days"],
  ])("an active account ending at %s gets a reminder of %s days", (expiresAt, daysLeft, text) => {
    const notice = accountNotice(account("Active", expiresAt), 0, "UTC");
    expect(notice).toMatchObject({ kind: "reminder", daysLeft });
    expect(notice?.message).toContain(text);
  });

  // One second beyond seven days is the nearest end date without a reminder. The last two cases
  // have a past end date but still give nothing, because the status is looked at before the date.
  it.each([
    ["more than a week left", account("Active", NOW + 7 * DAY + 1)],
    ["no end date", account("Active", undefined)],
    ["a status it does not know", account("Suspended", NOW - DAY)],
    ["no status (refused credentials)", account("", NOW - DAY)],
  ])("gives none for %s", (_case, info) => {
    expect(accountNotice(info, 0)).toBeUndefined();
  });

  // The device clock is set 30 days back. With the server's time 2 days are left; without it the
  // device sees 32 days and no reminder is due, until its clock reads NOW.
  it("counts on the server's clock, and on the device's when the answer has none", () => {
    const ending = NOW + 2 * DAY;
    const deviceMs = (NOW - 30 * DAY) * 1000;
    expect(accountNotice(account("Active", ending, NOW), deviceMs)).toMatchObject({ daysLeft: 2 });
    const withoutServerTime = new AccountInfo("Active", ending, 0, 1, false, "", undefined);
    expect(accountNotice(withoutServerTime, deviceMs)).toBeUndefined();
    expect(accountNotice(withoutServerTime, NOW * 1000)).toMatchObject({
      daysLeft: 2,
    });
  });
});

describe("account texts", () => {
  it.each([
    [account("Active", undefined), "Unlimited"],
    [account("Active", NOW + 3 * DAY), "Dec 23, 2026"],
  ])("expiry of %o reads %s", (info, text) => {
    expect(expiryText(info, "UTC")).toBe(text);
  });

  // A count of 0 must show as "0"; only an undefined one becomes "?".
  it.each([
    [new AccountInfo("Active", undefined, 1, 2, false, "", undefined), "1 of 2 in use"],
    [new AccountInfo("Active", undefined, 0, 1, false, "", undefined), "0 of 1 in use"],
    [new AccountInfo("Active", undefined, undefined, 4, false, "", undefined), "? of 4 in use"],
  ])("connections of %o read %s", (info, text) => {
    expect(connectionsText(info)).toBe(text);
  });

  it("writes a check time with its date and minute", () => {
    expect(checkTimeText(NOW * 1000 + 5 * 60_000, "UTC")).toBe("Dec 20, 2026, 12:05 PM");
  });
});
