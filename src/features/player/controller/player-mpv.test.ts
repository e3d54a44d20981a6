/**
 * The player on libmpv: the real controller driving a real mpv against the demo server, with
 * faults switched on at the server, fake platform services and a real clock.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin, type FaultInput } from "../../../../test/demo-admin.ts";
import { XtreamClient } from "../../../core/network/xtream-client.ts";
import { isFinished } from "../../../core/storage/watch-record.ts";
import type { Episode } from "../../../data/models/episode.ts";
import { PlayableMedia } from "../../../data/models/playable-media.ts";
import { XtreamCredentials } from "../../../data/models/xtream-credentials.ts";
import { FakeAppLifecycle } from "../../../platform/app-lifecycle-fake.ts";
import { FakeAudioFocus } from "../../../platform/audio-focus-fake.ts";
import { FakeNetworkStatus } from "../../../platform/network-status-fake.ts";
import { FakeKeepAwake } from "../../../platform/keep-awake-fake.ts";
import { createPictureInPicture } from "../../../platform/picture-in-picture.ts";
import { FakeSystemUi } from "../../../platform/system-ui-fake.ts";
import type { EngineConfig, OpenRequest } from "../engine/engine.ts";
import { waitFor } from "../engine/engine-conformance.ts";
import { episodeMedia } from "../episode-media.ts";
import { MpvEngine } from "../engine/mpv-engine.ts";
import { startMpvProcess } from "../engine/mpv-process.ts";
import { MPV_PATH, WITHOUT_MPV } from "../engine/mpv-test-support.ts";
import type { NextEpisodeSource } from "./next-episode-offer.ts";
import { PlayerController } from "./player-controller.ts";
import type { PlayerChannel } from "./player-options.ts";
import { RecordingStore } from "./player-test-rig.ts";

const server = inject("demoServerUrl");
// This file's own account: its fault rules and log lines are no other file's.
const ACCOUNT = "player-mpv";
/**
 * The account name serves as both user name and password, which is why the log paths queried below
 * contain it twice.
 */
const client = new XtreamClient(new XtreamCredentials(server, ACCOUNT, ACCOUNT));
let admin: DemoAdmin;

/** The real engine, with the opens it was asked for. */
class RecordingMpvEngine extends MpvEngine {
  readonly opens: OpenRequest[] = [];

  override open(request: OpenRequest): Promise<void> {
    // Recorded before the real open starts, so an open that fails counts too. The tests rely on
    // this: their indexes and lengths include refused attempts.
    this.opens.push(request);
    return super.open(request);
  }
}

interface Player {
  readonly controller: PlayerController;
  readonly engine: RecordingMpvEngine;
  readonly store: RecordingStore;
}

const players: PlayerController[] = [];

function startPlayer(
  media: PlayableMedia,
  channel?: PlayerChannel,
  nextEpisodes?: NextEpisodeSource,
): Player {
  const store = new RecordingStore();
  let engine: RecordingMpvEngine | undefined;
  const controller = new PlayerController({
    media,
    channels: channel ? [channel] : undefined,
    // The controller makes the engine itself, so the factory keeps a reference on the way out. The
    // `engine!` in the return value holds because start() has run the factory by then; a start
    // that put this off would hand the tests undefined.
    createEngine: (config: EngineConfig) =>
      (engine = new RecordingMpvEngine(config, () => startMpvProcess({ mpvPath: MPV_PATH }))),
    store,
    streamUrls: () => client,
    nextEpisodes,
    setPlayerActive: () => undefined,
    bumpWatchRevision: () => undefined,
    leave: () => undefined,
    keepAwake: new FakeKeepAwake(),
    systemUi: new FakeSystemUi(),
    lifecycle: new FakeAppLifecycle(),
    audioFocus: new FakeAudioFocus(),
    network: new FakeNetworkStatus(),
    pictureInPicture: createPictureInPicture,
    clock: Date.now,
    random: Math.random,
  });
  // Registered before start(), so afterEach disposes of the controller even if start() throws.
  players.push(controller);
  controller.start();
  return { controller, engine: engine!, store };
}

