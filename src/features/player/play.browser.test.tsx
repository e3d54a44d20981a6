/*
 * Runs the playback entry points of `play.ts` in a browser against the demo server and checks what
 * each hands to the player. A test calls `start()`, which mounts the app with a recording fake
 * engine, then calls an entry point with the app's calling screen. The outcome is read at two
 * places: the props of the pushed page, and the first open the engine received. `app` and
 * `engines` are shared by the helpers and reset after each test, so `start()` has to come before
 * `pushedPage`, `pushedMedia` or `firstOpen`. Several tests also read the store, the preferences
 * or the watch revision to see what was, or was not, recorded.
 */
import type { ReactElement } from "react";
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { overrideWithValue } from "../../core/providers/container.ts";
import { engineFactoryProvider } from "./engine/engine-provider.ts";
import { watchRevisionProvider } from "../../core/providers/session-providers.ts";
import type { SavedMedia } from "../../core/storage/local-store.ts";
import { WatchRecord } from "../../core/storage/watch-record.ts";
import { Episode } from "../../data/models/episode.ts";
import { LiveStream } from "../../data/models/live-stream.ts";
import type { PlayableMediaFields } from "../../data/models/playable-media.ts";
import { VodStream } from "../../data/models/vod-stream.ts";
import { FakeEngine } from "./engine/fake-engine.ts";
import {
  episodeNumericId,
  playCatchup,
  playEpisode,
  playLive,
  playVod,
  playVodResolved,
  resumeRecord,
} from "./play.ts";
import type { PlayerScreenProps } from "./view/player-screen.tsx";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import { startPlayerTestApp, type PlayerTestApp } from "./view/player-test-host.tsx";

const server = inject("demoServerUrl");
// This file's own account, so that its fault rules hit no other file.
const ACCOUNT = "play-entry";
/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies and `it.each` tables are being built.
 */
let admin: DemoAdmin;
/**
 * The account name fills both the user name and the password segment: `streamBase("live")` ends in
 * `/live/play-entry/play-entry`.
 */
const streamBase = (kind: string) => `${server}/${kind}/${ACCOUNT}/${ACCOUNT}`;

let app: PlayerTestApp | undefined;
/**
 * Engines in order of creation, so `engines[0]` is the first one the player made in the current
 * test.
 */
let engines: FakeEngine[] = [];

beforeAll(async () => {
  admin = await DemoAdmin.forAccount(server, ACCOUNT);
});

// The `?.` covers a test that failed before `start()` finished. Fault rules live on the server and
// outlast the app, so without the last step a failing lookup would carry over into the next test.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  engines = [];
  await admin.removeFaults();
});

/** The app with a fake engine: these tests are about the request, not the stream. */
async function start(options: { signedIn?: boolean } = {}) {
  // `options` is spread after the account, so `signedIn: false` reaches the host while a plain
  // `start()` leaves the host's own default in force.
  app = await startPlayerTestApp(server, {
    account: ACCOUNT,
    ...options,
    overrides: [
      overrideWithValue(engineFactoryProvider, (config) => {
        // The factory keeps a reference to each engine it hands out; this is how a test sees calls
        // made deep inside the player.
        const engine = new FakeEngine(config);
        engines.push(engine);
        return engine;
      }),
    ],
  });
  return app;
}

/** What the one pushed player page was built from. */
function pushedPage(app: PlayerTestApp): PlayerScreenProps {
  // Exactly one page: an entry point that pushed nothing, or pushed twice, fails here rather than
  // in a later comparison.
  expect(app.stack.pages).toHaveLength(1);
  // Calling `render()` gives the React element, whose props can be read without rendering the
  // component. The cast is unchecked, so this relies on the page's outermost element being the
  // player screen.
  return (app.stack.pages[0]!.render() as ReactElement<PlayerScreenProps>).props;
}

const pushedMedia = (app: PlayerTestApp): PlayableMediaFields => pushedPage(app).media;

