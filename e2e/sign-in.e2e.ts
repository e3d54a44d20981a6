/*
 * Checks the way into the app: the intro, the login form, the shell with its tabs, and the pages
 * stacked over it. The two tests that measure the intro stop the page's clock before loading and
 * then move it by exact amounts; the others run in real time. What was sent is read from the demo
 * server's request log, and what was remembered shows after a reload, when either the login or the
 * shell appears. Faults that slow the server are added before the request they are meant to hold
 * up.
 */
import type { Page } from "@playwright/test";
import { tapListItem } from "./app-helpers.ts";
import { test, expect, type DemoAdmin } from "./fixtures.ts";
import {
  expectIntroPlaying,
  fillSignIn,
  introVideo,
  loginPrompt,
  openApp,
  signIn,
  signInButton,
  splash,
  tab,
  tabBar,
  useLongIntro,
} from "./sign-in-helpers.ts";

/**
 * Requests without an action cover both the sign-in and the later account check, so a normal
 * sign-in ends up with two. No start time is given, so the counts below rely on a log that holds
 * nothing from before the test.
 */
const signInRequests = async (demo: DemoAdmin) =>
  (await demo.requests({ path: "/player_api.php" })).filter((r) => r.query.action === undefined);

/** The element whose opacity fades: the intro's host. */
const introOpacity = (page: Page) =>
  introVideo(page).evaluate((v) => getComputedStyle(v.parentElement!).opacity);

/** The app's timers stand still until the test moves them; the intro itself plays on. */
async function freezeTimers(page: Page): Promise<void> {
  // The date is arbitrary but fixed. Calls to this helper come before page.goto, so the app starts
  // on the stopped clock and its timers count from 0.
  const start = new Date("2025-06-01T20:00:00Z");
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
}

