/*
 * Drives the Live TV screen's guide in a browser against the demo server and measures what it
 * drew, since positions, scrolling and requests need real layout and time. openGuide renders the
 * screen for a signed-in account with the guide as the stored choice, and guideOf waits for a
 * channel's guide and tidies it, so the tests find blocks by the same slots they then measure or
 * click. What a click opened is read from the page stack in the container. The last test runs
 * under its own account, because it counts requests in the server's log.
 */
import type { ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { guideProvider, liveChannelsProvider } from "../../core/providers/catalogue-providers.ts";
import type { ProviderContainer } from "../../core/providers/container.ts";
import { pageStackProvider } from "../../core/providers/navigation-providers.ts";
import { LIVE_VIEW_KEY } from "../../core/storage/local-store.ts";
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { demoUrl, fileAccount, renderSignedIn } from "../../widgets/screen-test-kit.tsx";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import type { PlayerScreenProps } from "../player/view/player-screen.tsx";
import { GUIDE_PX_PER_MINUTE, GUIDE_ROW_HEIGHT } from "./guide-grid.tsx";
import {
  clockLabel,
  DAY_MS,
  dayLabel,
  MINUTE_MS,
  slotAt,
  startOfDay,
  tidyGuide,
} from "./guide-layout.ts";
import { LiveTvScreen } from "./live-tv-screen.tsx";
import { ROW_SETTLE_MS } from "./settled-request.ts";

// This file's own accounts: other files' screens ask for the guides of the same channels.
const ACCOUNT = "guide-grid";
/**
 * The last test picks its requests from the log by this user name, so guides that the other tests
 * ask for do not mix with its own.
 */
const FLING_ACCOUNT = "guide-grid-fling";
beforeAll(async () => {
  await fileAccount(ACCOUNT);
  await fileAccount(FLING_ACCOUNT);
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The Live TV screen opened in its guide, as a device that chose the guide before. */
async function openGuide(username = ACCOUNT) {
  const rendered = await renderSignedIn(<LiveTvScreen />, {
    username,
    preferences: new MemoryPreferences([[LIVE_VIEW_KEY, "guide"]]),
  });
  const { screen } = rendered;
  // The button appears once the category's channels have loaded, so the grid is mounted by the
  // time it is looked up; querySelector does not wait, and its result is asserted to exist.
  await expect.element(screen.getByRole("button", { name: /NL: Kanaal HD/ })).toBeVisible();
  const grid = screen.container.querySelector<HTMLElement>("[aria-label='TV guide']")!;
  return { ...rendered, grid };
}

/** The tidy guide of a channel, once its row has asked for it. */
async function guideOf(container: ProviderContainer, streamId: number) {
  // A guide loads only after its row has settled, hence the poll. The second read takes the value,
  // and the status check after it narrows the type and stops the test if the state has changed
  // since.
  await expect.poll(() => container.read(guideProvider(streamId)).status).toBe("data");
  const guide = container.read(guideProvider(streamId));
  if (guide.status !== "data") throw new Error("no guide");
  return tidyGuide(guide.value);
}

const times = (slot: { start: number; end: number }) =>
  `${clockLabel(slot.start)}–${clockLabel(slot.end)}`;

describe("the Live TV guide", () => {
  it("switches from the list and back, and a later visit opens on the choice", async () => {
    // Both renders share this one store, so the second visit can know the choice only through what
    // the first one saved.
    const preferences = new MemoryPreferences();
    const first = await renderSignedIn(<LiveTvScreen />, { username: ACCOUNT, preferences });
    await expect
      .element(first.screen.getByRole("button", { name: "List" }))
      .toHaveAttribute("aria-pressed", "true");
    await first.screen.getByRole("button", { name: "Guide" }).click();
    await expect.element(first.screen.getByLabelText("TV guide")).toBeVisible();
    expect(first.screen.container.querySelector("[aria-label='Channels']")).toBeNull();
    await expect.poll(() => preferences.values.get(LIVE_VIEW_KEY)).toBe("guide");
    await first.screen.unmount();

    const again = await renderSignedIn(<LiveTvScreen />, { username: ACCOUNT, preferences });
    await expect
      .element(again.screen.getByRole("button", { name: "Guide" }))
      .toHaveAttribute("aria-pressed", "true");
    await again.screen.getByRole("button", { name: "List" }).click();
    await expect
      .poll(() => again.screen.container.querySelector("[aria-label='Channels']"))
      .not.toBeNull();
    await expect.poll(() => preferences.values.get(LIVE_VIEW_KEY)).toBe("list");
  });

  it("draws programmes as blocks sized by their length on a half-hour axis with a now line", async () => {
    const { screen, container, grid } = await openGuide();
    const slots = await guideOf(container, 1001);
    const now = Date.now();
    const onAir = slotAt(slots, now)!;
    const next = slots[slots.indexOf(onAir) + 1]!;
    const onAirBlock = screen.getByRole("button", {
      name: `${onAir.programme.title}, ${times(onAir)}`,
    });
    const nextBlock = screen.getByRole("button", {
      name: `${next.programme.title}, ${times(next)}`,
    });
    await expect.element(nextBlock).toBeVisible();
    await expect.element(onAirBlock).toHaveAttribute("data-time", "now");
    await expect.element(nextBlock).toHaveAttribute("data-time", "future");

    const box = (element: Element) => element.getBoundingClientRect();
    // Lengths on the axis are minutes times a fixed scale, so a 30-minute slot is 30 ×
    // GUIDE_PX_PER_MINUTE wide. Precision 0 below accepts a difference under half a pixel; the
    // start's precision of -1 accepts one under 5, which leaves room for the moment between
    // reading `now` and drawing the line.
    const pxPerMs = GUIDE_PX_PER_MINUTE / MINUTE_MS;
    // The next programme's box spans its length on the axis and starts where it starts.
    expect(box(nextBlock.element()).width).toBeCloseTo((next.end - next.start) * pxPerMs, 0);
    const nowLine = grid.querySelector(".mv-guide-now-line")!;
    const nowX = box(nowLine).left + 1;
    expect(box(nextBlock.element()).left).toBeCloseTo(nowX + (next.start - now) * pxPerMs, -1);

    // Half hours on the axis, 30 minutes apart, the now tick over the now line.
    const marks = [...screen.container.querySelectorAll<HTMLElement>(".mv-guide-mark")];
    // Takes a full hour well inside the grid, more than 200 pixels from its left edge. The mark
    // after it must be the half hour, as the marks stand in time order.
    const hour = marks.find(
      (m) => m.dataset.hour === "true" && box(m).left > box(grid).left + 200,
    )!;
    const half = marks[marks.indexOf(hour) + 1]!;
    expect(hour.textContent).toMatch(/^\d\d:00$/);
    expect(box(half).left - box(hour).left).toBeCloseTo(30 * GUIDE_PX_PER_MINUTE, 0);
    const tick = screen.container.querySelector(".mv-guide-now-tick")!;
    expect(box(tick).left).toBeCloseTo(box(nowLine).left, 0);
    await expect.element(screen.getByRole("button", { name: "Day" })).toHaveTextContent("Today");
  });

  it("plays the channel of a programme on air, with the category's channels to zap through", async () => {
    const { screen, container } = await openGuide();
    const slots = await guideOf(container, 1001);
    const onAir = slotAt(slots, Date.now())!;
    await screen.getByRole("button", { name: `${onAir.programme.title}, ${times(onAir)}` }).click();
    const stack = container.read(pageStackProvider);
    await expect.poll(() => stack.pages.length).toBe(1);
    // Calling the page's render gives the player's element, whose props show what the click handed
    // over: the media, the channels and the index among them.
    const props = (stack.pages[0]!.render() as ReactElement<PlayerScreenProps>).props;
    const channels = container.read(liveChannelsProvider("1"));
    if (channels.status !== "data") throw new Error("no channels");
    expect(props.media.title).toBe("NL: Kanaal HD");
    expect(props.channels?.map((c) => c.streamId)).toEqual(channels.value.map((c) => c.streamId));
    expect(props.channelIndex).toBe(0);
    props.onLeave();
  });

  it("replays a recorded past programme of an archive channel from its start", async () => {
    const { screen, container } = await openGuide();
    const slots = await guideOf(container, 1001);
    // Steps one slot back from the programme on air, so the guide must hold one before it.
    const past = slots[slots.indexOf(slotAt(slots, Date.now())!) - 1]!;
    expect(past.programme.hasArchive).toBe(true);
    const block = screen.getByRole("button", { name: `${past.programme.title}, ${times(past)}` });
    await expect.element(block).toHaveAttribute("data-time", "past");
    await block.click();
    const stack = container.read(pageStackProvider);
    await expect.poll(() => stack.pages.length).toBe(1);
    const props = (stack.pages[0]!.render() as ReactElement<PlayerScreenProps>).props;
    // Slots count in milliseconds and the catch-up in seconds, hence the division: a start of
    // 1,800,000 ms becomes 1800.
    expect(props.media).toMatchObject({
      type: "catchup",
      title: `NL: Kanaal HD · ${past.programme.title}`,
      catchup: { streamId: 1001, startSeconds: past.start / 1000, stopSeconds: past.end / 1000 },
    });
    props.onLeave();
  });

  it("shows a later programme's title, time and description in a sheet", async () => {
    const { screen, container } = await openGuide();
    const slots = await guideOf(container, 1001);
    // The demo's guide leaves some descriptions empty, as panels do: take one that has words.
    const onAir = slots.indexOf(slotAt(slots, Date.now())!);
    const later = slots.slice(onAir + 1).find((slot) => slot.programme.description !== "")!;
    await screen.getByRole("button", { name: `${later.programme.title}, ${times(later)}` }).click();
    const sheet = screen.getByRole("dialog", { name: later.programme.title });
    await expect.element(sheet).toHaveTextContent(times(later));
    await expect.element(sheet).toHaveTextContent("NL: Kanaal HD");
    await expect.element(sheet).toHaveTextContent(later.programme.description);
    expect(container.read(pageStackProvider).pages).toHaveLength(0);
  });

  it("jumps to a chosen day and back to now", async () => {
    const { screen, grid } = await openGuide();

    const ruler = screen.container.querySelector(".mv-guide-ruler")!;
    // Tells whether the now line lies fully within the ruler's left and right edges. A line that
    // isn't drawn counts as out of view.
    const nowLineInView = () => {
      const line = grid.querySelector(".mv-guide-now-line")?.getBoundingClientRect();
      const view = ruler.getBoundingClientRect();
      return line !== undefined && line.left >= view.left && line.right <= view.right;
    };
    await expect.poll(nowLineInView).toBe(true);

    await screen.getByRole("button", { name: "Day" }).click();
    await screen.getByRole("menuitem", { name: "Tomorrow" }).click();
    const day = screen.getByRole("button", { name: "Day" });
    await expect.element(day).toHaveTextContent("Tomorrow");
    expect(nowLineInView()).toBe(false);
    // Tomorrow's midnight at the left edge of the programmes.
    const midnight = [...ruler.querySelectorAll(".mv-guide-mark")].find(
      (m) => Math.abs(m.getBoundingClientRect().left - ruler.getBoundingClientRect().left) < 2,
    );
    expect(midnight?.textContent).toBe("00:00");

    await screen.getByRole("button", { name: "Now" }).click();
    await expect.poll(nowLineInView).toBe(true);
    await expect.element(day).toHaveTextContent("Today");
  });

  it("reaches back to the first day of the category's longest archive", async () => {
    const { screen, container } = await openGuide();
    const channels = container.read(liveChannelsProvider("1"));
    if (channels.status !== "data") throw new Error("no channels");
    // Channels without an archive count as 0 days. At least 3 are needed so that the first day
    // lies before yesterday and its menu entry can't be mistaken for "Yesterday" or "Today".
    const days = Math.max(...channels.value.map((c) => c.archiveDays ?? 0));
    expect(days).toBeGreaterThanOrEqual(3);
    await screen.getByRole("button", { name: "Day" }).click();
    const items = screen.getByRole("menuitem");
    await expect
      .element(items.first())
      .toHaveTextContent(dayLabel(startOfDay(Date.now() - days * DAY_MS), Date.now()));
    expect(items.elements().map((item) => item.textContent)).toEqual(
      expect.arrayContaining(["Yesterday", "Today", "Tomorrow"]),
    );
  });

  it("keeps its place along the axis while the filter leaves out the archive channels", async () => {
    const { screen, container, grid } = await openGuide();
    const channels = container.read(liveChannelsProvider("1"));
    if (channels.status !== "data") throw new Error("no channels");
    const plain = channels.value.find((c) => c.archiveDays === undefined && c.name.length > 3)!;
    const nowLineX = () => grid.querySelector(".mv-guide-now-line")!.getBoundingClientRect().left;
    const before = nowLineX();
    await screen.getByRole("textbox", { name: "Search channels" }).fill(plain.name);
    await expect
      .poll(() => grid.querySelectorAll(".mv-guide-channel").length)
      .toBeLessThan(channels.value.length);
    // An axis that began at the shown channels' longest archive would start later under this
    // filter and could shift the line. It must stay on the same pixel, so the start has to come
    // from the whole category.
    expect(nowLineX()).toBe(before);
  });

  it("keeps its time axis just below the header as the header scrolls away and back", async () => {
    const { screen, grid } = await openGuide();
    await screen.getByRole("tab", { name: "Sports FHD" }).click();
    await expect.element(screen.getByRole("button", { name: /Racing Live 2 HD/ })).toBeVisible();
    const scroller = screen.container.querySelector<HTMLElement>("[aria-label='TV guide']")!;
    expect(scroller).not.toBe(grid);
    const axis = screen.container.querySelector(".mv-guide-axis")!;
    const filter = screen.getByRole("textbox", { name: "Search channels" }).element();
    const frameTop = scroller.getBoundingClientRect().top;
    const axisTop = () => axis.getBoundingClientRect().top;
    const belowHeader = () => axisTop() - filter.getBoundingClientRect().bottom;
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      // Scroll handlers run in the next frame; the second one lets what they changed be drawn
      // before anything is measured.
      await nextFrame();
      await nextFrame();
    };
    const resting = { top: axisTop(), gap: belowHeader() };
    expect(resting.gap).toBeGreaterThanOrEqual(0);
    expect(resting.gap).toBeLessThan(16);

    // The header first moves with the content, pixel for pixel: after 60 pixels the axis sits 60
    // higher, its gap to the filter unchanged.
    await scrollTo(60);
    expect(axisTop()).toBe(resting.top - 60);
    expect(belowHeader()).toBe(resting.gap);
    // Far down, the header is gone and the axis rests at the frame's top. Scrolling up from 1000
    // to 960 then brings the header back by those 40 pixels at once, not only near the page's top.
    await scrollTo(1000);
    expect(axisTop()).toBe(frameTop);
    await scrollTo(960);
    expect(axisTop()).toBe(frameTop + 40);
    expect(belowHeader()).toBe(resting.gap);
  });

  it("asks for the guides of rows that settle on screen, not of rows flung past", async () => {
    const since = Date.now();
    // Gives the channel ids of this account's guide requests, repeats included, as the last check
    // looks for duplicates. Query values are turned into numbers to compare with streamId.
    const asked = async () =>
      (await new DemoAdmin(demoUrl).requests({ since }))
        .filter((r) => r.query.action === "get_simple_data_table")
        .filter((r) => r.query.username === FLING_ACCOUNT)
        .map((r) => Number(r.query.stream_id));
    const { screen, container } = await openGuide(FLING_ACCOUNT);
    await screen.getByRole("tab", { name: "Sports FHD" }).click();
    await expect.element(screen.getByRole("button", { name: /Racing Live 2 HD/ })).toBeVisible();
    // Each category has a grid of its own.
    const grid = screen.container.querySelector<HTMLElement>("[aria-label='TV guide']")!;
    const channels = container.read(liveChannelsProvider("5"));
    if (channels.status !== "data") throw new Error("no channels");
    const ids = channels.value.map((c) => c.streamId);
    await expect.poll(asked).toContain(ids[0]);

    // Rows start below the header and the axis lying over the grid's top.
    const firstRowTop =
      screen
        .getByRole("button", { name: /Racing Live 2 HD/ })
        .element()
        .getBoundingClientRect().top - grid.getBoundingClientRect().top;
    // A fling down to the end, noting when each offset was reached. Each step is longer than
    // the reach below, so a row is near the view for one frame at most, even on a slow machine.
    const steps: { at: number; top: number }[] = [];
    // Stops within a pixel of the end, as scrollTop can be fractional. The browser clamps the last
    // step, so the offset is read back instead of computed.
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      // With a view 600 pixels high, a row counts as near over 1,800 pixels plus its own height,
      // and a full step covers 2,400, so one step is enough to carry it out of reach.
      grid.scrollTop += 4 * grid.clientHeight;
      steps.push({ at: performance.now(), top: grid.scrollTop });
      await nextFrame();
    }
    // Repeats the final offset with a later time, so that the stay at the last step has an end to
    // be measured to.
    steps.push({ at: performance.now(), top: grid.scrollTop });
    await expect.poll(asked, { timeout: 5000 }).toContain(ids.at(-1));

    // Rows never within a screen's height of the view for the settle time, whatever the
    // machine's speed.
    const reach = grid.clientHeight;
    // Gives the longest unbroken time, in milliseconds, that a row spent within reach of the view.
    // `from` holds when the current stay began and is cleared once the row is away; each step
    // lasts until the next one. A row near at 100 and 116 but away at 132 gives 132 − 100 = 32.
    const nearTime = (index: number) => {
      const top = firstRowTop + index * GUIDE_ROW_HEIGHT;
      let longest = 0;
      let from: number | undefined;
      steps.forEach((step, i) => {
        const isNear =
          top + GUIDE_ROW_HEIGHT > step.top - reach && top < step.top + grid.clientHeight + reach;
        from = isNear ? (from ?? step.at) : undefined;
        if (from !== undefined) longest = Math.max(longest, (steps[i + 1]?.at ?? step.at) - from);
      });
      return longest;
    };
    // Ten rows at each end are left out: `steps` times neither the rest at the top before the
    // fling nor the wait at the end after it, and rows there may well have asked.
    const passed = ids.filter(
      (_, i) => i >= 10 && i < ids.length - 10 && nearTime(i) < ROW_SETTLE_MS,
    );
    // Without this, an empty `passed` would let the check below succeed without proving anything.
    expect(passed.length).toBeGreaterThan(5);
    const requested = await asked();
    expect(requested.filter((id) => passed.includes(id))).toEqual([]);
    // Each settled row asked once.
    expect(new Set(requested).size).toBe(requested.length);
  });
});