/** The URL and start offset the player's engine was asked to open first. */
async function firstOpen() {
  // The engine appears only some time after the page is pushed, so this polls; `?? 0` stands in
  // until the first engine exists.
  await expect.poll(() => engines[0]?.opens.length ?? 0).toBeGreaterThan(0);
  return engines[0]!.opens[0]!;
}

const channel = LiveStream.of({
  streamId: 1001,
  name: "NL: Kanaal HD",
  streamIcon: `${server}/art/channel/1001/logo.svg`,
  categoryId: "1",
});
const otherChannel = LiveStream.of({ streamId: 1002, name: "Sport Arena", categoryId: "1" });

/**
 * `fields` is spread last, so a key passed as `undefined` also wins: `episode({ season: undefined
 * })` has no season rather than 2.
 */
const episode = (fields: Partial<Episode> = {}) =>
  new Episode({
    id: "2000001",
    episodeNum: 5,
    season: 2,
    title: "The Return",
    containerExtension: "mp4",
    image: `${server}/art/episode/2000001/still.svg`,
    ...fields,
  });

/** A history record as the player saves it: 2 of 30 minutes watched. */
async function saved(
  app: PlayerTestApp,
  fields: Partial<SavedMedia> & Pick<SavedMedia, "id" | "type">,
): Promise<WatchRecord> {
  await app.store.saveProgress({ title: "Stored", ...fields }, 120_000, 1_800_000);
  // Read back from the store rather than built by hand, so the resume tests work on the fields as
  // they were stored. The match is by id alone.
  const record = app.store._allRecords().find((r) => r.id === fields.id);
  if (!record) throw new Error("not saved");
  return record;
}

describe("playLive", () => {
  it("logs the watch and raises the revision before the page opens, then plays the TS form", async () => {
    const { screen, store, container, client } = await start();
    // Taken before the call, so the check is on the step of one and not on an absolute value.
    const revision = container.read(watchRevisionProvider);
    playLive(screen, channel);
    expect(container.read(watchRevisionProvider)).toBe(revision + 1);
    // There is no await since `playLive`, which does not wait for the logging promise either. The
    // tally therefore has to be visible in the store as soon as `logLiveWatch` has been called.
    expect(store.topLiveChannels().map((w) => [w.id, w.name, w.count])).toEqual([
      [1001, "NL: Kanaal HD", 1],
    ]);
    const page = pushedPage(app!);
    expect(page.media).toMatchObject({
      url: client.liveUrl(1001),
      title: "NL: Kanaal HD",
      type: "live",
      poster: channel.streamIcon,
      categoryId: "1",
      startPositionMs: undefined,
      id: undefined,
    });
    // Opened alone, the channel is a one-channel list.
    expect([page.channels, page.channelIndex]).toEqual([[channel], 0]);
    expect((await firstOpen()).url).toBe(`${streamBase("live")}/1001.ts`);
  });

  it("hands the shown list and the tapped row to the player", async () => {
    const { screen } = await start();
    // The channel and its index are passed separately and `playLive` does not compare them; the
    // caller must make them agree, as here where `otherChannel` is at index 1.
    playLive(screen, otherChannel, { channels: [channel, otherChannel], index: 1 });
    const page = pushedPage(app!);
    expect([page.channels, page.channelIndex]).toEqual([[channel, otherChannel], 1]);
    expect((await firstOpen()).url).toBe(`${streamBase("live")}/1002.ts`);
  });
});

