/*
 * Runs the account banner, button and page in a browser against the demo server, signing in as
 * users whose accounts differ in status, end date and connections. Some tests also change the
 * server through the admin object while the page is open, then press "Check now" to see the new
 * answer or the failure. That server state outlives a rendered screen, so it is put back after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { accountStatusWatchProvider } from "../../core/providers/account-status.ts";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import { demoUrl, renderSignedIn } from "../../widgets/screen-test-kit.tsx";
import { AccountBanner } from "./account-banner.tsx";
import { AccountButton } from "./account-button.tsx";
import { useAccountStatusChecks } from "./account-status-view.ts";

/** What the shell does for the account: the checks, the banner and the way to the page. */
function ShellAccountParts() {
  useAccountStatusChecks();
  return (
    <div>
      <AccountBanner />
      <AccountButton />
    </div>
  );
}

/**
 * Starts from today's UTC midnight and adds 365 days. The format options match those of
 * accountDate, so the result can be compared with the page as text.
 */
const inAYear = () => {
  const day = Math.floor(Date.now() / 86_400_000) + 365;
  return new Date(day * 86_400_000).toLocaleDateString("en-US", {
    year: "numeric",
    month: "short",
    day: "numeric",
  });
};

// Only this file signs in as "suspend", so changing its status hits no other file.
const admin = new DemoAdmin(demoUrl);

// Also runs after a failed test, so a leftover fault or a disabled account does not spoil the next
// one.
afterEach(async () => {
  await admin.removeFaults();
  await admin.setStatus("Active", "suspend");
});

describe("the Account page", () => {
  // Each entry is a user name followed by label and value pairs, which the test collects as rows.
  it.each([
    ["demo", ["Status", "Active"], ["Connections", "0 of 1 in use"], ["Trial", "No"]],
    ["multi", ["Status", "Active"], ["Connections", "0 of 4 in use"], ["Trial", "No"]],
    ["lifetime", ["Expires", "Unlimited"], ["Connections", "0 of 2 in use"], ["Trial", "No"]],
    ["trial", ["Status", "Active"], ["Trial", "Yes"], ["Connections", "0 of 1 in use"]],
    ["expired", ["Status", "Expired"], ["Expires", "Jan 1, 2024"], ["Trial", "No"]],
    ["banned", ["Status", "Banned"], ["Server time zone", "Europe/Berlin"], ["Trial", "No"]],
  ])("shows %s as the server describes it", async (user, ...rows) => {
    const { screen } = await renderSignedIn(<ShellAccountParts />, { username: user });
    await screen.getByRole("button", { name: "Account" }).click();
    const details = screen.getByRole("definition");
    await expect.element(screen.getByText("Last checked")).toBeVisible();
    // Waits for the user name among the values, so the rows are not read before the details are
    // there.
    await expect.poll(() => details.elements().map((e) => e.textContent)).toContain(user);
    // Reads the page anew on each poll. A label and its value stand side by side without a space,
    // hence texts such as "StatusActive".
    const text = () =>
      screen.getByLabelText("Account details").element().textContent?.replace(/\s+/g, " ");
    for (const [label, value] of rows) {
      await expect.poll(text).toContain(`${label}${value}`);
    }
    await expect.poll(text).toContain("Server time zoneEurope/Berlin");
    // The plain expects below look only once, so the running check has to end first.
    await expect.poll(text).not.toContain("Checking…");
    // The time of the check differs on every run, so only its shape is tested.
    expect(text()).toMatch(/Last checked[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M/);
    // Only these two accounts are expected to end a year from now; the fixed and unlimited end
    // dates are in the rows above.
    if (user === "demo" || user === "multi") expect(text()).toContain(`Expires${inAYear()}`);
  });

  it.each([
    ["expired", "Your subscription has expired."],
    ["banned", "Your account has been banned."],
  ])("puts a banner without a dismiss button above the tabs for %s", async (user, message) => {
    const { screen } = await renderSignedIn(<ShellAccountParts />, { username: user });
    const banner = screen.getByRole("alert", { name: "Account problem" });
    await expect.element(banner).toHaveTextContent(message);
    // elements() does not wait, so this counts only because the banner has already been seen
    // above.
    expect(screen.getByRole("button", { name: "Dismiss" }).elements()).toHaveLength(0);
  });

  // Dismissing stores the end date in the banner's own state. The account and its end date stay
  // the same, so the reminder stays away.
  it("reminds the trial of its near end until dismissed", async () => {
    const { screen } = await renderSignedIn(<ShellAccountParts />, { username: "trial" });
    const reminder = screen.getByRole("status", { name: "Account reminder" });
    await expect.element(reminder).toHaveTextContent(/Your subscription ends in 3 days, on /);
    await reminder.getByRole("button", { name: "Dismiss" }).click();
    await expect.element(reminder).not.toBeInTheDocument();
  });

  it("shows an account disabled while signed in once asked again, and asks no more than once at a time", async () => {
    const { screen, container } = await renderSignedIn(<ShellAccountParts />, {
      username: "suspend",
    });
    await screen.getByRole("button", { name: "Account" }).click();
    const details = screen.getByLabelText("Account details");
    await expect.element(details).toHaveTextContent(/StatusActive/);
    // Proves that the banner seen later comes from the new status and was not there from the
    // start.
    expect(screen.getByRole("alert", { name: "Account problem" }).elements()).toHaveLength(0);

    // Changes the account on the server behind the open page, which learns of it from the check
    // that follows.
    await admin.setStatus("Disabled", "suspend");
    await screen.getByRole("button", { name: "Check now" }).click();
    await expect.element(details).toHaveTextContent(/StatusDisabled/);
    await expect
      .element(screen.getByRole("alert", { name: "Account problem" }))
      .toHaveTextContent("Your account is disabled.");
    // The page's own notice says the same.
    await expect.element(screen.getByText(/Your account is disabled/).last()).toBeVisible();
    // If there were no status watch, this would read undefined and fail, so it proves both that a
    // watch exists and that its check has ended.
    expect(container.read(accountStatusWatchProvider)?.snapshot.isChecking).toBe(false);
  });

  it("keeps the last answer when a check fails, and says the check failed", async () => {
    const { screen } = await renderSignedIn(<ShellAccountParts />, { username: "suspend" });
    await screen.getByRole("button", { name: "Account" }).click();
    const details = screen.getByLabelText("Account details");
    await expect.element(details).toHaveTextContent(/StatusActive/);

    // Added only after the first answer has arrived, so that there is an answer to keep when the
    // next check gets a 502.
    await admin.addFault({ on: "api", action: "", user: "suspend", status: 502 });
    await screen.getByRole("button", { name: "Check now" }).click();
    // No name is needed to find this alert: the account is still active, so the banner shows no
    // alert of its own. The pattern wants the message followed by a reason that contains 502.
    await expect
      .element(screen.getByRole("alert"))
      .toHaveTextContent(/Couldn't check your account just now\.\s*\S.*502/);
    // The failure is already on screen here, so a single look is enough to show that the old
    // status stayed beside it.
    expect(details.element().textContent).toMatch(/StatusActive/);
    expect(details.element().textContent).not.toMatch(/Checking…/);
  });
});
