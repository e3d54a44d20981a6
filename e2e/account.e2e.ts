/*
 * Checks how the app tells a signed-in user that the account is running out, expired or disabled.
 * Two clocks are moved separately: the page's own, faked by Playwright, and the demo server's, so
 * an account can end on the server while the page sees only minutes go by. Each test signs in,
 * changes the account on the server, sends the app to the background and back, then reads the
 * banner. The server's request log shows how many status checks that took, so both a missing check
 * and a surplus one fail the test.
 */
import type { Page } from "@playwright/test";
import { expect, test, type DemoAdmin } from "./fixtures.ts";
import { openTab, signIn } from "./app-helpers.ts";

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

const problemBanner = (page: Page) => page.getByRole("alert", { name: "Account problem" });
const reminderBanner = (page: Page) => page.getByRole("status", { name: "Account reminder" });
const accountDetails = (page: Page) => page.getByLabel("Account details");

/** The app in the background for `ms` on the page's clock, then in the foreground again. */
async function awayFor(page: Page, ms: number): Promise<void> {
  const setVisibility = (state: DocumentVisibilityState) =>
    page.evaluate((s) => {
      // An own property on the document hides the browser's read-only getter. It has to be
      // configurable, because the second call defines it again with the other state.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await setVisibility("hidden");
  // The time has to pass between the two events, so that the app finds on its return that it was
  // away this long.
  await page.clock.fastForward(ms);
  await setVisibility("visible");
}

/** Sign-in requests (no action) the account made: the login's and the status checks'. */
async function statusRequests(demo: DemoAdmin, account: string): Promise<number> {
  // Catalogue and guide calls carry an `action`, so leaving them out keeps just the account
  // answers.
  const log = await demo.requests({ path: "/player_api.php" });
  return log.filter((r) => r.account === account && !r.query.action).length;
}

test.describe("account status", () => {
  test("the trial is reminded of its end; when the end passes during the run, every tab says so", async ({
    page,
    demo,
  }) => {
    // Installed before the first page load, so the app takes its dates and timers from the fake
    // clock from the start.
    await page.clock.install();
    await signIn(page, "trial");
    await expect(reminderBanner(page)).toContainText("Your subscription ends in 3 days");
    // The login makes one request and the first status check the second. Waiting for both fixes
    // the baseline that the later count of 3 is measured against.
    await expect.poll(() => statusRequests(demo, "trial")).toBe(2);
    await reminderBanner(page).getByRole("button", { name: "Dismiss" }).tap();
    await expect(reminderBanner(page)).toHaveCount(0);

    // Only the server jumps three days. The page's clock gains 11 minutes, far short of the end
    // date it knew, so the news has to come from a new answer.
    await demo.advanceClock(3 * DAY_MS);
    await awayFor(page, 11 * MINUTE_MS);
    await expect(problemBanner(page)).toContainText(
      "Your subscription has expired. Renew it with your provider to keep watching.",
    );
    expect(await statusRequests(demo, "trial")).toBe(3);
    for (const name of ["Live", "Movies", "Series", "Search", "Favorites", "Home"]) {
      await openTab(page, name);
      await expect(problemBanner(page)).toBeVisible();
    }
    await page.screenshot({ path: "/tmp/marvolune-shots/account-expired-banner.png" });

    await problemBanner(page).getByRole("button", { name: "Details" }).tap();
    // Label and value are separate pieces of text that are joined without a space when read:
    // "Status" and "Expired".
    await expect(accountDetails(page)).toContainText("StatusExpired");
    await expect(accountDetails(page)).toContainText("TrialYes");
    await page.screenshot({ path: "/tmp/marvolune-shots/account-page-expired.png" });
    // It only informs: the session stays.
    await page.getByRole("button", { name: "Back" }).tap();
    await openTab(page, "Home");
    await expect(page.getByText("Sign in to your account")).toHaveCount(0);
  });

  test("an account disabled while signed in shows once the app returns after ten minutes away", async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await signIn(page, "suspend");
    await expect.poll(() => statusRequests(demo, "suspend")).toBe(2);
    await expect(problemBanner(page)).toHaveCount(0);
    await expect(reminderBanner(page)).toHaveCount(0);

    await demo.setStatus("Disabled", "suspend");
    await awayFor(page, 9 * MINUTE_MS);
    // A request that should not happen cannot be waited for, so a wrongly sent one gets half a
    // second to reach the log.
    await page.waitForTimeout(500);
    expect(await statusRequests(demo, "suspend")).toBe(2);
    await expect(problemBanner(page)).toHaveCount(0);

    await awayFor(page, 10 * MINUTE_MS);
    await expect(problemBanner(page)).toContainText("Your account is disabled.");
    expect(await statusRequests(demo, "suspend")).toBe(3);
    await page.getByRole("button", { name: "Account" }).tap();
    await expect(accountDetails(page)).toContainText("StatusDisabled");
    await expect(accountDetails(page)).toContainText("Connections0 of 1 in use");
  });
});