describe("playCatchup", () => {
  // 2025-01-15 19:00 to 20:30 UTC: 20:00 on the demo server's clocks in Berlin.
  const programme = { startSeconds: 1_736_967_600, stopSeconds: 1_736_973_000 };

  it("replays the programme as catch-up, written in the server's time zone, saving nothing", async () => {
    const { screen, container } = await start();
    // Awaited because `playCatchup` pushes the page only after `catchupMedia` has resolved.
    await playCatchup(screen, { channel, ...programme, title: "News at Seven" });
    const media = pushedMedia(app!);
    expect(media).toMatchObject({
      title: "NL: Kanaal HD · News at Seven",
      type: "catchup",
      id: undefined,
      poster: channel.streamIcon,
      catchup: { streamId: 1001, ...programme, timeZone: "Europe/Berlin" },
    });
    // No `timeZone` is given, so the expected subtitle is in the browser's own zone, while the URL
    // below uses the server's.
    const clock = (s: number) =>
      new Date(s * 1000).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });
    expect(media.subtitle).toBe(
      `${clock(programme.startSeconds)} – ${clock(programme.stopSeconds)}`,
    );
    // The path holds the length in minutes and the local start: 1,736,973,000 − 1,736,967,600 is
    // 5,400 s, hence 90, and 19:00 UTC is written as 20-00 in Berlin. The start offset stays
    // undefined because the URL already selects the moment.
    const open = await firstOpen();
    expect([open.url, open.startMs]).toEqual([
      `${streamBase("timeshift")}/90/2025-01-15:20-00/1001.ts`,
      undefined,
    ]);
    expect(container.read(watchRevisionProvider)).toBe(0);
    expect(app!.prefs.values.size).toBe(0);
  });
});

describe("without a signed-in client", () => {
  // Each row is a function of the app, since the calling screen exists only once the test has
  // started one.
  it.each([
    [
      "playCatchup",
      (a: PlayerTestApp) =>
        playCatchup(a.screen, { channel, startSeconds: 1, stopSeconds: 61, title: "P" }),
    ],
    ["playLive", (a: PlayerTestApp) => playLive(a.screen, channel)],
    [
      "playVod",
      (a: PlayerTestApp) => playVod(a.screen, VodStream.of({ streamId: 300002, name: "M" })),
    ],
    [
      "playVodResolved",
      (a: PlayerTestApp) =>
        playVodResolved(a.screen, {
          categoryId: "1",
          extension: "mp4",
          title: "M",
          poster: undefined,
          streamId: 300002,
        }),
    ],
    [
      "playEpisode",
      (a: PlayerTestApp) =>
        playEpisode(a.screen, {
          episode: episode(),
          seriesName: "S",
          genre: undefined,
          poster: undefined,
          seriesId: 101,
        }),
    ],
    [
      "resumeRecord",
      (a: PlayerTestApp) =>
        resumeRecord(
          a.screen,
          new WatchRecord({
            id: 300_002,
            type: "vod",
            title: "M",
            positionMs: 1,
            durationMs: 9,
            updatedAtMs: 1,
          }),
        ),
    ],
  ])("%s opens nothing and logs nothing", async (_, play) => {
    const a = await start({ signedIn: false });
    // Some rows return a promise and others nothing; `await` accepts both, so the asynchronous
    // entry points have finished before the checks.
    await play(a);
    expect(a.stack.pages).toEqual([]);
    expect(a.container.read(watchRevisionProvider)).toBe(0);
    expect(a.prefs.values.size).toBe(0);
  });
});

describe("playVod", () => {
  // `playVod` begins with the listed extension, or mp4 without one, and lets a non-empty lookup
  // answer replace it. In the first row nothing replaces mp4; in the second, the answer mp4
  // replaces mkv.
  it.each([
    ["no extension and an empty answer", undefined, 999_999, `${streamBase("movie")}/999999.mp4`],
    [
      "a listed extension the detail answer corrects",
      "mkv",
      300_002,
      `${streamBase("movie")}/300002.mp4`,
    ],
  ])("with %s plays %s", async (_, containerExtension, streamId, url) => {
    const { screen } = await start();
    await playVod(screen, VodStream.of({ streamId, name: "Film", containerExtension }));
    expect(pushedMedia(app!)).toMatchObject({ url, type: "vod", id: streamId, title: "Film" });
  });

  it("keeps the listed extension when the lookup fails", async () => {
    const { screen } = await start();
    // Set before `playVod`, which starts its lookup at once. The same movie resolves to mp4 when
    // the lookup works, so mkv in the URL shows that the failure path was taken.
    await admin.addFault({ on: "api", action: "get_vod_info", id: 300_002, status: 500 });
    await playVod(
      screen,
      VodStream.of({ streamId: 300_002, name: "Film", containerExtension: "mkv" }),
    );
    expect(pushedMedia(app!)).toMatchObject({
      url: `${streamBase("movie")}/300002.mkv`,
      containerExtension: "mkv",
    });
  });

  it("opens nothing when the calling screen went away during the lookup", async () => {
    const { screen, stack } = await start();
    // Not awaited: the call runs up to its lookup and returns, so `hide()` takes effect before the
    // answer arrives and the `isShown()` check after it stops the push.
    const done = playVod(screen, VodStream.of({ streamId: 300_002, name: "Film" }));
    screen.hide();
    await done;
    expect(stack.pages).toEqual([]);
  });
});

