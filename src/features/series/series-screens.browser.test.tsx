import { beforeAll, describe, expect, it, vi } from "vitest";
import { watchRevisionProvider } from "../../core/providers/session-providers.ts";
import type { LocalStore } from "../../core/storage/local-store.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { addFault, demoUrl, fileAccount, renderSignedIn } from "../../widgets/screen-test-kit.tsx";
import { openSeriesDetail } from "./series-detail-screen.tsx";
import { SeriesScreen } from "./series-screen.tsx";

const played = vi.hoisted(() => vi.fn());
vi.mock("../player/play.ts", async (original) => ({
  ...(await original<typeof import("../player/play.ts")>()),
  playEpisode: played,
}));

// The fault rules here name an account of this file's own, so they hit no other file.
const ACCOUNT = "series-screens";
beforeAll(() => fileAccount(ACCOUNT));

const seasonChips = () =>
  [...document.querySelectorAll("[aria-label='Seasons'] [role='tab']")].map((chip) => [
    chip.textContent,
    chip.getAttribute("aria-selected"),
  ]);

describe("SeriesScreen", () => {
  it("opens a series from the grid on its lowest season, chips in numeric order", async () => {
    const { screen } = await renderSignedIn(<SeriesScreen />);
    await expect
      .element(screen.getByRole("tab", { name: "NL | Series" }))
      .toHaveAttribute("aria-selected", "true");
    await screen.getByRole("button", { name: "NL: The Storm" }).first().click();
    // The top bar shows at once; the chips come with the details.
    await expect.poll(seasonChips).toEqual([
      ["Season 1", "true"],
      ["Season 2", "false"],
      ["Season 3", "false"],
    ]);
    await expect.element(screen.getByText("1. Déjà vu")).toBeVisible();
    await expect.element(screen.getByText("00:23:23")).toBeVisible();

    // An episode without a still plays with the series cover.
    await screen.getByText("1. Déjà vu").click();
    expect(played.mock.calls.at(-1)![1]).toMatchObject({
      seriesName: "NL: The Storm",
      genre: "Animation, Fantasy",
      poster: `${demoUrl}/art/series/101/poster.svg`,
      seriesId: 101,
    });
    expect(played.mock.calls.at(-1)![1].episode.id).toBe("2000005");

    await screen.getByRole("tab", { name: "Season 3" }).click();
    await expect.element(screen.getByText("1. The Letter")).toBeVisible();
    expect(document.body.textContent).not.toContain("Déjà vu");
    await screen.getByRole("tab", { name: "Season 3" }).click();
    await expect.element(screen.getByText("1. The Letter")).toBeVisible();
  });

  it('opens a series with a season keyed "specials" on that season, numbered 0', async () => {
    const { container } = await renderSignedIn(<div />);
    openSeriesDetail(container, 102, "Amélie à Paris");
    await expect.poll(seasonChips).toEqual([
      ["Season 0", "true"],
      ["Season 1", "false"],
      ["Season 2", "false"],
    ]);
  });
});

describe("SeriesDetailScreen", () => {
  it("keeps the favourite heart usable while the episodes failed, and the error during Retry", async () => {
    const removeFailure = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_series_info",
      id: 117,
      status: 500,
      times: 1,
    });
    const removeDelay = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_series_info",
      id: 117,
      delayMs: 1500,
      times: 1,
    });
    try {
      const { screen, container, store } = await renderSignedIn(<div />, { username: ACCOUNT });
      openSeriesDetail(container, 117, "NL: Neon Tide");
      const alert = screen.getByRole("alert");
      await expect.element(alert).toHaveTextContent(/^Couldn't load episodes\.\s*\S/);
      await expect.element(screen.getByRole("heading", { name: "NL: Neon Tide" })).toBeVisible();
      const heart = screen.getByRole("button", { name: "Favorite" });
      await heart.click();
      await expect.element(heart).toHaveAttribute("aria-pressed", "true");
      expect(store.isFavorite(MediaType.series, 117)).toBe(true);
      await screen.getByRole("button", { name: "Retry" }).click();
      await new Promise((r) => setTimeout(r, 600));
      await expect.element(alert).toBeVisible();
      await expect.element(screen.getByRole("tab", { name: "Season 1" })).toBeVisible();
    } finally {
      await removeFailure();
      await removeDelay();
    }
  });

  it("says so for a series without seasons, under its listed name", async () => {
    const { screen, container } = await renderSignedIn(<div />);
    openSeriesDetail(container, 99_999, "Listed Show");
    await expect.element(screen.getByText("No episodes available.")).toBeVisible();
    await expect.element(screen.getByRole("heading", { name: "Listed Show" })).toBeVisible();
    await screen.getByRole("button", { name: "Back" }).click();
    await expect.element(screen.getByText("No episodes available.")).not.toBeInTheDocument();
  });
});

