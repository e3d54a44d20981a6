import { beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { epgProvider, liveChannelsProvider } from "../../core/providers/catalogue-providers.ts";
import { credentialsProvider } from "../../core/providers/session-providers.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { addFault, demoUrl, fileAccount, renderSignedIn } from "../../widgets/screen-test-kit.tsx";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import { CHANNEL_ROW_HEIGHT, NEXT_SHOWN_FROM_WIDTH } from "./channel-tile.tsx";
import { ROW_SETTLE_MS } from "./settled-request.ts";
import { clockTime } from "./channel-text.ts";
import { LiveTvScreen } from "./live-tv-screen.tsx";

const played = vi.hoisted(() => vi.fn());
vi.mock("../player/play.ts", async (original) => ({
  ...(await original<typeof import("../player/play.ts")>()),
  playLive: played,
}));

// The fault rules here name an account of this file's own, so they hit no other file.
const ACCOUNT = "live-tv-screen";
beforeAll(() => fileAccount(ACCOUNT));

/**
 * The stream ids whose guide `username` asked the demo server for since `since`, and whose
 * logo this page requested since then. Test files running at the same time ask for guides and
 * logos of the same channels; their logo requests carry no account.
 */
async function askedFor(
  since: { epochMs: number; pageMs: number },
  username: string,
): Promise<{ guides: number[]; logos: number[] }> {
  const log = await new DemoAdmin(demoUrl).requests({ since: since.epochMs });
  return {
    guides: log
      .filter((r) => r.query.action === "get_short_epg" && r.query.username === username)
      .map((r) => Number(r.query.stream_id)),
    logos: performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime >= since.pageMs)
      .map((entry) => /^\/art\/channel\/(\d+)\/logo\.svg$/.exec(new URL(entry.name).pathname)?.[1])
      .filter((id) => id !== undefined)
      .map(Number),
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe("LiveTvScreen", () => {
  it("opens on the first category and plays a row with the filtered list and its index", async () => {
    const { screen } = await renderSignedIn(<LiveTvScreen />);
    await expect
      .element(screen.getByRole("tab", { name: "NL | Algemeen" }))
      .toHaveAttribute("aria-selected", "true");
    await expect.element(screen.getByText("NL: Kanaal HD")).toBeVisible();

    await screen.getByRole("textbox", { name: "Search channels" }).fill("DELTA");
    await expect.element(screen.getByText("NL: Delta Nieuws SD")).toBeVisible();
    expect(screen.container.textContent).not.toContain("NL: Kanaal HD");
    await screen.getByText("NL: Delta Nieuws (Backup)").click();
    const [, channel, options] = played.mock.calls.at(-1)!;
    expect(channel.name).toBe("NL: Delta Nieuws (Backup)");
    expect(options.index).toBe(2);
    expect(options.channels.map((c: { name: string }) => c.name)).toEqual([
      "NL: Delta Nieuws SD",
      "NL: Delta Nieuws 4K",
      "NL: Delta Nieuws (Backup)",
      "NL: Delta Nieuws 5",
    ]);

    // The filter stays when the category changes, and applies to the new list.
    await screen.getByRole("tab", { name: "DE| Deutschland" }).click();
    await expect.element(screen.getByText("No channels here.")).toBeVisible();
    await screen.getByRole("textbox", { name: "Search channels" }).fill("rhein");
    await expect.element(screen.getByText("DE| Rhein TV 4K")).toBeVisible();
  });

  it("keeps a category's error up during Retry, with chips and filter still usable", async () => {
    const removeFailure = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_live_streams",
      id: 5,
      status: 500,
      times: 1,
    });
    const removeDelay = await addFault({
      on: "api",
      user: ACCOUNT,
      action: "get_live_streams",
      id: 5,
      delayMs: 1500,
      times: 1,
    });
    try {
      const { screen } = await renderSignedIn(<LiveTvScreen />, { username: ACCOUNT });
      await screen.getByRole("tab", { name: "Sports FHD" }).click();
      const alert = screen.getByRole("alert");
      await expect
        .element(alert)
        .toHaveTextContent(/Couldn't load this category\.\s*\S.*status 500/);
      await screen.getByRole("textbox", { name: "Search channels" }).fill("x");
      await screen.getByRole("button", { name: "Retry" }).click();
      await new Promise((r) => setTimeout(r, 600));
      await expect.element(alert).toBeVisible();
      expect(screen.container.querySelector("[aria-label='Loading']")).toBeNull();
      await screen.getByRole("textbox", { name: "Search channels" }).fill("");
      await expect.element(screen.getByText("Racing Live 2 HD")).toBeVisible();
      expect(screen.container.querySelector("[role='alert']")).toBeNull();
    } finally {
      await removeFailure();
      await removeDelay();
    }
  });

  it("loads guides and logos of rows that settle on screen, not of rows flung past", async () => {
    // The page's own resource entries, and many of them: a fling loads dozens of logos.
    performance.setResourceTimingBufferSize(100_000);
    const since = { epochMs: Date.now(), pageMs: performance.now() };
    // An account of its own: other files' players ask for the guides of these channels.
    const asked = () => askedFor(since, "solo");
    const { screen, container } = await renderSignedIn(<LiveTvScreen />, { username: "solo" });
    await screen.getByRole("tab", { name: "Sports FHD" }).click();
    const first = screen.getByRole("button", { name: /^Racing Live 2 HD/ });
    await expect.element(first).toBeVisible();
    const channels = container.read(liveChannelsProvider("5"));
    if (channels.status !== "data") throw new Error("no channels");
    const ids = channels.value.map((c) => c.streamId);
    await expect.poll(async () => (await asked()).guides).toContain(ids[0]);
    await expect.element(first).toHaveTextContent(/Racing Live 2 HD.+/);

    // A fling: each frame a screenful and more further, down to the end.
    const list = screen.container.querySelector<HTMLElement>("[aria-label='Channels']")!;
    // Rows start below the header lying over the list's top.
    const firstRowTop =
      first.element().getBoundingClientRect().top - list.getBoundingClientRect().top;
    const steps: { at: number; top: number }[] = [];
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 600;
      steps.push({ at: performance.now(), top: list.scrollTop });
      await nextFrame();
    }
    steps.push({ at: performance.now(), top: list.scrollTop });
    const lastId = ids.at(-1)!;
    await expect.poll(async () => (await asked()).guides, { timeout: 5000 }).toContain(lastId);
    await expect.poll(async () => (await asked()).logos, { timeout: 5000 }).toContain(lastId);

    // Rows that were never near the view for the settle time, whatever the machine's speed
    // (the list renders a few rows beyond the view; a screen's height more is ample).
    const reach = list.clientHeight;
    const longestNearView = (index: number) => {
      const rowTop = firstRowTop + index * CHANNEL_ROW_HEIGHT;
      let longest = 0;
      let since: number | undefined;
      for (const [i, step] of steps.entries()) {
        const near =
          rowTop + CHANNEL_ROW_HEIGHT > step.top - reach &&
          rowTop < step.top + list.clientHeight + reach;
        const next = steps[i + 1]?.at ?? step.at;
        if (near) since ??= step.at;
        else since = undefined;
        if (since !== undefined) longest = Math.max(longest, next - since);
      }
      return longest;
    };
    const passed = ids.filter(
      (_, i) => i >= 10 && i < ids.length - 10 && longestNearView(i) < ROW_SETTLE_MS,
    );
    expect(passed.length).toBeGreaterThan(5);
    const settled = await asked();
    expect(settled.guides.filter((id) => passed.includes(id))).toEqual([]);
    expect(settled.logos.filter((id) => passed.includes(id))).toEqual([]);

    // Back at the top, the first row shows its kept guide without asking again.
    list.scrollTop = 0;
    await expect.element(first).toHaveTextContent(/Racing Live 2 HD.+/);
    const again = await asked();
    expect(again.guides.filter((id) => id === ids[0])).toHaveLength(1);
  });

  it("shows the programme on air with its times and progress, and the next where there is room", async () => {
    const { screen, container } = await renderSignedIn(<LiveTvScreen />);
    const row = screen.getByRole("button", { name: /^NL: Kanaal HD/ });
    await expect.element(row).toHaveTextContent(/NL: Kanaal HD.+/);
    const guide = container.read(epgProvider(1001));
    if (guide.status !== "data") throw new Error("no guide");
    const now = Date.now();
    const index = guide.value.findIndex((p) => p.start! < now && now < p.end!);
    const onAir = guide.value[index]!;
    const next = guide.value[index + 1]!;
    const times = `${clockTime(onAir.start!)}–${clockTime(onAir.end!)}`;
    const line = row.getByText(`${times} ${onAir.title}`, { exact: true });
    await expect.element(line).toBeVisible();
    const progress = row.getByRole("progressbar", { name: "Programme progress" });
    const passed = (100 * (now - onAir.start!)) / (onAir.end! - onAir.start!);
    expect(Number(progress.element().getAttribute("aria-valuenow"))).toBeCloseTo(passed, -1);
    const nextLine = row.getByText(`Next: ${next.title}`, { exact: true });
    await expect.element(nextLine).toBeVisible();
    // Name, guide and bar stay inside the row's fixed height.
    const rowBox = row.element().getBoundingClientRect();
    for (const part of [line, nextLine, progress]) {
      const box = part.element().getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(rowBox.top);
      expect(box.bottom).toBeLessThanOrEqual(rowBox.bottom);
    }

    await page.viewport(NEXT_SHOWN_FROM_WIDTH - 100, 412);
    try {
      await expect.element(nextLine).not.toBeVisible();
      await expect.element(line).toBeVisible();
    } finally {
      await page.viewport(915, 412);
    }
  });

  it("shows the categories' failure with its error text and Retry", async () => {
    const { screen } = await renderSignedIn(<LiveTvScreen />, { baseUrl: `${demoUrl}/gone` });
    await expect
      .element(screen.getByRole("alert"))
      .toHaveTextContent(/Couldn't load channels\.\s*\S+/);
    await screen.getByRole("button", { name: "Retry" }).click();
    await expect.element(screen.getByRole("alert")).toBeVisible();
  });

  it("follows the favourites revision in every view of a channel", async () => {
    const { screen, store } = await renderSignedIn(
      <>
        <LiveTvScreen />
        <LiveTvScreen />
      </>,
    );
    await expect.element(screen.getByText("NL: Kanaal HD").first()).toBeVisible();
    const hearts = screen.getByRole("button", { name: "Favorite" });
    await expect.poll(() => hearts.elements().length).toBeGreaterThan(2);
    const firstRows = () =>
      [...screen.container.querySelectorAll("[aria-label='Channels']")].map((list) =>
        list.querySelector("[aria-label='Favorite']")!,
      );
    expect(firstRows().map((h) => h.getAttribute("aria-pressed"))).toEqual(["false", "false"]);
    (firstRows()[0] as HTMLElement).click();
    await expect
      .poll(() => firstRows().map((h) => h.getAttribute("aria-pressed")))
      .toEqual(["true", "true"]);
    expect(store.isFavorite("live", 1001)).toBe(true);
  });

  it("keeps its category, filter text and scroll offset while its tab is hidden", async () => {
    const { screen } = await renderSignedIn(
      <div data-testid="tab" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <LiveTvScreen />
      </div>,
    );
    await screen.getByRole("tab", { name: "Sports FHD" }).click();
    await screen.getByRole("textbox", { name: "Search channels" }).fill("a");
    await expect.element(screen.getByText("Racing Live 2 HD")).toBeVisible();
    const list = screen.container.querySelector<HTMLElement>("[aria-label='Channels']")!;
    list.scrollTop = 400;
    const rowsInView = () => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll("[aria-label='Favorite']")].filter((heart) => {
        const box = heart.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      }).length;
    };
    await expect.poll(rowsInView).toBeGreaterThan(2);
    const tab = screen.getByTestId("tab").element() as HTMLElement;
    tab.style.display = "none";
    await new Promise((r) => setTimeout(r, 300));
    tab.style.display = "flex";
    await expect
      .element(screen.getByRole("tab", { name: "Sports FHD" }))
      .toHaveAttribute("aria-selected", "true");
    await expect.element(screen.getByRole("textbox", { name: "Search channels" })).toHaveValue("a");
    await new Promise((r) => setTimeout(r, 300));
    expect(list.scrollTop).toBe(400);
    expect(rowsInView()).toBeGreaterThan(2);
  });

  describe("its header of title, chips and filter", () => {
    const scrollTo = async (list: HTMLElement, top: number) => {
      list.scrollTop = top;
      await nextFrame();
      await nextFrame();
    };
    /**
     * Where the mounted rows sit in the list's content, from their boxes on screen and the
     * scroll offset: a row that jumped would land between the slots of the fixed row height.
     */
    const rowSlots = (list: HTMLElement, firstRowTop: number) => {
      const frameTop = list.getBoundingClientRect().top;
      return new Set(
        [...list.querySelectorAll<HTMLElement>(".mv-channel-main")].map(
          (row) =>
            (row.getBoundingClientRect().top - frameTop + list.scrollTop - firstRowTop) /
            CHANNEL_ROW_HEIGHT,
        ),
      );
    };
    const inSlots = (slots: Set<number>) => [...slots].every((n) => Number.isInteger(n) && n >= 0);

    async function shownOnSportsFhd(ui = <LiveTvScreen />) {
      const { screen } = await renderSignedIn(ui);
      await screen.getByRole("tab", { name: "Sports FHD" }).click();
      await expect.element(screen.getByText("Racing Live 2 HD")).toBeVisible();
      const list = screen.container.querySelector<HTMLElement>("[aria-label='Channels']")!;
      const filter = screen.getByRole("textbox", { name: "Search channels" });
      const title = screen.getByRole("heading", { name: "Live TV" });
      const frameTop = list.getBoundingClientRect().top;
      const restingTitle = title.element().getBoundingClientRect().top;
      return {
        screen,
        list,
        filter,
        frameTop,
        /** How far the header moved up from where it rests (0 or less). */
        headerOffset: () => title.element().getBoundingClientRect().top - restingTitle,
        headerBottom: () => filter.element().getBoundingClientRect().bottom,
      };
    }

    it("scrolls away with the rows on a short screen and comes back on a small scroll up", async () => {
      const { list, frameTop, headerOffset, headerBottom } = await shownOnSportsFhd();
      const rows = () => rowSlots(list, firstRowTop);
      // The first row starts just below the header.
      const firstRowTop =
        list.querySelector(".mv-channel-main")!.getBoundingClientRect().top - frameTop;
      expect(firstRowTop).toBeGreaterThanOrEqual(headerBottom() - frameTop);
      expect(firstRowTop - (headerBottom() - frameTop)).toBeLessThan(16);
      expect(rows()).toContain(0);

      // Part way down: the header moves with the rows, leaving no gap above the first one.
      await scrollTo(list, 60);
      expect(headerOffset()).toBe(-60);
      expect(inSlots(rows())).toBe(true);

      // Further down it is out of view entirely, and the rows moved just as scrolled.
      await scrollTo(list, 1000);
      const hidden = headerOffset();
      expect(headerBottom()).toBeLessThanOrEqual(frameTop);
      expect(inSlots(rows())).toBe(true);

      // A small scroll up brings that much of it back; the rows follow the scroll alone.
      await scrollTo(list, 960);
      expect(headerOffset()).toBe(hidden + 40);
      expect(inSlots(rows())).toBe(true);
      await scrollTo(list, 800);
      expect(headerOffset()).toBe(0);
      expect(inSlots(rows())).toBe(true);
    });

    it("keeps the filter's focus and text out of view, and shows it again for typing", async () => {
      const { list, filter, frameTop, headerOffset, headerBottom } = await shownOnSportsFhd();
      await filter.fill("a");
      const input = filter.element() as HTMLInputElement;
      input.focus();
      await scrollTo(list, 1200);
      expect(headerBottom()).toBeLessThanOrEqual(frameTop);
      expect(document.activeElement).toBe(input);
      expect(input.value).toBe("a");
      await userEvent.keyboard("r");
      await expect.poll(headerOffset).toBe(0);
      expect(input.value).toBe("ar");
    });

    it("stays in place on a tall screen", async () => {
      const { list, headerOffset } = await shownOnSportsFhd(
        <div style={{ height: 720, flexShrink: 0, display: "flex", flexDirection: "column" }}>
          <LiveTvScreen />
        </div>,
      );
      const firstRowTop =
        list.querySelector(".mv-channel-main")!.getBoundingClientRect().top -
        list.getBoundingClientRect().top;
      await scrollTo(list, 1000);
      expect(headerOffset()).toBe(0);
      await scrollTo(list, 960);
      expect(headerOffset()).toBe(0);
      expect(inSlots(rowSlots(list, firstRowTop))).toBe(true);
    });
  });

  it("asks before signing out: Cancel keeps the session and favourites, Sign out clears them", async () => {
    const { screen, container, store, router } = await renderSignedIn(<LiveTvScreen />);
    await store.toggleFavorite(MediaType.live, 1001);
    const dialog = screen.getByRole("dialog", { name: "Sign out?" });

    await screen.getByRole("button", { name: "Sign out" }).click();
    await expect.element(dialog).toHaveTextContent(/Favourites and viewing history on this device/);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/home");
    expect(container.read(credentialsProvider)).toBeDefined();
    expect(store.favoriteKeys).toEqual(["live:1001"]);

    await screen.getByRole("button", { name: "Sign out" }).click();
    await dialog.getByRole("button", { name: "Sign out" }).click();
    await expect.element(screen.getByText("Login route")).toBeVisible();
    expect(router.state.location.pathname).toBe("/login");
    expect(container.read(credentialsProvider)).toBeUndefined();
    expect(store.favoriteKeys).toEqual([]);
  });
});
