/**
 * The player's controls as the viewer touches them: the real screen and controller in
 * Chromium, with a scriptable engine so that tracks, positions and playing are the test's.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { overrideWithValue } from "../../../core/providers/container.ts";
import { engineFactoryProvider } from "../engine/engine-provider.ts";
import { PlayableMedia } from "../../../data/models/playable-media.ts";
import type { Track } from "../engine/engine.ts";
import { FakeEngine } from "../engine/fake-engine.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import { pushPlayerPage } from "./player-page.tsx";
import { startPlayerTestApp, type PlayerTestApp } from "./player-test-host.tsx";

const server = inject("demoServerUrl");

/**
 * Type `vod` gives the seek buttons and the double-tap seek. It carries no length, so tests that
 * need one emit it from the engine.
 */
const movie = new PlayableMedia({
  url: `${server}/movie/multi/multi/300002.mp4`,
  title: "A Movie With A Rather Long Title That Has To Be Cut Somewhere Along The Line",
  type: "vod",
  id: 300002,
  containerExtension: "mp4",
});

/**
 * Three entries, so that next and previous from the first differ: one way leads to the second, the
 * other wraps round to the third. With two, both swipes would land on the same channel.
 */
const CHANNELS: readonly PlayerChannel[] = [
  { streamId: 1001, name: "First Channel" },
  { streamId: 1002, name: "Second Channel" },
  { streamId: 1003, name: "Third Channel" },
];

/**
 * Must stay the first entry of CHANNELS, because `openPlayer` passes index 0.
 */
const liveMedia = new PlayableMedia({
  url: `${server}/live/multi/multi/1001.m3u8`,
  title: "First Channel",
  type: "live",
});

/**
 * Kept outside the tests so that the cleanup reaches the app even when a test fails halfway.
 */
let app: PlayerTestApp | undefined;

// The real clock comes back first, so that nothing in the unmount waits for fake time that no one
// advances any more.
afterEach(async () => {
  vi.useRealTimers();
  await app?.unmount();
  app = undefined;
});

/** Opens the player page on a fake engine; `prepare` runs on the engine before the player. */
async function openPlayer(
  media: PlayableMedia,
  {
    channels,
    prepare,
  }: { channels?: readonly PlayerChannel[]; prepare?: (e: FakeEngine) => void } = {},
): Promise<FakeEngine> {
  // The factory runs some time after the page is pushed, so its engines are collected here for the
  // polls below to find.
  const engines: FakeEngine[] = [];
  // Stored before the page is pushed, so a failure in the polls below still gets unmounted.
  app = await startPlayerTestApp(server, {
    overrides: [
      overrideWithValue(engineFactoryProvider, (config) => {
        // Tracks and selections made by `prepare` are in place before the player receives the
        // engine, so its first look already finds them.
        const engine = new FakeEngine(config);
        prepare?.(engine);
        engines.push(engine);
        return engine;
      }),
    ],
  });
  pushPlayerPage(app.stack, { media, channels, channelIndex: 0 });
  // Under fake timers the controller's start (after the first paint) waits for them too.
  const advance = () => vi.isFakeTimers() && vi.advanceTimersByTime(20);
  // Each poll moves a faked clock 20 ms and then reads the count; with real timers `advance` does
  // nothing. How much fake time has passed on return is therefore not fixed, and tests must
  // measure from a later event.
  await expect.poll(() => (advance(), engines.length)).toBe(1);
  const engine = engines[0]!;
  // The first open has been issued: the controller listens.
  await expect.poll(() => (advance(), engine.opens.length)).toBe(1);
  return engine;
}

/** The first picture, loaded: the spinner goes a moment later. */
function showPicture(engine: FakeEngine): void {
  engine.emitVideoWidth(1280);
  engine.emitBuffering(false);
}

/**
 * Built on each call and resolved when used, so they also fit the second player that one test
 * opens.
 */
const controls = () => page.getByTestId("player-controls");
const screen = () => page.getByTestId("player-screen");
const sheet = () => page.getByRole("dialog");