describe("playVodResolved", () => {
  it("starts at the stored position, and the engine opens there", async () => {
    const a = await start();
    // Has to be stored first, because `playVodResolved` reads the resume position synchronously
    // while it builds the media.
    await saved(a, { id: 300_003, type: "vod" });
    const { screen } = a;
    playVodResolved(screen, {
      categoryId: "4",
      extension: "mkv",
      title: "Film",
      poster: "http://img/p.jpg",
      streamId: 300_003,
      genre: "Drama",
    });
    expect(pushedMedia(app!)).toMatchObject({
      url: `${streamBase("movie")}/300003.mkv`,
      title: "Film",
      type: "vod",
      startPositionMs: 120_000,
      poster: "http://img/p.jpg",
      id: 300_003,
      containerExtension: "mkv",
      categoryId: "4",
      genre: "Drama",
    });
    expect(await firstOpen()).toMatchObject({ startMs: 120_000 });
  });
});

describe("playEpisode", () => {
  it.each([
    ["1234", 1234, undefined],
    // Not decimal: a hash of the text (FNV-1a test vectors), kept with the text for resuming.
    ["a", 0xe40c292c, "a"],
    ["foobar", 0xbf9cf968, "foobar"],
    // Decimal, but not as the number writes it: the URL needs the text as it was.
    ["0042", 42, "0042"],
  ])("keys the episode id %j as %i", (text, id, episodeId) => {
    expect(episodeNumericId(text)).toBe(id);
    // The test callback itself is not async; returning this promise is what makes Vitest wait for
    // the checks inside.
    return (async () => {
      const { screen } = await start();
      playEpisode(screen, {
        episode: episode({ id: text }),
        seriesName: "Show",
        genre: undefined,
        poster: undefined,
        seriesId: 101,
      });
      // `id` is the numeric key and `episodeId` the original text, present only where the number
      // does not reproduce it: "0042" becomes 42, which prints as "42", so the text is kept, while
      // "1234" needs none. The URL uses the text in each case.
      expect(pushedMedia(app!)).toMatchObject({
        id,
        episodeId,
        url: `${streamBase("series")}/${text}.mp4`,
      });
    })();
  });

  // Without a season the subtitle keeps its letter and drops only the number.
  it.each([
    [2, "S2 E5"],
    [undefined, "S E5"],
  ])("builds the request of season %s as %s, with the series' poster", async (season, subtitle) => {
    const a = await start();
    // Stored under 2,000,001, the numeric key of the episode id "2000001"; that match is what
    // brings the 120,000 ms into the request.
    await saved(a, { id: 2_000_001, type: "series" });
    const { screen } = a;
    playEpisode(screen, {
      episode: episode({ season }),
      seriesName: "Show",
      genre: "Crime",
      poster: "http://img/series.jpg",
      seriesId: 101,
    });
    expect(pushedMedia(app!)).toMatchObject({
      url: `${streamBase("series")}/2000001.mp4`,
      title: "Show — The Return",
      type: "series",
      subtitle,
      startPositionMs: 120_000,
      poster: "http://img/series.jpg",
      id: 2_000_001,
      containerExtension: "mp4",
      genre: "Crime",
      seriesId: 101,
      season,
      episodeNum: 5,
      categoryId: undefined,
      episodeId: undefined,
    });
  });

  it("shows the episode's still when no poster is given", async () => {
    const { screen } = await start();
    playEpisode(screen, {
      episode: episode(),
      seriesName: "S",
      genre: undefined,
      poster: undefined,
      seriesId: 1,
    });
    expect(pushedMedia(app!).poster).toBe(episode().image);
  });
});