const addFault = (rule: FaultInput) => admin.addFault(rule);
const removeFault = (ref: string) => admin.removeFault(ref);

/** The picture is up, the loading layer gone, no message, and the position moves on. */
async function expectPlaying({ controller, engine }: Player, timeoutMs = 20_000): Promise<void> {
  await waitFor(
    () => {
      const view = controller.getSnapshot();
      return view.firstFrame && !view.loadingLayerVisible && view.errorMessage === undefined;
    },
    timeoutMs,
    "a picture without the loading layer",
  );
  // The baseline is read once the picture is up, so a still frame or a resume position can't pass:
  // an engine standing at 42 s has to get beyond 43 s.
  const from = engine.state.positionMs;
  await waitFor(() => engine.state.positionMs > from + 1000, 10_000, "the position moving on");
}

let channels: PlayerChannel[] = [];
let movies: number[] = [];
const channel = (n: number) => channels[n]!;
const movie = (n: number) => movies[n]!;

/**
 * This is the HLS address, the second one tried in the tests below. The controller opens the
 * MPEG-TS address first, so a live media's URL need not be the first one opened.
 */
const liveMedia = (c: PlayerChannel) =>
  new PlayableMedia({ url: client.liveUrl(c.streamId), title: c.name, type: "live" });
const movieMedia = (id: number) =>
  new PlayableMedia({ url: client.vodUrl(id, "mp4"), title: `Movie ${id}`, type: "vod", id });

afterEach(async () => {
  // splice(0) empties the list while handing its contents to the loop, so the next test doesn't
  // dispose of the same controllers again.
  for (const controller of players.splice(0)) {
    const engine = controller.engine;
    controller.dispose();
    // Disposal releases without waiting; the test waits, so no mpv outlives it.
    await engine?.release();
  }
  await admin?.removeFaults();
});

