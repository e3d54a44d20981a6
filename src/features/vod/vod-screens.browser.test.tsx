import { beforeAll, describe, expect, it, vi } from "vitest";
import { watchRevisionProvider } from "../../core/providers/session-providers.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { addFault, demoUrl, fileAccount, renderSignedIn } from "../../widgets/screen-test-kit.tsx";
import { openVodDetail } from "./vod-detail-screen.tsx";
import { VodScreen } from "./vod-screen.tsx";

const played = vi.hoisted(() => vi.fn());
vi.mock("../player/play.ts", async (original) => ({
  ...(await original<typeof import("../player/play.ts")>()),
  playVodResolved: played,
}));

// The fault rules here name an account of this file's own, so they hit no other file.
const ACCOUNT = "vod-screens";
beforeAll(() => fileAccount(ACCOUNT));

const cards = (root: HTMLElement) => root.querySelectorAll("[aria-label='Movies'] button");

describe("VodScreen", () => {
  it("shows the first category's grid, built lazily, and opens a movie's page", async () => {
    const { screen, store } = await renderSignedIn(<VodScreen />);
    await expect
      .element(screen.getByRole("tab", { name: "NL | Movies" }))
      .toHaveAttribute("aria-selected", "true");
    await expect
      .element(screen.getByRole("button", { name: "NL: Twee Stemmen (2021)" }))
      .toBeVisible();
    // 28 movies in that category; only the rows near the viewport exist.
    expect(cards(screen.container).length).toBeLessThan(28);

    await screen.getByRole("button", { name: "NL: Burning Frontier 2" }).click();
    const page = screen.getByRole("heading", { name: "NL: Burning Frontier 2" });
    await expect.element(page).toBeVisible();
    await expect.element(screen.getByText("1997  •  02:08:44  •  ★ 5.7")).toBeVisible();
    await expect.element(screen.getByText("Cast:")).toBeVisible();
    // Without a backdrop the poster stands in for it.
    const images = [...document.querySelectorAll("img")].map((img) => img.src);
    expect(images).toContain(`${demoUrl}/art/movie/300067/poster.svg`);

    const heart = screen.getByRole("button", { name: "Favorite" });
    await heart.click();
    await expect.element(heart).toHaveAttribute("aria-pressed", "true");
    expect(store.isFavorite(MediaType.vod, 300067)).toBe(true);

    await screen.getByRole("button", { name: "Play" }).click();
    expect(played.mock.calls.at(-1)![1]).toEqual({
      categoryId: "1000",
      extension: "mkv",
      title: "NL: Burning Frontier 2",
      poster: `${demoUrl}/art/movie/300067/poster.svg`,
      streamId: 300067,
      genre: "Science Fiction",
    });

    await screen.getByRole("button", { name: "Back" }).click();
    await expect.element(page).not.toBeInTheDocument();
    await expect.element(screen.getByRole("tab", { name: "NL | Movies" })).toBeVisible();
  });

  it("keeps a category's error up during Retry, and says when a category is empty", async () => {
    const removeFailure = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_vod_streams",
      id: 1004,
      status: 503,
      times: 1,
    });
    const removeDelay = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_vod_streams",
      id: 1004,
      delayMs: 1500,
      times: 1,
    });
    try {
      const { screen } = await renderSignedIn(<VodScreen />, { username: ACCOUNT });
      await screen.getByRole("tab", { name: "EN | Action" }).click();
      const alert = screen.getByRole("alert");
      await expect.element(alert).toHaveTextContent(/^Couldn't load\.\s*\S.*503/);
      await screen.getByRole("button", { name: "Retry" }).click();
      await new Promise((r) => setTimeout(r, 600));
      await expect.element(alert).toBeVisible();
      await expect
        .element(screen.getByRole("button", { name: "Northern Legacy (1985)" }))
        .toBeVisible();

      await screen.getByRole("tab", { name: "Documentaries" }).click();
      await expect.element(screen.getByText("No movies here.")).toBeVisible();
      await screen.getByRole("tab", { name: "EN | Action" }).click();
      await screen.getByRole("textbox", { name: "Search movies" }).fill("no such film");
      await expect.element(screen.getByText("No movies here.")).toBeVisible();
    } finally {
      await removeFailure();
      await removeDelay();
    }
  });

  it("keeps its grid's scroll offset while its tab is hidden", async () => {
    const { screen } = await renderSignedIn(
      <div data-testid="tab" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <VodScreen />
      </div>,
    );
    await expect
      .element(screen.getByRole("button", { name: "NL: Twee Stemmen (2021)" }))
      .toBeVisible();
    const grid = screen.container.querySelector<HTMLElement>("[aria-label='Movies']")!;
    grid.scrollTop = 300;
    await new Promise((r) => setTimeout(r, 200));
    const tab = screen.getByTestId("tab").element() as HTMLElement;
    tab.style.display = "none";
    await new Promise((r) => setTimeout(r, 300));
    tab.style.display = "flex";
    await new Promise((r) => setTimeout(r, 300));
    expect(grid.isConnected).toBe(true);
    expect(grid.scrollTop).toBe(300);
    expect(cards(screen.container).length).toBeGreaterThan(0);
  });
});

describe("VodDetailScreen", () => {
  it("offers Resume for a stored position, also once the player closed after a first watch", async () => {
    const { screen, store, container } = await renderSignedIn(<div />);
    openVodDetail(container, 300073, "NL: Scarlet Horizon");
    await expect.element(screen.getByRole("button", { name: "Play" })).toBeVisible();
    await store.saveProgress(
      { id: 300073, title: "NL: Scarlet Horizon", type: MediaType.vod },
      600_000,
      6_000_000,
    );
    // The player raises the watch revision when it closes.
    container.update(watchRevisionProvider, (n) => n + 1);
    await expect.element(screen.getByRole("button", { name: "Resume" })).toBeVisible();
  });

  it("keeps its failure up during Retry, with a way back", async () => {
    const removeFailure = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_vod_info",
      id: 300087,
      status: 500,
      times: 1,
    });
    const removeDelay = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_vod_info",
      id: 300087,
      delayMs: 1500,
      times: 1,
    });
    try {
      const { screen, container } = await renderSignedIn(<div />, { username: ACCOUNT });
      openVodDetail(container, 300087, "The Mirror");
      const alert = screen.getByRole("alert");
      await expect.element(alert).toHaveTextContent(/^Couldn't load details\.\s*\S/);
      expect(document.querySelector("h1")).toBeNull();
      await expect.element(screen.getByRole("button", { name: "Back" })).toBeVisible();
      await screen.getByRole("button", { name: "Retry" }).click();
      await new Promise((r) => setTimeout(r, 600));
      await expect.element(alert).toBeVisible();
      await expect.element(screen.getByRole("heading", { name: "The Mirror" })).toBeVisible();
    } finally {
      await removeFailure();
      await removeDelay();
    }
  });

  it("titles and plays a movie whose details have no name under its listed name", async () => {
    const { screen, container } = await renderSignedIn(<div />);
    openVodDetail(container, 399_999, "Listed Film");
    await expect.element(screen.getByRole("heading", { name: "Listed Film" })).toBeVisible();
    await screen.getByRole("button", { name: "Play" }).click();
    expect(played.mock.calls.at(-1)![1]).toMatchObject({ title: "Listed Film", extension: "mp4" });
  });
});