/**
 * Reads the overlay's own flag, since the overlay stays in the document while hidden. A missing
 * overlay counts as not shown.
 */
function controlsShown(): boolean {
  return (
    document.querySelector("[data-testid='player-controls']")?.getAttribute("data-visible") ===
    "true"
  );
}

/**
 * The controls must be showing: a tap toggles them, so from hidden it would bring them up and the
 * poll would fail. The position has to stay clear of the buttons.
 */
async function hideControlsByTap(): Promise<void> {
  await screen().click({ position: { x: 100, y: 120 } });
  await expect.poll(controlsShown).toBe(false);
}

/**
 * One track for each form of label: title and language give "English · eng", language alone gives
 * "fre", and neither gives "Track 3".
 */
const ENGLISH: Track = { id: "1", title: "English", language: "eng" };
const FRENCH: Track = { id: "2", language: "fre" };
const NAMELESS: Track = { id: "3" };

/** The sheet's rows, in order, with their selection. */
function sheetRows(): { label: string; checked: boolean }[] {
  // Counts radio rows only, so a heading or a note in the sheet does not appear here. Without an
  // open sheet the result is empty.
  return [...document.querySelectorAll("[role='dialog'] [role='radio']")].map((row) => ({
    label: row.textContent ?? "",
    checked: row.getAttribute("aria-checked") === "true",
  }));
}

describe("the track sheet", () => {
  it("lists the subtitles with Off, without the engine's pseudo-tracks, and moves the selection while it stays open", async () => {
    const engine = await openPlayer(movie, {
      prepare: (e) => {
        // Five tracks go in and four rows come out: `auto` is dropped, and `no` appears as the Off
        // row at the top.
        e.setTracks([], [{ id: "auto" }, ENGLISH, FRENCH, NAMELESS, { id: "no" }]);
        void e.selectSubtitleTrack({ id: "no" });
      },
    });
    await page.getByRole("button", { name: "CC" }).click();
    await expect.element(sheet().getByText("Subtitles")).toBeVisible();
    expect(sheetRows()).toEqual([
      { label: "Off", checked: true },
      { label: "English · eng", checked: false },
      { label: "fre", checked: false },
      { label: "Track 3", checked: false },
    ]);

    await sheet().getByRole("radio", { name: "fre" }).click();
    await expect.poll(() => sheetRows().find((r) => r.checked)?.label).toBe("fre");
    // Compares the last engine call, so any command sent after the selection would fail this too.
    expect(engine.calls.at(-1)).toEqual({ op: "selectSubtitleTrack", args: [FRENCH] });
    await expect.element(sheet()).toBeVisible();

    // Off has no command of its own: it selects the engine's `no` track.
    await sheet().getByRole("radio", { name: "Off" }).click();
    await expect.poll(() => sheetRows().find((r) => r.checked)?.label).toBe("Off");
    expect(engine.calls.at(-1)).toEqual({ op: "selectSubtitleTrack", args: [{ id: "no" }] });
  });

  it("lists the audio tracks without an Off row, the selected one marked", async () => {
    const engine = await openPlayer(movie, {
      prepare: (e) => {
        // The nameless track is a subtitle here, so it would show up as a third row if the two
        // lists were mixed.
        e.setTracks([{ id: "auto" }, ENGLISH, FRENCH], [NAMELESS]);
        void e.selectAudioTrack(ENGLISH);
      },
    });
    await page.getByRole("button", { name: "Audio" }).click();
    await expect.element(sheet().getByText("Audio")).toBeVisible();
    expect(sheetRows()).toEqual([
      { label: "English · eng", checked: true },
      { label: "fre", checked: false },
    ]);
    await sheet().getByRole("radio", { name: "fre" }).click();
    await expect.poll(() => sheetRows().find((r) => r.checked)?.label).toBe("fre");
    expect(engine.calls.at(-1)).toEqual({ op: "selectAudioTrack", args: [FRENCH] });
  });

  it("marks Off for a stream without subtitles and says there are none", async () => {
    await openPlayer(movie);
    await page.getByRole("button", { name: "CC" }).click();
    // Looked up as a heading because the plain text "Subtitles" would also match the note "No
    // subtitles in this stream".
    await expect.element(sheet().getByRole("heading", { name: "Subtitles" })).toBeVisible();
    expect(sheetRows()).toEqual([{ label: "Off", checked: true }]);
    await expect.element(sheet().getByText("No subtitles in this stream")).toBeVisible();
  });

  it("redraws when the engine reports new tracks while it is open", async () => {
    const engine = await openPlayer(movie);
    await page.getByRole("button", { name: "Audio" }).click();
    await expect.element(sheet()).toBeVisible();
    // The audio sheet has no Off row, so without tracks it has no rows at all.
    expect(sheetRows()).toEqual([]);
    // Nothing has been selected on this engine, so the new row arrives unchecked.
    engine.setTracks([ENGLISH], []);
    await expect.poll(sheetRows).toEqual([{ label: "English · eng", checked: false }]);
  });

  it("holds the controls while open; closing it lets them hide 6 s later", async () => {
    // Timeouts now run only when the test advances them, which makes the 6 s delay exact and costs
    // no real waiting.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const engine = await openPlayer(movie);
    engine.emitPlaying(true);
    await page.getByRole("button", { name: "CC" }).click();
    await expect.element(sheet()).toBeVisible();
    // Five times the hide delay, so a countdown still running behind the sheet would have hidden
    // the controls by now.
    vi.advanceTimersByTime(30_000);
    expect(controlsShown()).toBe(true);

    await userEvent.keyboard("{Escape}");
    // 5900 + 100 makes the full 6000 ms: still shown just before the end, gone once it is reached.
    // The clock moves before the sheet is checked, so that timeouts its closing may depend on can
    // run.
    vi.advanceTimersByTime(5900);
    await expect.poll(() => sheet().query()).toBeNull();
    expect(controlsShown()).toBe(true);
    vi.advanceTimersByTime(100);
    await expect.poll(controlsShown).toBe(false);
  });
});