describe.skipIf(!MPV_PATH)(`PlayerController on libmpv${WITHOUT_MPV}`, () => {
  beforeAll(async () => {
    admin = await DemoAdmin.forAccount(server, ACCOUNT);
    channels = (await client.liveStreams()).map((c) => ({ streamId: c.streamId, name: c.name }));
    // movieMedia builds its addresses with the mp4 extension, so a movie in another container
    // would get a URL that doesn't match its file.
    movies = (await client.vodStreams())
      .filter((m) => m.containerExtension === "mp4")
      .map((m) => m.streamId);
  });

  describe("live channels", () => {
    it("play over MPEG-TS first, with the app's agent and tuning", async () => {
      const c = channel(0);
      const player = startPlayer(liveMedia(c), c);
      await expectPlaying(player);
      expect(player.engine.opens).toEqual([
        { url: client.liveUrlTs(c.streamId), headers: { "User-Agent": "Marvolune/1.0 (Mobile)" } },
      ]);
    });

    it("switch to HLS at once when MPEG-TS is refused, and play", async () => {
      const c = channel(1);
      await addFault({ on: "live", id: c.streamId, form: "ts", status: 404 });
      const player = startPlayer(liveMedia(c), c);
      await expectPlaying(player);
      expect(player.engine.opens.map((o) => o.url)).toEqual([
        client.liveUrlTs(c.streamId),
        client.liveUrl(c.streamId),
      ]);
      expect(player.controller.getSnapshot().statusText).toBeUndefined();
    });

    it("reconnect after a stall that follows the first picture, and play again", async () => {
      const c = channel(2);
      // Refusing MPEG-TS for the whole test puts playback on HLS, where a playlist reload can be
      // made to hang.
      await addFault({ on: "live", id: c.streamId, form: "ts", status: 404 });
      const player = startPlayer(liveMedia(c), c);
      await expectPlaying(player);
      // The next playlist reload hangs: the picture stops once the cache runs dry, and mpv
      // only waits (its read time-out is 15 s).
      await addFault({ on: "live", id: c.streamId, form: "hls", stall: true, times: 1 });
      // The first two opens were MPEG-TS and its HLS fallback, so the third is the reconnect. The
      // stall applies once and is spent on the hung reload, so the reconnect's own playlist
      // request gets an answer.
      await waitFor(() => player.engine.opens.length === 3, 20_000, "a reconnect");
      // The reconnect stays with the form that played instead of starting over with MPEG-TS.
      expect(player.engine.opens[2]!.url).toBe(client.liveUrl(c.streamId));
      await expectPlaying(player);
    });

    it("recover from a stream cut after the first picture", async () => {
      const c = channel(3);
      await addFault({ on: "live", id: c.streamId, form: "ts", cutAfterMs: 3000, times: 1 });
      // Taken before the player starts, so the log query takes in the first connection but nothing
      // from earlier tests.
      const since = Date.now();
      const player = startPlayer(liveMedia(c), c);
      await expectPlaying(player);
      // Whether mpv reconnects by itself or the watchdog reopens, a second stream comes.
      await waitFor(
        async () => {
          const log = await admin.requests({
            path: `/live/${ACCOUNT}/${ACCOUNT}/${c.streamId}`,
            since,
          });
          // HLS requests for this channel match the queried path too; counting those that end in
          // .ts keeps a fallback from passing for a second MPEG-TS connection.
          return log.filter((r) => r.path.endsWith(".ts")).length >= 2;
        },
        20_000,
        "a second connection",
      );
      // The log can show the second request before the player has acted on it; the pause lets it
      // catch up before its state is sampled.
      await sleep(1000);
      await expectPlaying(player);
    });
  });

  describe("movies", () => {
    it("reopen at the position where the file ended early", async () => {
      const id = movie(0);
      // About four seconds of the file, then the server refuses to send the rest.
      await addFault({ on: "movie", id, cutAfterBytes: 650_000, times: 1 });
      // The cut applies once, to the first request; later ones meet this 500 until it is removed.
      const refused = await addFault({ on: "movie", id, status: 500 });
      const player = startPlayer(movieMedia(id));
      await waitFor(
        () => player.controller.getSnapshot().statusText === "Reconnecting…",
        30_000,
        "a recovery after the early end",
      );
      // The last saved position is what the reopen must start from. Being above one second, it
      // also proves that playback got going before the cut.
      const endedAtMs = player.store.saved.at(-1)!.positionMs;
      expect(endedAtMs).toBeGreaterThan(1000);
      await removeFault(refused);
      await waitFor(() => player.engine.opens.length === 2, 5000, "the reopen");
      expect(Math.abs(player.engine.opens[1]!.startMs! - endedAtMs)).toBeLessThan(500);
      await expectPlaying(player);
      expect(player.engine.state.positionMs).toBeGreaterThan(endedAtMs);
    });

    // The two-minute limit covers the long waits at full length: 30 s for the first playback
    // check, 60 s for the outage and 30 s for the second check.
    it("reopen where it stood once mpv gives up a file after a long outage", async () => {
      const id = movie(2);
      // About 18 s of the file, then 503 until the server is healthy again.
      await addFault({ on: "movie", id, cutAfterBytes: 3_000_000, times: 1 });
      const outage = await addFault({ on: "movie", id, status: 503 });
      const player = startPlayer(movieMedia(id));
      await expectPlaying(player);
      let stoodAtMs = 0;
      await waitFor(
        () => {
          // The highest position is kept because the view's may fall back by the time the status
          // changes: 17,000 followed by 0 still leaves 17,000.
          stoodAtMs = Math.max(stoodAtMs, player.controller.getSnapshot().position);
          return player.controller.getSnapshot().statusText === "Reconnecting…";
        },
        60_000,
        "a recovery after the outage",
      );
      // Without this check, a position near zero would let a restart from the beginning pass the
      // 1500 ms tolerance below.
      expect(stoodAtMs).toBeGreaterThan(5000);
      await removeFault(outage);
      await expectPlaying(player);
      // The last open is the one checked, since earlier reopens may have failed before the outage
      // was lifted. The margin is wider than in the test above because the reference comes from
      // polling the view, not from a saved record.
      expect(Math.abs(player.engine.opens.at(-1)!.startMs! - stoodAtMs)).toBeLessThan(1500);
    }, 120_000);

    it("give up after three reopens on a failing server, saying so, and Retry plays once the file is back", async () => {
      const id = movie(1);
      const refused = await addFault({ on: "movie", id, status: 500 });
      const player = startPlayer(movieMedia(id));
      // Reopens after about 1, 2 and 4 s.
      await waitFor(
        () => player.controller.getSnapshot().errorMessage !== undefined,
        20_000,
        "the give-up message",
      );
      expect(player.controller.getSnapshot().errorMessage).toBe(
        "This movie isn't available on the server right now",
      );
      // One first open plus three reopens, whose waits of 1, 2 and 4 s fit well within the 20 s
      // allowed. Counted before retry(), which opens the file again.
      expect(player.engine.opens).toHaveLength(4);
      await removeFault(refused);
      player.controller.retry();
      await expectPlaying(player);
    });
  });

  describe("episodes", () => {
    it("play the next episode once the countdown runs out, on the account's one connection", async () => {
      // The demo's first series: season 1's third and fourth episodes, 90 s files.
      const STORM = 101;
      const info = await client.seriesInfo(STORM);
      const [third, fourth] = info.episodesBySeason.get(1)!.slice(2);
      const fromStart = () => 0;
      const request = (episode: Episode) => ({
        episode,
        seriesName: info.name,
        genre: info.genre,
        poster: undefined,
        seriesId: STORM,
      });
      // With one connection allowed, the old stream has to be closed before the next one opens; a
      // refused overlap would show up in the log checked at the end.
      await admin.setMaxConnections(1);
      const since = Date.now();
      try {
        const player = startPlayer(episodeMedia(client, fromStart, request(third!)), undefined, {
          seriesInfo: (id) => client.seriesInfo(id),
          mediaFor: (next) => episodeMedia(client, fromStart, next),
        });
        await expectPlaying(player);
        // This leaves 15 s of a 90 s file, inside the stretch where the card shows. A ten-second
        // countdown then opens the next episode near 85 s, before the file ends by itself.
        await player.engine.seek(75_000);
        await waitFor(
          () => player.controller.getSnapshot().nextEpisode !== undefined,
          10_000,
          "the next-episode card",
        );
        expect(player.controller.getSnapshot().nextEpisode?.line).toBe(
          "Next episode · S1:E4 · Finale",
        );
        await waitFor(() => player.engine.opens.length === 2, 20_000, "the next episode");
        expect(player.engine.opens[1]!.url).toBe(client.seriesEpisodeUrl(fourth!.id, "mp4"));
        await expectPlaying(player);
        expect(player.controller.getSnapshot().title).toBe("NL: The Storm — S1:E4 · Finale");
        // Records of the fourth episode may already follow, so the third's are picked out first.
        // Ids are text in the episode model and numbers in the saved records.
        const ended = player.store.saved.filter((s) => s.id === Number(third!.id)).at(-1)!;
        expect(isFinished(ended)).toBe(true);
        const log = await admin.requests({ path: `/series/${ACCOUNT}/${ACCOUNT}/`, since });
        expect(log.filter((r) => r.note === "max_connections")).toEqual([]);
      } finally {
        // Done in finally because the limit belongs to the account the other tests share, and a
        // failed expectation would otherwise leave them with one connection.
        await admin.setMaxConnections(4);
      }
    }, 60_000);
  });
});

/**
 * Declared last yet usable above, since the test bodies run after the whole module has been
 * evaluated.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
