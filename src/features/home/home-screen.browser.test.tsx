/*
 * Runs the whole home screen in a browser against a demo server and checks which rows, messages
 * and spinners appear. Tests register faults first, so that the request they aim at is already
 * covered, then render, wait for a visible sign that loading has come far enough, and only then
 * check what is absent. Faults collect in a shared list that is emptied after each test. History
 * is written straight to the store, followed by a revision bump that makes the rows read it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DemoAdmin, type FaultInput } from "../../../test/demo-admin.ts";
import { watchRevisionProvider } from "../../core/providers/session-providers.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { addFault, demoUrl, renderSignedIn } from "../../widgets/screen-test-kit.tsx";
import { HomeScreen } from "./home-screen.tsx";

/**
 * Derived from the helper's resolved value, so it follows when renderSignedIn changes.
 */
type Screen = Awaited<ReturnType<typeof renderSignedIn>>["screen"];

// Other test files share the demo server: this file signs in as its own account and its
// faults name it, so they hit nobody else.
const USER = "faulty";

/**
 * The options are spread last, so a test can still sign in under another name; such a test would
 * no longer be covered by faults registered for USER.
 */
function renderHome(options: Parameters<typeof renderSignedIn>[1] = {}) {
  return renderSignedIn(<HomeScreen />, { username: USER, ...options });
}

/**
 * Used to read the server's request log, which shows what Retry really asked for.
 */
const admin = new DemoAdmin(demoUrl);

/**
 * Undo callbacks of the faults that are still registered.
 */
const removals: (() => Promise<void>)[] = [];
/**
 * Await this before the action whose request should fail or be delayed; otherwise the request may
 * reach the server first. The callback is stored so that the fault is also removed when the test
 * fails halfway.
 */
async function fault(rule: FaultInput) {
  removals.push(await addFault({ user: USER, ...rule }));
}

// splice(0) hands over the callbacks and empties the list in one step. A test that has already
// removed its faults the same way leaves nothing to undo twice.
afterEach(async () => {
  for (const remove of removals.splice(0)) await remove();
});

const heading = (screen: Screen, name: string | RegExp) =>
  screen.getByRole("heading", { name, exact: true });

/** Every row header on the page, top to bottom. */
const headers = (root: HTMLElement) =>
  [...root.querySelectorAll("section:not([aria-label='Featured']) h2")].map(
    (h) => h.textContent ?? "",
  );

/**
 * The last entry is a pattern because that header ends with the watched title.
 */
const HISTORY_ROWS = [
  "Continue Watching",
  "New Episodes",
  "Watch It Again",
  "For You — Live Now",
  /^Because you watched/,
];

/** A drag down the feed by touch or with the mouse, as the browser would deliver it. */
function pullDown(feed: HTMLElement, input: "touch" | "mouse", distance = 220) {
  const x = 450;
  const from = 120;
  // Evenly spaced points rather than one jump: with the default distance of 220 they are 120,
  // about 193, about 267 and 340.
  const steps = [from, from + distance / 3, from + (2 * distance) / 3, from + distance];
  if (input === "touch") {
    // The identifier stays 1 for the whole gesture, so the events read as one finger moving.
    const touch = (y: number) => new Touch({ identifier: 1, target: feed, clientX: x, clientY: y });
    const send = (type: string, y: number, touches: Touch[]) =>
      feed.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches,
          changedTouches: [touch(y)],
        }),
      );
    send("touchstart", from, [touch(from)]);
    for (const y of steps.slice(1)) send("touchmove", y, [touch(y)]);
    // On release no finger is left on the surface, so touches is empty, while changedTouches still
    // carries the last point.
    send("touchend", steps.at(-1)!, []);
    return;
  }
  const send = (target: EventTarget, type: string, y: number) =>
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
    );
  // The press lands on the feed, but the moves and the release are dispatched on window. Listeners
  // on the feed itself do not receive those, so the mouse path works only with handlers on window.
  send(feed, "mousedown", from);
  for (const y of steps.slice(1)) send(window, "mousemove", y);
  send(window, "mouseup", steps.at(-1)!);
}