describe("resumeRecord", () => {
  it("opens nothing for a live record", async () => {
    const { screen, stack } = await start();
    const live = new WatchRecord({
      id: 1001,
      type: "live",
      title: "C",
      positionMs: 5,
      durationMs: 9,
      updatedAtMs: 1,
    });
    // A live record is turned away before any lookup, and its stored position of 5 ms makes no
    // difference.
    await resumeRecord(screen, live);
    expect(stack.pages).toEqual([]);
  });

  it("rebuilds a movie from its record, looking the missing extension up", async () => {
    const a = await start();
    // No `containerExtension` is stored, so `resumeRecord` asks the server and gets mp4. The
    // expected title "Stored" is the default that `saved` fills in.
    const record = await saved(a, {
      id: 300_002,
      type: "vod",
      categoryId: "3",
      genre: "Drama",
      poster: "http://img/m.jpg",
    });
    await resumeRecord(a.screen, record);
    expect(pushedMedia(app!)).toMatchObject({
      url: `${streamBase("movie")}/300002.mp4`,
      title: "Stored",
      type: "vod",
      startPositionMs: 120_000,
      id: 300_002,
      containerExtension: "mp4",
      categoryId: "3",
      genre: "Drama",
      poster: "http://img/m.jpg",
    });
  });

  // A decimal id is turned back into its text with `String(record.id)`. A hash cannot be reversed,
  // so the second record has to carry `episodeId` for the URL to be built.
  it.each([
    ["a record of a decimal id", { id: 2_000_001 }, "2000001"],
    [
      "a record keyed by a hash, with its id text",
      { id: episodeNumericId("ep-x"), episodeId: "ep-x" },
      "ep-x",
    ],
  ])("resumes %s at the episode URL the server knows", async (_, fields, idText) => {
    const a = await start();
    const record = await saved(a, { ...fields, type: "series" });
    await resumeRecord(a.screen, record);
    // No extension stored and none to look up for an episode: mp4.
    expect(pushedMedia(app!)).toMatchObject({
      url: `${streamBase("series")}/${idText}.mp4`,
      startPositionMs: 120_000,
      id: record.id,
    });
  });

  it("opens nothing when the calling screen went away during the lookup", async () => {
    const { screen, stack } = await start();
    // The missing extension matters: with one stored, `resumeRecord` would reach no await and push
    // the page before `hide()` runs.
    const record = new WatchRecord({
      id: 300_002,
      type: "vod",
      title: "M",
      positionMs: 5,
      durationMs: 9,
      updatedAtMs: 1,
    });
    const done = resumeRecord(screen, record);
    screen.hide();
    await done;
    expect(stack.pages).toEqual([]);
  });
});

describe("the player page", () => {
  it("takes the system back: the player closes once, silenced and stopped, then the page goes", async () => {
    const { screen, stack } = await start();
    playLive(screen, channel);
    // Waits until the stream has been opened, so that the back presses meet a running player and
    // `ops` has an "open" to slice from.
    await firstOpen();
    const engine = engines[0]!;
    expect(stack.back()).toBe(true);
    // The second press arrives while the first is still closing the player. It must count as
    // handled too, without starting another close.
    expect(stack.back()).toBe(true);
    await expect.poll(() => stack.pages.length).toBe(0);
    // Only operations after the first open count, so a stop issued while the player was starting
    // cannot satisfy the next check.
    const closing = engine.ops.slice(engine.ops.indexOf("open") + 1);
    expect(closing.filter((op) => op === "stop").length).toBeGreaterThanOrEqual(1);
    expect(engine.calls).toContainEqual({ op: "setProperty", args: ["mute", "yes"] });
    // A single pause across both presses shows that the closing sequence ran once.
    expect(engine.ops.filter((op) => op === "pause")).toHaveLength(1);
    // Release comes last: no engine operation may follow it.
    expect(engine.ops.at(-1)).toBe("release");
  });
});