test.describe("splash", () => {
  test("plays the intro and a tap fades it out at once, then hands over", async ({ page }) => {
    await freezeTimers(page);
    // The video runs in real time even though the timers stand still, so a longer file keeps it
    // from ending while the test polls and takes its picture.
    await useLongIntro(page);
    await page.goto("/");
    await expectIntroPlaying(page);
    // Past the intro's fade-in, for a picture worth looking at.
    await expect
      .poll(() => introVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(2);
    await page.screenshot({ path: "/tmp/marvolune-shots/splash.png" });
    expect(await introOpacity(page)).toBe("1");

    await splash(page).tap();
    // The opacity reaches 0 with the clock stopped, so the fade does not wait for the app's
    // timers. The hand-over does, as the next steps show.
    await expect.poll(() => introOpacity(page)).toBe("0");
    // Finds the exact moment of the hand-over: after 399 ms the splash is still there, and 1 ms
    // more makes 400 and brings the login.
    await page.clock.runFor(399);
    await expect(splash(page)).toBeVisible();
    await page.clock.runFor(1);
    await expect(loginPrompt(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
  });

  test("cuts an intro longer than 5 seconds at 5 seconds", async ({ page }) => {
    await freezeTimers(page);
    await useLongIntro(page);
    await page.goto("/");
    await expectIntroPlaying(page);
    // The clock has not moved since the page loaded, so this is 4,999 ms into the app's time and
    // the intro is still fully visible. The next 1 ms completes the 5,000 and starts the fade.
    await page.clock.runFor(4_999);
    expect(await introOpacity(page)).toBe("1");
    await page.clock.runFor(1);
    await expect.poll(() => introOpacity(page)).toBe("0");
    // The same 400 ms as after a tap: both ways out of the intro end in the same hand-over.
    await page.clock.runFor(400);
    await expect(loginPrompt(page)).toBeVisible();
  });

  test("a signed-out start ends on the login screen when the intro ends", async ({ page }) => {
    // Collects uncaught exceptions and console errors. The listeners are attached before
    // page.goto, so errors during loading are caught as well.
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    // Real timers, the bundled intro and no tap, so the login has to appear without any help from
    // the user.
    await page.goto("/");
    await expectIntroPlaying(page);
    await expect(loginPrompt(page)).toBeVisible();
    await expect(page.getByRole("img", { name: "Marvolune" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Username" })).toBeVisible();
    await expect(page.getByLabel("Password")).toHaveAttribute("type", "password");
    await expect(signInButton(page)).toBeEnabled();
    await expect(page.getByRole("button", { name: "Privacy Policy" })).toBeVisible();
    await expect(page.getByText("Brassvale")).toBeVisible();
    await page.screenshot({ path: "/tmp/marvolune-shots/login.png" });
    expect(problems).toEqual([]);
  });
});

test.describe("login", () => {
  test("empty or blank fields are refused without a request", async ({ page, demo }) => {
    await openApp(page);
    await signInButton(page).tap();
    await expect(page.getByRole("alert")).toHaveText("Fill in all fields.");
    // A name of three spaces must count as empty although the field holds text; the next attempt
    // does the same for the password.
    await fillSignIn(page, "   ", "demo");
    await signInButton(page).tap();
    await expect(page.getByRole("alert")).toHaveText("Fill in all fields.");
    await fillSignIn(page, "demo", "  ");
    // Submits with the key instead of the button, so the check has to cover both ways.
    await page.getByLabel("Password").press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Fill in all fields.");
    // Read after all three attempts, so a request from any one of them would show here.
    expect(await signInRequests(demo)).toEqual([]);
  });

  test("a wrong password is refused and the fields stay for another try", async ({ page }) => {
    await openApp(page);
    await fillSignIn(page, "demo", "wrong");
    await signInButton(page).tap();
    await expect(page.getByRole("alert")).toHaveText(
      "Could not sign in. Check your username and password.",
    );
    // The button must be usable again after the refusal, and the name must not have been cleared.
    await expect(signInButton(page)).toBeEnabled();
    await expect(page.getByRole("textbox", { name: "Username" })).toHaveValue("demo");
    await page.screenshot({ path: "/tmp/marvolune-shots/login-error.png" });
  });

  for (const [account, message] of [
    ["banned", "This account is banned."],
    ["expired", "This account is expired."],
  ]) {
    test(`the ${account} account gets "${message}" and is not remembered`, async ({ page }) => {
      await openApp(page);
      // The password of these demo accounts equals their name. The pairs are typed as plain string
      // arrays, so the exclamation marks tell the compiler that both entries exist.
      await fillSignIn(page, account!, account!);
      await signInButton(page).tap();
      await expect(page.getByRole("alert")).toHaveText(message!);
      // Had the refused account been stored, the reload would lead past the login, as it does for
      // a signed-in user.
      await page.reload();
      await splash(page).tap();
      await expect(loginPrompt(page)).toBeVisible();
    });
  }

  test("the button spins while the server answers slowly", async ({ page, demo }) => {
    // Holds the answer back for 1.5 s, so the busy state lasts long enough to be checked and
    // photographed.
    await demo.addFault({ on: "api", action: "", delayMs: 1500 });
    await openApp(page);
    await fillSignIn(page, "demo", "demo");
    await page.getByLabel("Password").press("Enter");
    await expect(signInButton(page)).toBeDisabled();
    await expect(signInButton(page).getByRole("progressbar")).toBeVisible();
    await page.screenshot({ path: "/tmp/marvolune-shots/login-busy.png" });
    // The late answer still completes the sign-in; the delay does not turn it into an error.
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
  });

  test("leaving the app during the request remembers nothing", async ({ page, demo }) => {
    // Three seconds leave room to reload while the request is still open.
    await demo.addFault({ on: "api", action: "", delayMs: 3000 });
    await openApp(page);
    await fillSignIn(page, "demo", "demo");
    await signInButton(page).tap();
    await expect(signInButton(page)).toBeDisabled();
    await page.reload();
    // The reload drops the open request, and the server notes that a little later, hence the poll.
    // The optional access covers a log that has no entry yet.
    await expect.poll(async () => (await signInRequests(demo))[0]?.outcome).toBe("aborted");
    await splash(page).tap();
    await expect(loginPrompt(page)).toBeVisible();
    // A second restart makes sure that nothing was stored late, after the first return to the
    // login.
    await page.reload();
    await splash(page).tap();
    await expect(loginPrompt(page)).toBeVisible();
  });

  test("signs in with the typed name and password trimmed, and lands on Home", async ({
    page,
    demo,
  }) => {
    await openApp(page);
    // The keyboard's actions: next moves to the password, done signs in.
    await page.getByRole("textbox", { name: "Username" }).fill("  demo ");
    // Enter in the name field must move the focus and not submit, since the password is still
    // empty.
    await page.getByRole("textbox", { name: "Username" }).press("Enter");
    await expect(page.getByLabel("Password")).toBeFocused();
    // Typed into whatever has the focus, without looking up the password field, so it depends on
    // the move just checked.
    await page.keyboard.type(" demo  ");
    await page.keyboard.press("Enter");
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
    await expect(tabBar(page).getByRole("tab")).toHaveText([
      "Home",
      "Live",
      "Movies",
      "Series",
      "Search",
      "Favorites",
    ]);
    // The first entry is the sign-in itself; the account check may already have followed it. The
    // match looks at the two named values and ignores other parameters, so "  demo " must have
    // been sent as "demo".
    const [request] = await signInRequests(demo);
    expect(request?.query).toMatchObject({ username: "demo", password: "demo" });
    await page.screenshot({ path: "/tmp/marvolune-shots/shell.png" });
  });

  test("a signed-in restart skips the login and lands on Home without waiting for the account check", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // The sign-in, then the shell's background account check.
    await expect.poll(async () => (await signInRequests(demo)).length).toBe(2);
    // The check after the restart stays unanswered for 20 s, so a start that waited for it would
    // not show Home in the meantime.
    await demo.addFault({ on: "api", action: "", delayMs: 20_000 });
    await page.reload();
    await expect(splash(page)).toBeVisible();
    await splash(page).tap();
    // Stored credentials are used as they are: the check at start-up gates nothing.
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("region", { name: "Top 10 Today" })).toBeVisible();
    await expect(loginPrompt(page)).toHaveCount(0);
    // The 2 from the first session plus 1 from the restart: the check is still sent, although
    // nothing waits for its answer.
    expect(await signInRequests(demo)).toHaveLength(3);
  });
});

test.describe("main shell", () => {
  test("switches tabs and each tab keeps its state", async ({ page }) => {
    await signIn(page);
    // A lookup by role skips hidden elements, so a count of 0 fits both a screen not yet opened
    // and one that is kept but hidden.
    const search = page.getByRole("textbox", { name: "Search movies, series, channels" });
    await expect(search).toHaveCount(0);

    await tab(page, "Search").tap();
    await expect(tab(page, "Search")).toHaveAttribute("aria-selected", "true");
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "false");
    await search.fill("star");

    await tab(page, "Movies").tap();
    await expect(tab(page, "Movies")).toHaveAttribute("aria-selected", "true");
    // The search screen is still there, but hidden and out of reach.
    await expect(search).toHaveCount(0);
    await page.screenshot({ path: "/tmp/marvolune-shots/shell-movies.png" });

    await tab(page, "Search").tap();
    // The text can only come from the earlier visit, since nothing was typed after the return.
    await expect(search).toHaveValue("star");
    // Tapping the tab that is already selected must not reset its screen.
    await tab(page, "Search").tap();
    await expect(search).toHaveValue("star");
    await expect(search).toBeVisible();
  });

  test("after sign-out a new sign-in opens the shell on Home", async ({ page }) => {
    await signIn(page);
    // Signs out from a tab other than Home, so that landing on Home later shows that the old
    // selection was not carried over.
    await tab(page, "Live").tap();
    // This button only opens the question; the one inside the dialog, which has the same name,
    // signs out. Limiting the second lookup to the dialog tells them apart.
    await page.getByRole("button", { name: "Sign out" }).tap();
    await page
      .getByRole("dialog", { name: "Sign out?" })
      .getByRole("button", { name: "Sign out" })
      .tap();
    await expect(loginPrompt(page)).toBeVisible();
    await fillSignIn(page, "demo", "demo");
    await signInButton(page).tap();
    await expect(tab(page, "Home")).toHaveAttribute("aria-selected", "true");
  });
});

test.describe("stacked pages", () => {
  test("the browser's back button closes the player, then the detail page", async ({ page }) => {
    await signIn(page);
    await tab(page, "Movies").tap();
    const movies = page.getByRole("tabpanel", { name: "Movies", exact: true });
    await tapListItem(movies.getByRole("button", { name: "NL: Scarlet Horizon" }));
    // Takes the last stacked page in the document. The locator is evaluated anew at each use, so
    // it follows the pages as they open and close.
    const detail = page.locator("[data-stacked-page]").last();
    await expect(detail.getByRole("heading", { name: "NL: Scarlet Horizon" })).toBeVisible();
    // The shell lies under the page, out of reach.
    await expect(tab(page, "Movies")).toHaveCount(0);

    await detail.getByRole("button", { name: "Play" }).tap();
    await expect(page.getByTestId("player-screen")).toBeVisible();
    // One step back must remove the player alone; the movie's heading has to be there again
    // underneath.
    await page.goBack();
    await expect(page.getByTestId("player-screen")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "NL: Scarlet Horizon" })).toBeVisible();

    // The second step removes the detail page and uncovers the shell, still on Movies and with the
    // same movie in view.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "NL: Scarlet Horizon" })).toHaveCount(0);
    await expect(tab(page, "Movies")).toHaveAttribute("aria-selected", "true");
    await expect(movies.getByRole("button", { name: "NL: Scarlet Horizon" })).toBeVisible();
  });
});
