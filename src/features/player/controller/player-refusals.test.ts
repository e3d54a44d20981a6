import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayableMedia } from "../../../data/models/playable-media.ts";
import { httpFailure } from "../engine/error-texts.ts";
import {
  ACCOUNT_IN_USE,
  ACCOUNT_IN_USE_RETRYING,
  CHANNEL_NOT_AVAILABLE,
  EPISODE_NOT_ON_SERVER,
  MOVIE_NOT_ON_SERVER,
  NOT_ALLOWED,
  OFFLINE,
} from "./friendly-message.ts";
import {
  CHANNELS,
  flush,
  movie,
  showPicture,
  startRig,
  ticks,
  URLS,
  type Rig,
} from "./player-test-rig.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TS = URLS.liveUrlTs(101);
const HLS = URLS.liveUrl(101);

const episode = new PlayableMedia({
  url: "https://tv.example/series/u/p/5001.mkv",
  title: "Harbour Lights — Landfall",
  type: "series",
  id: 5001,
  containerExtension: "mkv",
  seriesId: 40,
  season: 1,
  episodeNum: 1,
});

const atLimit = () => httpFailure(TS, 403, "Forbidden", "Forbidden: maximum connections reached");
const refused = (status: number) => httpFailure(TS, status);

/** Advances to just before `ms`, checks nothing opened, then to `ms`, checks one open. */
async function expectReopenAfter(rig: Rig, ms: number): Promise<void> {
  const before = rig.openedUrls.length;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(rig.openedUrls).toHaveLength(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(rig.openedUrls).toHaveLength(before + 1);
}

/** Nothing more is opened for a minute. */
async function expectNoMoreOpens(rig: Rig): Promise<void> {
  const opens = rig.openedUrls.length;
  await ticks(60);
  expect(rig.openedUrls).toHaveLength(opens);
}

describe("the account's connection limit", () => {
  it.each([
    ["a live channel", undefined],
    ["a movie", movie],
  ])("on %s says so at once, tries after 2, 4 and 6 s, then gives up", async (_case, media) => {
    const rig = await startRig(media ? { media } : {});
    const first = rig.openedUrls[0]!;
    for (const delayMs of [2000, 4000, 6000]) {
      rig.engine.emitError(atLimit());
      expect(rig.view).toMatchObject({
        statusText: ACCOUNT_IN_USE_RETRYING,
        errorMessage: undefined,
      });
      await expectReopenAfter(rig, delayMs);
      // The same URL: a refusal is no matter of the URL form.
      expect(rig.openedUrls.at(-1)).toBe(first);
    }
    rig.engine.emitError(atLimit());
    expect(rig.view).toMatchObject({ statusText: undefined, errorMessage: ACCOUNT_IN_USE });
    await expectNoMoreOpens(rig);

    rig.controller.retry();
    await flush();
    expect(rig.openedUrls.at(-1)).toBe(first);
    rig.engine.emitError(atLimit());
    expect(rig.view.statusText).toBe(ACCOUNT_IN_USE_RETRYING);
    await expectReopenAfter(rig, 2000);
  });

  it("clears once the stream plays, and a later limit starts its tries afresh", async () => {
    const rig = await startRig();
    rig.engine.emitError(atLimit());
    await expectReopenAfter(rig, 2000);
    await showPicture(rig);
    rig.engine.emitPosition(1000);
    rig.engine.setPosition(1000);
    await ticks(1);
    expect(rig.view).toMatchObject({ statusText: undefined, errorMessage: undefined });
    // The stream ends; its reopen meets the limit again, a connection of ours not yet let go.
    rig.engine.emitCompleted();
    await flush();
    expect(rig.openedUrls).toEqual([TS, TS, HLS]);
    rig.engine.emitError(atLimit());
    expect(rig.view.statusText).toBe(ACCOUNT_IN_USE_RETRYING);
    await expectReopenAfter(rig, 2000);
  });
});

describe("a stream the account may not watch", () => {
  it.each([
    ["401 of a channel", undefined, 401],
    ["403 of a channel", undefined, 403],
    ["403 of an episode", episode, 403],
  ])("(%s) says so at once and tries nothing more", async (_case, media, status) => {
    const rig = await startRig(media ? { media } : {});
    rig.engine.emitError(refused(status));
    expect(rig.view).toMatchObject({ statusText: undefined, errorMessage: NOT_ALLOWED });
    await expectNoMoreOpens(rig);
    expect(rig.openedUrls).toHaveLength(1);
  });
});

describe("a stream the server does not have", () => {
  it.each([404, 410])("a channel's %i tries its other URL form once, then says so", async (s) => {
    const rig = await startRig();
    rig.engine.emitError(refused(s));
    await flush();
    expect(rig.openedUrls).toEqual([TS, HLS]);
    rig.engine.emitError(refused(s));
    expect(rig.view).toMatchObject({ statusText: undefined, errorMessage: CHANNEL_NOT_AVAILABLE });
    await expectNoMoreOpens(rig);
  });

  it.each([
    ["movie", movie, MOVIE_NOT_ON_SERVER],
    ["episode", episode, EPISODE_NOT_ON_SERVER],
  ])("a %s is tried once more after a second, then says so", async (_case, media, message) => {
    const rig = await startRig({ media });
    rig.engine.emitError(refused(404));
    expect(rig.view.statusText).toBe("Reconnecting…");
    await expectReopenAfter(rig, 1000);
    rig.engine.emitError(refused(404));
    expect(rig.view).toMatchObject({ statusText: undefined, errorMessage: message });
    await expectNoMoreOpens(rig);
  });
});

describe("a server fault", () => {
  it("of a movie keeps the three reopens, and then blames the server", async () => {
    const rig = await startRig({ media: movie });
    for (const delayMs of [1000, 2000, 4000]) {
      rig.engine.emitError(refused(503));
      await expectReopenAfter(rig, delayMs);
    }
    rig.engine.emitError(refused(503));
    expect(rig.view.errorMessage).toBe(MOVIE_NOT_ON_SERVER);
  });

  it("of a channel keeps the live rules: the other form at once, then reconnects", async () => {
    const rig = await startRig();
    rig.engine.emitError(refused(502));
    await flush();
    expect(rig.openedUrls).toEqual([TS, HLS]);
    rig.engine.emitError(refused(502));
    expect(rig.view.statusText).toBe("Reconnecting…");
    await expectReopenAfter(rig, 1000);
  });
});

it("meets a refusal after the picture with the usual rules", async () => {
  const rig = await startRig();
  await showPicture(rig);
  // A live segment gone: the watchdog decides, two seconds on.
  rig.engine.emitError(refused(404));
  expect(rig.view).toMatchObject({ statusText: undefined, errorMessage: undefined });
  await ticks(2);
  expect(rig.view.statusText).toBe("Reconnecting…");
});

it("leaves alone a refusal of the channel being left", async () => {
  const rig = await startRig({ channels: CHANNELS });
  rig.controller.zap(1);
  rig.engine.emitError(refused(401));
  expect(rig.view.errorMessage).toBeUndefined();
  await vi.advanceTimersByTimeAsync(300);
  expect(rig.openedUrls).toEqual([TS, URLS.liveUrlTs(102)]);
});

describe("without a network", () => {
  it.each([
    ["a live channel", undefined],
    ["a movie", movie],
  ])("%s says so instead of reconnecting, and opens again when it returns", async (_c, media) => {
    const rig = await startRig(media ? { media } : {});
    await showPicture(rig);
    rig.network.set(false);
    // The stream runs dry: the watchdog's verdict meets no network.
    await ticks(30);
    expect(rig.view).toMatchObject({ statusText: OFFLINE, errorMessage: undefined });
    await expectNoMoreOpens(rig);

    rig.network.set(true);
    expect(rig.view.statusText).toBeUndefined();
    expect(rig.openedUrls).toHaveLength(2);
    expect(rig.openedUrls[1]).toBe(rig.openedUrls[0]);
  });

  it("takes back a reconnect already waiting, and spends no attempt", async () => {
    const rig = await startRig();
    rig.engine.emitError("tcp: Connection refused");
    await flush();
    rig.engine.emitError("tcp: Connection refused");
    expect(rig.view.statusText).toBe("Reconnecting…");
    rig.network.set(false);
    expect(rig.view.statusText).toBe(OFFLINE);
    await expectNoMoreOpens(rig);
    rig.network.set(true);
    await flush();
    expect(rig.openedUrls).toEqual([TS, HLS, HLS]);
    // The next fault is the first reconnect again.
    rig.engine.emitError("tcp: Connection refused");
    expect(rig.view.statusText).toBe("Reconnecting…");
  });

  it("does nothing while the stream plays on, and nothing when the network comes back", async () => {
    const rig = await startRig();
    await showPicture(rig);
    rig.network.set(false);
    for (let s = 1; s <= 10; s += 1) {
      rig.engine.setPosition(s * 1000);
      await ticks(1);
    }
    rig.network.set(true);
    expect(rig.view.statusText).toBeUndefined();
    expect(rig.openedUrls).toEqual([TS]);
  });

  it("stops listening to the network when the page goes", async () => {
    const rig = await startRig();
    expect(rig.network.listenerCount).toBe(1);
    rig.controller.dispose();
    expect(rig.network.listenerCount).toBe(0);
  });
});