describe("the overlay", () => {
  it("lets taps through while transparent: the first tap shows it, the next on an empty area hides it", async () => {
    const engine = await openPlayer(movie);
    engine.emitPlaying(true);
    await expect.poll(controlsShown).toBe(true);
    await hideControlsByTap();
    // A lookup by role skips elements hidden from assistive technology, so this holds whether the
    // button is removed or merely hidden.
    await expect.element(page.getByRole("button", { name: "Pause" })).not.toBeInTheDocument();

    // Where the play button sits: hidden, it takes nothing.
    const box = document.querySelector("[data-testid='player-screen']")!.getBoundingClientRect();
    // Forgets the calls made while opening, so the empty `ops` below speaks for the taps alone.
    engine.calls.length = 0;
    await screen().click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(controlsShown).toBe(true);
    expect(engine.ops).toEqual([]);

    await hideControlsByTap();
    expect(engine.ops).toEqual([]);
  });

  it("seeks 10 s on a double tap on either half, showing the bubble and leaving the controls", async () => {
    const engine = await openPlayer(movie);
    // Seeks are relative to the reported position, so it must arrive before the taps; the two
    // clock texts prove that it did.
    engine.emitDuration(600_000);
    engine.emitPosition(60_000);
    await expect.element(page.getByTestId("player-position")).toHaveTextContent("01:00");
    await expect.element(page.getByTestId("player-duration")).toHaveTextContent("10:00");

    // x = 700 is in the right half on a screen narrower than 1400 px, and x = 150 below is in the
    // left half on one wider than 300 px.
    await screen().dblClick({ position: { x: 700, y: 200 } });
    await expect.element(page.getByTestId("seek-bubble")).toHaveTextContent("+10s");
    // Comparing the whole list shows that one double tap makes exactly one seek: 60 000 + 10 000 =
    // 70 000.
    expect(engine.calls.filter((c) => c.op === "seek")).toEqual([{ op: "seek", args: [70_000] }]);

    // The test reports the new position itself, so the step back starts at 70 000 and ends at 60
    // 000.
    engine.emitPosition(70_000);
    await screen().dblClick({ position: { x: 150, y: 200 } });
    await expect.element(page.getByTestId("seek-bubble")).toHaveTextContent("-10s");
    expect(engine.calls.filter((c) => c.op === "seek").at(-1)).toEqual({
      op: "seek",
      args: [60_000],
    });
    // Waiting for the bubble to go gives a late reaction to the taps time to show before the
    // controls are checked.
    await expect.element(page.getByTestId("seek-bubble")).not.toBeInTheDocument();
    expect(controlsShown()).toBe(true);
  });

  it("seeks where the slider is let go", async () => {
    const engine = await openPlayer(movie);
    engine.emitDuration(600_000);
    const slider = page.getByRole("slider", { name: "Position" });
    // The slider has to know the length before the click, or the middle of the rail would stand
    // for another time.
    await expect.element(slider).toHaveAttribute("aria-valuemax", "600000");
    // The slider role belongs to an input inside MUI's slider, so the click is aimed at the root
    // element, which spans the rail.
    const rail = document.querySelector(".MuiSlider-root")!.getBoundingClientRect();
    await page.elementLocator(document.querySelector(".MuiSlider-root")!).click({
      position: { x: rail.width / 2, y: rail.height / 2 },
    });
    // Half of 600 000 is 300 000. The 3000 ms allowed is 0.5 % of the rail, or 3 px on one 600 px
    // long. If no seek was made the difference is NaN, which fails as well.
    const seek = engine.calls.find((c) => c.op === "seek");
    expect(Math.abs((seek?.args[0] as number) - 300_000)).toBeLessThan(3000);
    expect(controlsShown()).toBe(true);
  });

  it("shows the movie's title and the seek buttons; a live channel gets the badge and neither", async () => {
    const engine = await openPlayer(movie);
    showPicture(engine);
    await expect.element(page.getByRole("heading", { name: movie.title })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Forward 10 seconds" })).toBeVisible();
    await expect.element(controls().getByText("LIVE")).not.toBeInTheDocument();
    // Unmounted by hand because the next `openPlayer` overwrites `app`; the first player would
    // stay on the page and match the same lookups.
    await app?.unmount();

    const live = await openPlayer(liveMedia, { channels: CHANNELS });
    showPicture(live);
    await expect.element(controls().getByText("LIVE")).toBeVisible();
    await expect.element(page.getByRole("heading")).toHaveTextContent("");
    await expect
      .element(page.getByRole("button", { name: "Rewind 10 seconds" }))
      .not.toBeInTheDocument();
    // Live keeps the play button. It reads "Play" because this engine never reported playing.
    await expect.element(page.getByRole("button", { name: "Play" })).toBeVisible();
  });
});

describe("the centre control", () => {
  // Names come back in the order listed here, not in the order on screen, so the expected arrays
  // must follow this list.
  const centre = () =>
    ["Play", "Pause", "Rewind 10 seconds", "Forward 10 seconds"].filter((name) =>
      document.querySelector(`[data-testid='player-controls'] [aria-label='${name}']`),
    );

  it("is away while the spinner or the error panel shows, and shows the engine's state between", async () => {
    // The watchdog's ticks too: recovery counts them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const engine = await openPlayer(movie);
    // Tuning: the spinner alone, even once the engine says it plays.
    engine.emitPlaying(true);
    await expect.element(page.getByRole("status")).toBeVisible();
    // Shows that the overlay is up, so the empty centre below comes from the spinner and not from
    // hidden controls.
    expect(controlsShown()).toBe(true);
    expect(centre()).toEqual([]);

    showPicture(engine);
    // The spinner's delay runs on the fake clock and would never end unless it is advanced.
    vi.advanceTimersByTime(400);
    await expect.element(page.getByRole("status")).not.toBeInTheDocument();
    await expect.poll(centre).toEqual(["Pause", "Rewind 10 seconds", "Forward 10 seconds"]);
    engine.emitPlaying(false);
    await expect.poll(centre).toEqual(["Play", "Rewind 10 seconds", "Forward 10 seconds"]);

    // Reopening after a fault shows the spinner again, and giving up shows the error panel.
    const advanceUntil = (probe: () => boolean) =>
      expect.poll(() => (vi.advanceTimersByTime(500), probe()), { timeout: 20_000 }).toBe(true);
    // Returns a probe that looks afresh at each poll. Every poll also moves the clock 500 ms, so
    // long recovery waits pass quickly.
    const shown = (selector: string) => () => document.querySelector(selector) !== null;
    engine.emitPlaying(true);
    engine.emitError("tcp: Connection reset by peer");
    await advanceUntil(shown("[role='status']"));
    expect(centre()).toEqual([]);
    // Set only after the spinner was seen; from here reopening fails, which drives the player to
    // give up and show the panel.
    engine.openOutcome = { reject: "Failed to open" };
    await advanceUntil(shown("[data-testid='player-screen'] [role='alert']"));
    await expect.element(page.getByRole("button", { name: "Retry" })).toBeVisible();
    // The time advanced above may have hidden the controls. The tap is conditional because it
    // toggles, and with hidden controls an empty centre would prove nothing about the panel.
    if (!controlsShown()) await screen().click({ position: { x: 100, y: 120 } });
    await expect.poll(controlsShown).toBe(true);
    expect(centre()).toEqual([]);
  });
});

/** A vertical drag by real pointer events, `steps` moves `stepMs` apart. */
async function swipe(dy: number, stepMs: number, steps = 6): Promise<void> {
  const target = document.querySelector<HTMLElement>("[data-testid='player-screen']")!;
  // All events share one pointer id, so they read as a single finger, and a fixed x keeps the drag
  // purely vertical.
  const base = { pointerId: 7, pointerType: "touch", isPrimary: true, bubbles: true, clientX: 450 };
  // Centres the drag on y = 220: for dy = -180 it starts at 310 and ends at 130.
  const y0 = 220 - dy / 2;
  target.dispatchEvent(new PointerEvent("pointerdown", { ...base, clientY: y0 }));
  // Counting from 1 lets the last move cover the whole distance, so the release adds no travel.
  // For -180 the moves go 280, 250 and so on down to 130.
  for (let i = 1; i <= steps; i++) {
    // The pause is real time and sets the speed: six moves take about 60 ms at 10 ms each.
    await new Promise((resolve) => setTimeout(resolve, stepMs));
    target.dispatchEvent(
      new PointerEvent("pointermove", { ...base, clientY: y0 + (dy * i) / steps }),
    );
  }
  target.dispatchEvent(new PointerEvent("pointerup", { ...base, clientY: y0 + dy }));
}

describe("live swipes", () => {
  // Screen y grows downwards, so "up" is negative. From index 0, up goes to the next channel and
  // down wraps to the last.
  it.each([
    { way: "up", dy: -180, tuning: "Tuning to Second Channel" },
    { way: "down", dy: 180, tuning: "Tuning to Third Channel" },
  ])("a quick swipe $way switches channel", async ({ dy, tuning }) => {
    await openPlayer(liveMedia, { channels: CHANNELS });
    // 180 px in about 60 ms is some 3 px per ms, far above the 0.1 px per ms of the slow drag
    // below.
    await swipe(dy, 10);
    await expect.element(page.getByRole("status")).toHaveTextContent(tuning);
  });

  it("a slow drag does not", async () => {
    await openPlayer(liveMedia, { channels: CHANNELS });
    // 120 px over about 1.2 s.
    await swipe(-120, 200);
    // A poll would pass at once on something that must not appear, so the test gives a wrong
    // switch time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // A status without the word "Tuning" is allowed, and so is having no status at all.
    expect(document.querySelector("[role='status']")?.textContent ?? "").not.toMatch(/Tuning/);
  });
});