describe("watch marks and the main action", () => {
  // "NL: The Storm" lists season 1 as 2000005 "Déjà vu", 2000006 "Homecoming",
  // 2000007 "NL: The Storm - S01E03 - Lines in the Sand" and 2000008 "… - S01E04 - Finale".
  const STORM = 101;
  const MINUTE = 60_000;

  function save(store: LocalStore, id: number, episodeNum: number, minutesSeen: number) {
    const media = { id, title: "NL: The Storm — E", type: MediaType.series, seriesId: STORM };
    return store.saveProgress(
      { ...media, season: 1, episodeNum },
      minutesSeen * MINUTE,
      40 * MINUTE,
    );
  }

  /** The episode list scrolled to its end: only the rows in view are built. */
  function scrollEpisodesToEnd() {
    let list = document.querySelector("[aria-label='Seasons']")?.parentElement ?? null;
    while (list && getComputedStyle(list).overflowY !== "auto") list = list.parentElement;
    list!.scrollTop = list!.scrollHeight;
  }

  it("shows a tick on finished episodes, a bar on started ones and resumes the furthest", async () => {
    const { screen, container, store } = await renderSignedIn(<div />);
    await save(store, 2000005, 1, 40);
    await save(store, 2000006, 2, 10);
    openSeriesDetail(container, STORM, "NL: The Storm");
    const action = screen.getByRole("button", { name: "Resume S1:E2" });
    await expect.element(action).toBeVisible();
    await expect
      .element(
        screen.getByRole("button", { name: /Déjà vu/ }).getByRole("img", { name: "Watched" }),
      )
      .toBeVisible();
    const bar = screen.getByRole("button", { name: /Homecoming/ }).getByRole("progressbar");
    await expect.element(bar).toHaveAttribute("aria-valuenow", "25");
    await action.click();
    expect(played.mock.calls.at(-1)![1].episode.id).toBe("2000006");

    // A title that repeats the series and its code shows its own part beside "S1:E3".
    scrollEpisodesToEnd();
    const third = screen.getByRole("button", { name: /Lines in the Sand/ });
    await expect.element(third).toHaveTextContent(/^S1:E3Lines in the Sand/);
    expect(third.element().textContent).not.toContain("NL: The Storm");
  });

  it("opens on the season of the next episode once a season's last one is finished", async () => {
    const { screen, container, store } = await renderSignedIn(<div />);
    await save(store, 2000008, 4, 39.5);
    openSeriesDetail(container, STORM, "NL: The Storm");
    await expect.element(screen.getByRole("button", { name: "Play next: S2:E1" })).toBeVisible();
    await expect.poll(seasonChips).toEqual([
      ["Season 1", "false"],
      ["Season 2", "true"],
      ["Season 3", "false"],
    ]);
  });

  it("marks an episode and a whole season watched or unwatched from their menus", async () => {
    const { screen, container, store } = await renderSignedIn(<div />);
    await save(store, 2000006, 2, 10);
    openSeriesDetail(container, STORM, "NL: The Storm");
    const revision = () => container.read(watchRevisionProvider);
    const before = revision();
    const plays = played.mock.calls.length;
    await expect.element(screen.getByRole("button", { name: "Resume S1:E2" })).toBeVisible();

    // A long press (the context menu a touch turns into) opens the episode's menu.
    const homecoming = screen.getByRole("button", { name: /Homecoming/ });
    homecoming.element().dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    await expect.element(screen.getByRole("menuitem", { name: "Mark as unwatched" })).toBeVisible();
    await screen.getByRole("menuitem", { name: "Mark as watched" }).click();
    await expect.element(homecoming.getByRole("img", { name: "Watched" })).toBeVisible();
    expect(store.watchRecord(2000006)).toMatchObject({ isFinished: true, durationMs: 40 * MINUTE });
    expect(revision()).toBeGreaterThan(before);
    // The press that opened the menu played nothing.
    expect(played.mock.calls.length).toBe(plays);
    await expect.element(screen.getByRole("button", { name: "Play next: S1:E3" })).toBeVisible();

    // The episode's own button: only "watched" for an episode without a record.
    await screen.getByRole("button", { name: "Episode actions" }).first().click();
    await expect.element(screen.getByRole("menuitem", { name: "Mark as watched" })).toBeVisible();
    await expect
      .element(screen.getByRole("menuitem", { name: "Mark as unwatched" }))
      .not.toBeInTheDocument();
    await screen.getByRole("menuitem", { name: "Mark as watched" }).click();

    await screen.getByRole("button", { name: "Season actions" }).click();
    await screen.getByRole("menuitem", { name: "Mark season as watched" }).click();
    await expect.element(screen.getByRole("button", { name: "Play next: S2:E1" })).toBeVisible();
    // Durations come from the listing when the episode never played.
    expect(store.watchRecord(2000008)).toMatchObject({ isFinished: true, durationMs: 1_397_000 });
    expect(store.seriesProgress().get(STORM)).toMatchObject({ season: 1, episode: 4 });

    await screen.getByRole("button", { name: "Season actions" }).click();
    await expect
      .element(screen.getByRole("menuitem", { name: "Mark season as watched" }))
      .not.toBeInTheDocument();
    await screen.getByRole("menuitem", { name: "Mark season as unwatched" }).click();
    await expect.element(screen.getByRole("button", { name: "Play S1:E1" })).toBeVisible();
    expect(store.seriesRecords(STORM)).toEqual([]);
    expect(document.querySelector("[data-testid='CheckCircleIcon']")).toBeNull();
  });
});