describe("HomeScreen rows", () => {
  it("while the movie list loads: no hero or movie rows, only the trending header with a spinner", async () => {
    // Holding back one answer for 2.5 seconds leaves time to look at the page while the series are
    // in and the movies are not.
    await fault({ on: "api", action: "get_vod_streams", delayMs: 2500, times: 1 });
    const { screen } = await renderHome();
    const trending = screen.getByRole("region", { name: "Trending Movies" });
    await expect.element(trending.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // The series list is in while the movies are still on their way.
    await expect.element(heading(screen, "Popular Series")).toBeVisible();
    // Checked after a catalogue row has appeared; on a page that had not rendered yet, these
    // absences would prove nothing.
    await expect.element(heading(screen, "Top 10 Today")).not.toBeInTheDocument();
    expect(screen.container.querySelector("[aria-label='Featured']")).toBeNull();

    // From here on the delayed answer arrives, and the hero and the ranked row show up with it.
    await expect.element(screen.getByRole("region", { name: "Featured" })).toBeVisible();
    await expect.element(heading(screen, "Top 10 Today")).toBeVisible();
    await expect
      .element(trending.getByRole("progressbar", { name: "Loading" }))
      .not.toBeInTheDocument();
    // Only the first three are compared, since genre rows may follow. Without history, no other
    // row comes before or between them.
    expect(headers(screen.container).slice(0, 3)).toEqual([
      "Top 10 Today",
      "Trending Movies",
      "Popular Series",
    ]);
    // Ranked 1 to 10 in list order.
    const ranks = [
      ...screen.container.querySelectorAll("[aria-label='Top 10 Today'] [role='listitem']"),
    ].map((item) => item.querySelector("button")!.getAttribute("aria-label")!.split(".")[0]);
    // The button labels start with the rank and a dot, so the text before the first dot is the
    // rank even when the title contains dots.
    expect(ranks).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
  });

  it("a failed movie list says what failed, and its Retry brings the hero and the movie rows back", async () => {
    // With no times limit the fault keeps answering until it is removed, so the failure cannot
    // clear up by itself.
    await fault({ on: "api", action: "get_vod_streams", status: 500 });
    const { screen } = await renderHome();
    await expect.element(heading(screen, "Popular Series")).toBeVisible();
    const failure = screen.getByRole("alert");
    // Some detail must follow the sentence, and the next check wants the status code in it.
    await expect.element(failure).toHaveTextContent(/^Couldn't load movies\.\s*\S/);
    await expect.element(failure).toHaveTextContent(/500/);
    // The trending row shows its header while loading, so the list of headers is read only after
    // the last spinner is gone.
    await expect
      .poll(() => screen.container.querySelectorAll("[role='progressbar']").length)
      .toBe(0);
    expect(headers(screen.container)).toEqual(["Popular Series"]);
    expect(screen.container.querySelector("[aria-label='Featured']")).toBeNull();

    // The faults go before the click, so the repeated request can succeed.
    for (const remove of removals.splice(0)) await remove();
    await failure.getByRole("button", { name: "Retry" }).click();
    await expect.element(screen.getByRole("region", { name: "Featured" })).toBeVisible();
    await expect.element(heading(screen, "Top 10 Today")).toBeVisible();
    await expect.element(screen.getByRole("alert")).not.toBeInTheDocument();
  });

  it("names every failed catalogue, and Retry asks again only for those", async () => {
    await fault({ on: "api", action: "get_vod_streams", status: 500 });
    await fault({ on: "api", action: "get_series", status: 503 });
    const { screen } = await renderHome();
    const failure = screen.getByRole("alert");
    // This waits until both failures are in; with just one of them the sentence would name a
    // single catalogue.
    await expect.element(failure).toHaveTextContent(/^Couldn't load movies and series\./);
    expect(headers(screen.container)).toEqual([]);

    // Taken before the click, so the log query leaves out the requests of the first load.
    const requestsFrom = Date.now();
    await failure.getByRole("button", { name: "Retry" }).click();
    // Both fail again: the message stays, and nothing else was asked for.
    await expect
      .poll(async () => {
        // The demo server is shared, so other accounts are filtered out. Sorting makes the order
        // of arrival irrelevant, and the exact list would not match if the movie categories were
        // requested too.
        const log = await admin.requests({ path: "/player_api.php", since: requestsFrom });
        return log
          .filter((r) => r.account === USER)
          .map((r) => r.query.action)
          .sort();
      })
      .toEqual(["get_series", "get_vod_streams"]);
    await expect.element(failure).toHaveTextContent(/^Couldn't load movies and series\./);
  });

  it("a signed-in viewer without history gets none of the history rows", async () => {
    const { screen, store, container } = await renderHome();
    // Two channels are not enough for the live row.
    await store.logLiveWatch(1001, "One");
    await store.logLiveWatch(1002, "Two");
    // The entries went straight into the store, so the revision is raised by hand. Without it the
    // live row could be missing merely because it had not read the two channels.
    container.update(watchRevisionProvider, (n) => n + 1);
    await expect.element(heading(screen, "Popular Series")).toBeVisible();
    await expect.element(heading(screen, "Top 10 Today")).toBeVisible();
    for (const name of HISTORY_ROWS) {
      await expect.element(heading(screen, name)).not.toBeInTheDocument();
    }
  });

  it("shows history rows with their cards once there is history", async () => {
    const { screen, store, container } = await renderHome();
    const movie = {
      id: 300001,
      title: "A Movie Half Seen",
      type: MediaType.vod,
      categoryId: "1000",
      containerExtension: "mp4",
    };
    // 30 of 61.5 minutes watched leaves 31.5, which the card rounds up to "32 min left".
    await store.saveProgress(movie, 30 * 60_000, 61.5 * 60_000);
    // 44 of 45 minutes counts as finished, so this episode belongs in Watch It Again and not in
    // Continue Watching.
    await store.saveProgress(
      {
        id: 2000001,
        title: "Night Shift — The Last Call",
        type: MediaType.series,
        subtitle: "S2 E1",
        seriesId: 101,
        season: 2,
        episodeNum: 1,
      },
      44 * 60_000,
      45 * 60_000,
    );
    // One channel more than in the test above, which is enough for the live row.
    for (const id of [1001, 1002, 1003]) await store.logLiveWatch(id, `Channel ${id}`);
    // A single bump after the last write lets the rows pick up the whole history at once.
    container.update(watchRevisionProvider, (n) => n + 1);

    const cont = screen.getByRole("region", { name: "Continue Watching" });
    await expect.element(cont.getByRole("button", { name: "A Movie Half Seen" })).toBeVisible();
    await expect.element(cont.getByText("32 min left")).toBeVisible();
    const again = screen.getByRole("region", { name: "Watch It Again" });
    // The episode shows its series name only; its full title stays in the history.
    await expect.element(again.getByRole("button", { name: "Night Shift" })).toBeVisible();
    const live = screen.getByRole("region", { name: "For You — Live Now" });
    // One tile for each logged channel.
    await expect.poll(() => live.element().querySelectorAll("[role='listitem']").length).toBe(3);
    await expect.element(heading(screen, "New Episodes")).toBeVisible();
    // The catalogue rows come as their answers arrive, in any order.
    await expect
      .poll(() => headers(screen.container).slice(0, 6), { timeout: 5000 })
      .toEqual([
        "Continue Watching",
        "Top 10 Today",
        "New Episodes",
        "Watch It Again",
        "For You — Live Now",
        expect.stringMatching(/^Because you watched A Movie Half Seen/),
      ]);
    // The pattern leaves the number open, so the test does not depend on how many episodes the
    // demo catalogue counts as new.
    const badge = screen.getByRole("region", { name: "New Episodes" }).getByText(/^\d+ NEW$/);
    await expect.element(badge).toBeVisible();
  });

  it.each(["touch", "mouse"] as const)(
    "a %s pull on a page shorter than the screen refreshes and spins until the movies are in",
    async (input) => {
      // The movies fail once and the series keep failing, which empties the page now and lets the
      // refresh bring back the movies alone.
      await fault({ on: "api", action: "get_vod_streams", status: 500, times: 1 });
      await fault({ on: "api", action: "get_series", status: 500 });
      const { screen } = await renderHome();
      const feed = screen.getByLabelText("Home feed");
      // The loading header of the trending row counts here too, so an empty list means that the
      // movie request has already used up its one failure.
      await expect.poll(() => headers(screen.container)).toEqual([]);
      await expect.element(screen.getByText("Brassvale")).toBeVisible();
      // The feed is shorter than its box: nothing to scroll, and it can still be pulled.
      const box = feed.element() as HTMLElement;
      expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight);

      // The delay keeps the refresh running long enough for its spinner to be seen.
      await fault({ on: "api", action: "get_vod_streams", delayMs: 1500, times: 1 });
      pullDown(box, input);
      const spinner = screen.getByRole("progressbar", { name: "Refreshing" });
      await expect.element(spinner).toBeVisible();
      await expect.element(heading(screen, "Top 10 Today")).toBeVisible();
      // The series are still failing at this point: refreshCatalogue waits for the movie list
      // only, so they do not hold the spinner.
      await expect.element(spinner).not.toBeInTheDocument();
      await expect.element(screen.getByRole("region", { name: "Featured" })).toBeVisible();
    },
  );

  it("a short pull does not refresh, and a failing refresh still ends the spinner", async () => {
    const { screen } = await renderHome();
    await expect.element(heading(screen, "Top 10 Today")).toBeVisible();
    const box = screen.getByLabelText("Home feed").element() as HTMLElement;
    // 60 pixels must stay under the pull that starts a refresh, while the default 220 in the next
    // pull must go past it.
    pullDown(box, "touch", 60);
    expect(screen.container.querySelector("[aria-label='Refreshing']")).toBeNull();

    // Added after the first load, so the refresh replaces a list that was already on screen with a
    // failure.
    await fault({ on: "api", action: "get_vod_streams", status: 500 });
    pullDown(box, "touch");
    const spinner = screen.getByRole("progressbar", { name: "Refreshing" });
    await expect.element(spinner).toBeVisible();
    // refreshCatalogue catches the rejected movie list, so its promise still settles and the
    // spinner ends.
    await expect.element(spinner).not.toBeInTheDocument();
    // The earlier movies are not kept after a failed refresh: the hero and the ranked row go, and
    // the message takes over.
    await expect.element(heading(screen, "Top 10 Today")).not.toBeInTheDocument();
    await expect.element(heading(screen, "Popular Series")).toBeVisible();
    expect(screen.container.querySelector("[aria-label='Featured']")).toBeNull();
    await expect.element(screen.getByRole("alert")).toHaveTextContent(/^Couldn't load movies\./);
  });
});

describe("taps on the hero and the cards", () => {
  it("shows the featured movie with the greeting, Play and More Info", async () => {
    // Signs in under another name than the rest, and the greeting below must end with it.
    const { screen } = await renderSignedIn(<HomeScreen />, { username: "multi" });
    const hero = screen.getByRole("region", { name: "Featured" });
    // The greeting follows the clock of the machine, so each of the four parts of the day is
    // accepted.
    await expect
      .element(hero.getByText(/^Good (Morning|Afternoon|Evening|Night), multi$/))
      .toBeVisible();
    await expect.element(hero.getByRole("button", { name: "Play" })).toBeVisible();
    await hero.getByRole("button", { name: "More Info" }).click();
    // The movie's page opens above the home screen.
    await expect.element(screen.getByRole("button", { name: "Back" })).toBeVisible();
    // Searches the whole document and not just the rendered container, and is satisfied by one
    // image from the server's movie art.
    const images = [...document.querySelectorAll("img")].map((img) => img.src);
    expect(images.some((src) => src.startsWith(`${demoUrl}/art/movie/`))).toBe(true);
  });

  // The second column picks the card: the ranked row by its "1. " prefix, the series row by the
  // first button with a label at all.
  it.each([
    ["Top 10 Today", /^1\. /],
    ["Popular Series", /./],
  ])("a card of %s opens its detail page under the listed name", async (rowName, card) => {
    const { screen } = await renderHome();
    const first = screen
      .getByRole("region", { name: rowName })
      .getByRole("button", { name: card })
      .first();
    await expect.element(first).toBeVisible();
    // Read before the click, while the card is certain to be on the page.
    const label = first.element().getAttribute("aria-label")!;
    // The rank belongs to the card only, so "1. Some Film" has to match a detail heading of "Some
    // Film".
    const name = rowName === "Top 10 Today" ? label.replace(/^1\. /, "") : label;
    await first.click();
    await expect.element(screen.getByRole("button", { name: "Back" })).toBeVisible();
    // More than one heading can carry this name, so the last one in the document is checked.
    await expect.element(screen.getByRole("heading", { name, exact: true }).last()).toBeVisible();
  });
});
