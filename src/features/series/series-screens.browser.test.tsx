import { beforeAll, describe, expect, it, vi } from "vitest";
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
