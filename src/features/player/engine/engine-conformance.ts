/**
 * What every engine must do, played against the demo server: the same cases run for the web
 * engine in Chromium and for the mpv engine in Node. An engine declares what it cannot offer
 * (the web stack exposes no tracks of a file) and which user agent the server sees from it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DemoAdmin, type FaultInput } from "../../../../test/demo-admin.ts";
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { CONNECTION_LOST, friendlyMessage } from "../controller/friendly-message.ts";
import { playerEngineConfig, tuningProperties } from "../controller/open-request.ts";
import { streamRefusalOf, type StreamRefusal } from "../controller/stream-refusal.ts";
import { MediaType } from "../../../data/models/playable-media.ts";
import { XtreamClient } from "../../../core/network/xtream-client.ts";
import { XtreamCredentials } from "../../../data/models/xtream-credentials.ts";
import { createCatchupEngine } from "./catchup-engine.ts";
import {
  DEFAULT_ENGINE_CONFIG,
  SUBTITLES_OFF,
  type Engine,
  type EngineConfig,
  type EngineEventName,
  type EngineEvents,
} from "./engine.ts";

/**
 * Lets one set of cases drive different engines. The cases reach an engine only through `create`,
 * so anything platform specific, such as a player window or a helper process, has to be set up
 * there and undone in `dispose`. A new engine needs one such object passed to both describe
 * functions below.
 */
export interface ConformanceSubject {
  readonly name: string;
  readonly create: (config: EngineConfig) => Engine;
  /** Frees an engine after its test; `release()` when absent. */
  readonly dispose?: (engine: Engine) => Promise<void>;
  /** The User-Agent the server sees on every stream request of this engine. */
  readonly userAgent: () => string;
  /**
   * What the engine offers on the movie with two audio tracks and a subtitle track (as MKV):
   * "all" of them, or "none" (a stack that exposes no in-band tracks of a file).
   */
  readonly fileTracks: "all" | "none";
  /**
   * The demo account this engine's runs sign in as, made for them: the fault rules, the
   * connections and the log lines of runs of other engines at the same time are not theirs.
   */
  readonly account: string;
}

export const MULTI_TRACK_MOVIE_ID = 300001;
/**
 * Three minutes. The cases rely on it twice: the first movie's reported duration must lie within
 * 100 ms of it, and the completion case starts 2500 ms before it, at 177500. Start offsets and
 * seek targets in the movie cases have to stay below it.
 */
const MOVIE_LENGTH_MS = 180_000;
/**
 * What the cases ask an engine to send. What the server really receives may differ per engine,
 * which is why the user agent case compares its log with `subject.userAgent()` and not with this
 * value.
 */
const APP_HEADERS = { "User-Agent": APP_USER_AGENT };
/** Nothing listens here: connections are refused at once. */
const CLOSED_PORT_BASE = "http://127.0.0.1:63999";

/** Every event an engine sends, in order. */
export function recordEvents(engine: Engine) {
  // The mapped type demands an array for each event name, so an event added to `EngineEvents` does
  // not compile until it is listed here. The loop below subscribes by these same keys, so the list
  // and the subscriptions cannot drift apart.
  const seen: { [K in EngineEventName]: EngineEvents[K][] } = {
    position: [],
    duration: [],
    playing: [],
    buffering: [],
    videoWidth: [],
    error: [],
    completed: [],
    tracks: [],
  };
  for (const name of Object.keys(seen) as EngineEventName[]) {
    // Inside the loop `name` is the union of all names, and TypeScript cannot match the value to
    // its array, hence the cast. Values are appended as they arrive, so `at(-1)` is the latest
    // report. Call this before `open()`, or early events are lost.
    engine.on(name, (value) => (seen[name] as unknown[]).push(value));
  }
  return seen;
}

/**
 * Resolves with the first event from now on that `accept` approves. It does not look back, so it
 * has to be created before the step that causes the event and awaited afterwards. Values that are
 * turned down do not end the wait, and a time-out rejects, naming the event.
 */
export function nextEvent<K extends EngineEventName>(
  engine: Engine,
  event: K,
  accept: (value: EngineEvents[K]) => boolean = () => true,
  timeoutMs = 15_000,
): Promise<EngineEvents[K]> {
  return new Promise((resolve, reject) => {
    // `off` is declared further down, which is fine because a timer cannot fire before this
    // executor has returned. Both ways out remove the listener, and a match also clears the timer,
    // so nothing stays behind on an engine that later events would reach.
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no matching "${event}" event within ${timeoutMs} ms`));
    }, timeoutMs);
    const off = engine.on(event, (value) => {
      if (!accept(value)) return;
      clearTimeout(timer);
      off();
      resolve(value);
    });
  });
}

/**
 * Polls about every 100 ms. The condition is checked before any sleep, so one that already holds
 * returns without delay. A condition that throws or rejects ends the wait at once with its own
 * error instead of being retried.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
  what = "condition",
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    // The deadline is looked at only after a failed check. A condition that comes true during the
    // last sleep therefore still passes, even if the time ran out meanwhile, and the time-out
    // covers the polling but does not interrupt a slow asynchronous condition.
    if (Date.now() > deadline) throw new Error(`${what} not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function describeEngineConformance(server: string, subject: ConformanceSubject): void {
  // The demo account's name doubles as its password, so it appears twice in each stream URL. The
  // cases on masking depend on that: both places must be gone from an error's text.
  const user = subject.account;
  const liveTs = (id: number) => `${server}/live/${user}/${user}/${id}.ts`;
  const liveHls = (id: number) => `${server}/live/${user}/${user}/${id}.m3u8`;
  const movieUrl = (id: number, ext = "mp4") => `${server}/movie/${user}/${user}/${id}.${ext}`;

  // These are filled in `beforeAll`, after vitest has already collected the cases. Tables given to
  // `it.each` therefore hold functions that build a URL when the case runs; calling `channel()` or
  // `movie()` while the table is built would read an empty list.
  let admin: DemoAdmin;
  let channels: number[] = [];
  let movies: number[] = [];
  // The index picks a position in the server's list, not a stream id. The cases here go up to
  // channel 8 and movie 5, so the demo account must list at least nine live channels and six mp4
  // movies.
  const channel = (n: number) => channels[n]!;
  const movie = (n: number) => movies[n]!;

  const engines: Engine[] = [];

  const newEngine = (config: EngineConfig = DEFAULT_ENGINE_CONFIG): Engine => {
    const engine = subject.create(config);
    // Registered as soon as it exists, so an engine is freed by `afterEach` even when its case
    // fails halfway. Cases should get engines from here and not from `subject.create`, or a failed
    // case would leave a stream open on the account.
    engines.push(engine);
    return engine;
  };

  const addFault = (rule: FaultInput) => admin.addFault(rule);

  // Counts only connections to the given streams, so others on the account do not disturb the
  // result. The server's ids are compared as strings, which is why callers wrap the numeric ids in
  // `String()`.
  async function openConnections(ids: ReadonlySet<string>): Promise<number> {
    return (await admin.connections()).connections.filter((c) => ids.has(c.id)).length;
  }

  async function streamIds(action: string, ext?: string): Promise<number[]> {
    const response = await fetch(
      `${server}/player_api.php?username=${user}&password=${user}&action=${action}`,
    );
    const items = (await response.json()) as {
      stream_id: number | string;
      container_extension?: string;
    }[];
    // Without `ext` all items pass, as for live channels. Movies are asked for with "mp4" because
    // `movieUrl` uses that extension by default. Ids may come as numbers or strings and leave here
    // as numbers.
    return items
      .filter((item) => ext === undefined || item.container_extension === ext)
      .map((item) => Number(item.stream_id));
  }

  describe(`${subject.name} conformance`, () => {
    beforeAll(async () => {
      admin = await DemoAdmin.forAccount(server, user);
      channels = await streamIds("get_live_streams");
      movies = await streamIds("get_vod_streams", "mp4");
    });

    afterEach(async () => {
      // `splice(0)` hands over the engines and empties the shared array in one step, so the next
      // case starts with none and no engine is freed twice. The faults go last, because channels
      // are reused between cases: channel 6, for one, is cut in one case and must play normally in
      // others.
      for (const engine of engines.splice(0)) {
        await (subject.dispose ? subject.dispose(engine) : engine.release());
      }
      await admin.removeFaults();
    });

    afterAll(async () => {
      for (const engine of engines.splice(0)) await engine.release();
    });

    it("opens a movie at its start offset, seeks, pauses and resumes", async () => {
      const engine = newEngine();
      const seen = recordEvents(engine);
      await engine.open({ url: movieUrl(movie(0)), headers: APP_HEADERS, startMs: 60_000 });
      // `open()` returning does not mean that playback has begun, so progress is awaited through
      // the state. The limits around the position then tell a real start at 60 s from a start
      // elsewhere: it has to be past 60000 and still below 65000 when first seen.
      await waitFor(() => engine.state.playing && engine.state.positionMs > 60_000);
      expect(engine.state.positionMs).toBeLessThan(65_000);
      expect(Math.abs(engine.state.durationMs - MOVIE_LENGTH_MS)).toBeLessThan(100);
      // It never played from the beginning first.
      expect(seen.position.filter((p) => p > 0 && p < 60_000)).toEqual([]);

      await engine.seek(120_000);
      // The upper limit matters as much as the lower one: a seek that lands far behind its target,
      // at 130000 for example, would satisfy a plain "at least 120000".
      await waitFor(() => engine.state.positionMs >= 120_000 && engine.state.positionMs < 125_000);

      await engine.pause();
      // Both the last event and the state must say paused before the position is noted. Taken
      // earlier, it could still move a little, and the comparison after the 600 ms sleep is exact,
      // without tolerance.
      await waitFor(() => seen.playing.at(-1) === false && !engine.state.playing);
      const pausedAt = engine.state.positionMs;
      await sleep(600);
      expect(engine.state.positionMs).toBe(pausedAt);

      await engine.toggle();
      await waitFor(() => seen.playing.at(-1) === true);
      await waitFor(() => engine.state.positionMs > pausedAt + 300);
      expect(seen.error).toEqual([]);
    });

    it("reads zero after stop, and lets the connection go", async () => {
      const engine = newEngine();
      const seen = recordEvents(engine);
      const film = movie(1);
      await engine.open({ url: movieUrl(film), headers: APP_HEADERS, startMs: 30_000 });
      // Waits until position and buffer are both past the start offset, so that the zeros expected
      // after `stop()` are the result of a reset and not values that were never set.
      await waitFor(() => engine.state.positionMs > 30_000 && engine.state.bufferEndMs > 30_000);

      await engine.stop();
      // There is no waiting here on purpose of the contract: once `stop()` has resolved, the state
      // must already read as empty. The events may follow a little later, which is why they are
      // awaited below. `hasTrackLists` is true with empty lists, as nothing is loaded that could
      // hide tracks.
      expect(engine.state).toMatchObject({
        positionMs: 0,
        durationMs: 0,
        bufferEndMs: 0,
        playing: false,
        audioTracks: [],
        subtitleTracks: [],
        hasTrackLists: true,
        isSoundUndecodable: false,
      });
      await waitFor(() => seen.position.at(-1) === 0 && seen.duration.at(-1) === 0);
      expect(seen.playing.at(-1)).toBe(false);
      await sleep(500);
      // Nothing of the stopped item trickles in afterwards.
      expect(seen.position.at(-1)).toBe(0);
      expect(engine.state.positionMs).toBe(0);
      // The server's own view decides whether the connection is gone. It is polled because the
      // server may notice the close somewhat after the engine has stopped.
      await waitFor(async () => (await openConnections(new Set([String(film)]))) === 0);
    });

    it.each([
      ["MPEG-TS", (id: number) => liveTs(id), 0],
      ["HLS", (id: number) => liveHls(id), 1],
    ])("reports the first picture of a live %s channel by its width", async (_f, url, n) => {
      const engine = newEngine();
      const seen = recordEvents(engine);
      const width = nextEvent(engine, "videoWidth", (w) => (w ?? 0) > 0, 20_000);
      await engine.open({ url: url(channel(n)), headers: APP_HEADERS });
      expect(await width).toBeGreaterThan(0);
      // A live stream need not begin at position 0, so progress is measured from wherever it
      // stands at the first picture: first seen at 4000, it has to pass 4500.
      const first = engine.state.positionMs;
      await waitFor(() => engine.state.positionMs > first + 500);
      expect(engine.state.playing).toBe(true);
      // A live channel has no length. Zero stands for that in the state, and no positive duration
      // may have been reported at any moment, not even briefly while opening.
      expect(engine.state.durationMs).toBe(0);
      expect(seen.duration.filter((d) => d > 0)).toEqual([]);
      expect(engine.state.bufferEndMs).toBeGreaterThanOrEqual(engine.state.positionMs);
      expect(seen.error).toEqual([]);
    });

    it("plays a live TS channel set up as the player sets it up without waiting again after its start, and reports a cut as waiting", async () => {
      const id = channel(6);
      // An engine may carry a cut over by reconnecting at once: the reconnect hangs, so the
      // stream runs dry.
      await admin.addFaults([
        { on: "live", id, form: "ts", cutAfterMs: 6000, times: 1 },
        { on: "live", id, form: "ts", stall: true },
      ]);
      // The configuration goes in at creation and the properties before `open()`, so the first
      // connection already runs with the live settings under test.
      const engine = newEngine(playerEngineConfig({ type: MediaType.live }));
      for (const [name, value] of tuningProperties(true)) await engine.setProperty(name, value);
      const seen = recordEvents(engine);
      await engine.open({ url: liveTs(id), headers: APP_HEADERS });
      await waitFor(() => engine.state.playing && seen.buffering.at(-1) === false, 20_000);
      // Marks how many buffering reports the start itself took. If they were true and then false,
      // this is 2, and `slice(2)` must still be empty once the position has passed 3000, which is
      // ahead of the cut at 6000 ms.
      const waitsAfterStart = seen.buffering.length;
      await waitFor(() => engine.state.positionMs > 3000, 20_000);
      // Nothing ran dry while the buffer of a quick start filled up.
      expect(seen.buffering.slice(waitsAfterStart)).toEqual([]);
      // What the watchdog recovers from: the cut stream leaves the engine waiting.
      await nextEvent(engine, "buffering", (b) => b, 20_000);
    });

    it("reports buffering while an HLS channel stalls, and its end when it comes back", async () => {
      const engine = newEngine();
      const seen = recordEvents(engine);
      // Short time-outs, so the stalled request is given up and asked again soon (libmpv's
      // HLS reloads and segments keep only the read time-out of the ffmpeg options).
      await engine.setProperty("network-timeout", "3");
      // ffmpeg counts `rw_timeout` in microseconds, so this is 3 seconds, the same as the
      // `network-timeout` above, which mpv takes in seconds.
      await engine.setProperty("stream-lavf-o", "rw_timeout=3000000");
      const id = channel(2);
      // The channel's first playlist waits for its encoder longer than these time-outs.
      await fetch(liveHls(id));
      await engine.open({ url: liveHls(id), headers: APP_HEADERS });
      await waitFor(() => engine.state.playing && seen.buffering.at(-1) === false, 20_000);

      // Added only once the channel plays, so the start is not affected. The rule is used up after
      // two requests, which lets the engine recover without the test lifting it; a rule without
      // `times` would keep the channel stalled and the second wait below would time out.
      await addFault({ on: "live", id, form: "hls", stall: true, times: 2 });
      await nextEvent(engine, "buffering", (b) => b, 20_000);
      await nextEvent(engine, "buffering", (b) => !b, 25_000);
      // The end of buffering alone does not prove that playback goes on, so the position has to
      // advance by more than 300 ms from here as well.
      const resumedAt = engine.state.positionMs;
      await waitFor(() => engine.state.positionMs > resumedAt + 300);
    });

    it("completes at the end of a file, and stands there", async () => {
      const engine = newEngine();
      const completed = nextEvent(engine, "completed", (c) => c);
      await engine.open({
        url: movieUrl(movie(2)),
        headers: APP_HEADERS,
        startMs: MOVIE_LENGTH_MS - 2500,
      });
      expect(await completed).toBe(true);
      // The engine has to stay at the end, above 179000, and not fall back to zero on completion,
      // which is how it would look after `stop()`.
      expect(engine.state.positionMs).toBeGreaterThan(MOVIE_LENGTH_MS - 1000);
      expect(engine.state.playing).toBe(false);
    });

    it("replays an archive from its start on the server's clocks, and seeks by opening again", async () => {
      const client = new XtreamClient(new XtreamCredentials(server, user, user));
      const timeZone = (await client.accountInfo()).timezone;
      // The demo lives in a zone that is not UTC, so a start written in UTC would be refused.
      expect(timeZone).not.toBe("UTC");
      // An hour that began two hours ago on the first channel, which keeps three days.
      const startSeconds = Math.floor(Date.now() / 60_000) * 60 - 2 * 3600;
      // The start is rounded down to a full minute because the archive path carries no seconds.
      // The hour ended an hour ago, so the whole of it lies in the past and can be replayed or
      // sought in without running into the present.
      const programme = {
        streamId: 1001,
        startSeconds,
        stopSeconds: startSeconds + 3600,
        timeZone,
      };
      // The wrapped engine comes from `newEngine`, so `afterEach` frees it although the case only
      // talks to the wrapper. The callback gets a start in Unix seconds and keeps the stop fixed,
      // so a later start yields a shorter replay.
      const engine = createCatchupEngine(newEngine(), programme, (start) =>
        client.timeshiftUrl(1001, start, programme.stopSeconds, timeZone),
      );
      const paths = async () =>
        (await admin.requests({ path: "/timeshift/" })).map((entry) => entry.path);
      /** "YYYY-MM-DD:HH-MM" as the server reads it, worked out apart from the client's code. */
      const serverStart = (unixSeconds: number) => {
        // The Swedish locale prints "YYYY-MM-DD HH:MM:SS", which makes fixed slices possible:
        // characters 0 to 9 are the date, 11 and 12 the hour, 14 and 15 the minute. 14:07 thus
        // becomes "14-07" behind the date, in the server's zone.
        const text = new Date(unixSeconds * 1000).toLocaleString("sv-SE", { timeZone });
        return `${text.slice(0, 10)}:${text.slice(11, 13)}-${text.slice(14, 16)}`;
      };

      await engine.open({ url: "", headers: APP_HEADERS });
      await waitFor(() => engine.state.playing && engine.state.positionMs > 500);
      expect(engine.state.durationMs).toBe(3_600_000);
      expect((await paths()).at(-1)).toBe(
        `/timeshift/${user}/${user}/60/${serverStart(startSeconds)}/1001.ts`,
      );

      // Twenty and a half minutes in: asked for from minute 20, for the 40 minutes left.
      await engine.seek(20.5 * 60_000);
      // 20.5 minutes are 1230 seconds, cut down to the full minute 20, so the new start is 1200
      // seconds after the first one and 60 - 20 = 40 minutes remain.
      const seekedTo = `/timeshift/${user}/${user}/40/${serverStart(startSeconds + 1200)}/1001.ts`;
      await waitFor(async () => (await paths()).at(-1) === seekedTo);
      // Positions count from the start of the programme, not of the reopened stream. That stream
      // begins at 1200000, so half a second of play reads 1200500, and a value below 1230000
      // confirms that playback really resumed from the full minute.
      await waitFor(() => engine.state.playing && engine.state.positionMs > 1_200_500);
      expect(engine.state.positionMs).toBeLessThan(1_230_000);
      // One stream at a time: the first went when the second was opened.
      const replays = async () =>
        (await admin.connections()).connections.filter((c) => c.kind === "timeshift").length;
      await waitFor(async () => (await replays()) === 1);
    });

    it("completes when a live TS stream ends early", async () => {
      const id = channel(3);
      // The stream ends after 2.5 seconds, which an engine must report as completion and not as an
      // error. A picture must have been seen before, and `completed` may be sent only once.
      await addFault({ on: "live", id, form: "ts", endAfterMs: 2500 });
      const engine = newEngine();
      const seen = recordEvents(engine);
      const completed = nextEvent(engine, "completed", (c) => c);
      await engine.open({ url: liveTs(id), headers: APP_HEADERS });
      expect(await completed).toBe(true);
      expect(seen.videoWidth.some((w) => (w ?? 0) > 0)).toBe(true);
      expect(seen.completed).toEqual([true]);
      expect(seen.error).toEqual([]);
    });

    it.each([
      [
        "a refused TS connection",
        () => `${CLOSED_PORT_BASE}/live/${user}/${user}/${channel(4)}.ts`,
      ],
      [
        "a refused HLS connection",
        () => `${CLOSED_PORT_BASE}/live/${user}/${user}/${channel(4)}.m3u8`,
      ],
      [
        "a refused file connection",
        () => `${CLOSED_PORT_BASE}/movie/${user}/${user}/${movie(3)}.mp4`,
      ],
    ])("words %s as a lost connection, without the account", async (_case, url) => {
      const engine = newEngine();
      const error = nextEvent(engine, "error");
      // `open()` is awaited without a catch, so it must resolve even when the stream cannot be
      // opened. The failure arrives through the "error" event alone, for which the listener was
      // set up one line earlier.
      await engine.open({ url: url(), headers: APP_HEADERS });
      const failure = await error;
      expect(failure.text).toMatch(/^(Failed to open|tcp:)/);
      expect(failure.text).toContain("tcp:");
      expect(failure.text).not.toContain(user);
      // No server answered, so there is no status to hand over. An absent `httpStatus` separates a
      // failed connection from a refusal that came with an HTTP answer.
      expect(failure.httpStatus).toBeUndefined();
      expect(friendlyMessage(failure.text)).toBe(CONNECTION_LOST);
    });

    // The URL builders are bound to the main account, so another one is put in by replacing the
    // name, with `replaceAll` because it stands in the path twice. Given the main account itself,
    // the URL stays as it was.
    const refusedStreams = [
      ["TS channel", (account: string) => liveTs(channel(5)).replaceAll(user, account)],
      ["HLS channel", (account: string) => liveHls(channel(5)).replaceAll(user, account)],
      ["movie", (account: string) => movieUrl(movie(4)).replaceAll(user, account)],
    ] as const;
    const refusals: readonly [number, StreamRefusal][] = [
      [401, "not-allowed"],
      [403, "not-allowed"],
      [404, "missing"],
    ];

    it.each(
      refusals.flatMap(([status, refusal]) =>
        refusedStreams.map(
          ([what, url]) =>
            [status, refusal, what, url] as [number, StreamRefusal, string, (a: string) => string],
        ),
      ),
    )(
      "hands over a %i (%s) for a %s with its status, without the account",
      async (status, refusal, _case, url) => {
        // Both rules are set in each case, though only one of them is hit. The live rule names no
        // `form`, so it serves the TS and the HLS case alike.
        await addFault({ on: "live", id: channel(5), status });
        await addFault({ on: "movie", id: movie(4), status });
        const engine = newEngine();
        const error = nextEvent(engine, "error");
        await engine.open({ url: url(user), headers: APP_HEADERS });
        const failure = await error;
        expect(failure.httpStatus).toBe(status);
        expect(failure.text).toMatch(
          new RegExp(
            String.raw`^Failed to open http:.*/(live|movie)/\*\*\*/\*\*\*/.*HTTP error ${status}`,
          ),
        );
        // The whole failure is searched, not only its text, so an account name left in any other
        // field that JSON shows, such as the response body, fails the case too.
        expect(JSON.stringify(failure)).not.toContain(user);
        expect(streamRefusalOf(failure)).toBe(refusal);
      },
    );

    it.each(refusedStreams)(
      "hands over the connection limit for a %s, from the refusal's words",
      async (_case, url) => {
        const solo = `${user}-solo`;
        const soloAdmin = await DemoAdmin.forAccount(server, solo, 1);
        // Another device watches a channel on the one-connection account.
        const elsewhere = new AbortController();
        // `fetch` resolves when the headers arrive. The body is left unread and the request open,
        // which keeps the account's single connection taken until `abort()` in the `finally`
        // block. The next row uses the same account and needs it free again.
        const held = await fetch(liveTs(channel(6)).replaceAll(user, solo), {
          signal: elsewhere.signal,
        });
        try {
          expect(held.status).toBe(200);
          await waitFor(async () => (await soloAdmin.connections()).active === 1);
          const engine = newEngine();
          const error = nextEvent(engine, "error");
          await engine.open({ url: url(solo), headers: APP_HEADERS });
          const failure = await error;
          expect(failure.httpStatus).toBe(403);
          // The status is 403, as for a stream that is not allowed, so the status alone cannot
          // tell the two apart. Only the words in the body turn the result from "not-allowed" into
          // "connection-limit", so an engine has to pass the body on.
          expect(failure.httpBody).toMatch(/maximum connections/i);
          expect(JSON.stringify(failure)).not.toContain(solo);
          expect(streamRefusalOf(failure)).toBe("connection-limit");
          // Telling it took no connection of the account's.
          expect((await soloAdmin.connections()).active).toBe(1);
        } finally {
          elsewhere.abort();
        }
      },
    );

    it(`offers ${subject.fileTracks === "all" ? "every" : "no"} track of a multi-track file`, async () => {
      const engine = newEngine();
      const seen = recordEvents(engine);
      await engine.open({ url: movieUrl(MULTI_TRACK_MOVIE_ID, "mkv"), headers: APP_HEADERS });
      if (subject.fileTracks === "none") {
        // Such an engine may be unable to play the file at all, so an error ends the wait just as
        // playback does. The checks on the track lists hold either way.
        await waitFor(() => engine.state.positionMs > 500 || seen.error.length > 0);
        expect(engine.state.audioTracks).toEqual([]);
        expect(engine.state.subtitleTracks).toEqual([]);
        // Empty lists that say nothing of the file, and the engine says so.
        expect(engine.state.hasTrackLists).toBe(false);
        // Choosing a track that the engine does not offer must do nothing: the calls resolve, and
        // the selection afterwards is still none, or subtitles off.
        await engine.selectAudioTrack({ id: "2" });
        await engine.selectSubtitleTrack({ id: "1" });
        expect(engine.state.selectedAudio).toBeUndefined();
        expect(engine.state.selectedSubtitle?.id ?? SUBTITLES_OFF.id).toBe(SUBTITLES_OFF.id);
        return;
      }
      await waitFor(() => engine.state.audioTracks.length === 2 && engine.state.positionMs > 0);
      expect(engine.state.audioTracks).toEqual([
        { id: "1", title: "English", language: "eng" },
        { id: "2", title: "Deutsch", language: "deu" },
      ]);
      expect(engine.state.subtitleTracks).toEqual([{ id: "1", title: "English", language: "eng" }]);
      expect(engine.state.hasTrackLists).toBe(true);
      expect(engine.state.selectedAudio?.id).toBe("1");
      expect(engine.state.selectedSubtitle).toEqual(SUBTITLES_OFF);
      expect(seen.tracks.length).toBeGreaterThan(0);

      // The rows run in order, each on the selection that the one before left. The two ids are the
      // audio and the subtitle expected afterwards, so a row also checks that the other kind is
      // untouched: turning subtitle "1" on must leave audio at "2".
      const selections: [() => Promise<void>, string | undefined, string | undefined][] = [
        [() => engine.selectAudioTrack({ id: "2" }), "2", "no"],
        [() => engine.selectSubtitleTrack({ id: "1" }), "2", "1"],
        // An id the file does not have changes nothing (libmpv itself would mute the sound).
        [() => engine.selectAudioTrack({ id: "7" }), "2", "1"],
        [() => engine.selectSubtitleTrack(SUBTITLES_OFF), "2", "no"],
      ];
      for (const [select, audio, subtitle] of selections) {
        await select();
        await waitFor(
          () =>
            engine.state.selectedAudio?.id === audio &&
            engine.state.selectedSubtitle?.id === subtitle,
          5000,
          `audio ${audio} and subtitle ${subtitle} selected`,
        );
      }
      const playedAt = engine.state.positionMs;
      await waitFor(() => engine.state.positionMs > playedAt + 300);
      expect(seen.error).toEqual([]);
    });

    it("holds one stream connection across two opens", async () => {
      const [from, to] = [channel(6), channel(7)];
      const ids = new Set([String(from), String(to)]);
      const engine = newEngine();
      const seen = recordEvents(engine);
      let most = 0;
      let sampling = true;
      // Runs beside the steps below and keeps the highest count seen, asking the server again 50
      // ms after each answer. It is started before the first `open()`, so the change from one
      // channel to the other falls within its watch.
      const sampler = (async () => {
        while (sampling) {
          most = Math.max(most, await openConnections(ids));
          await sleep(50);
        }
      })();
      try {
        await engine.open({ url: liveTs(from), headers: APP_HEADERS });
        await waitFor(() => engine.state.positionMs > 300);
        await engine.open({ url: liveTs(to), headers: APP_HEADERS });
        await waitFor(() => engine.state.positionMs > 300);
        await engine.stop();
        await waitFor(async () => (await openConnections(ids)) === 0);
      } finally {
        // Stopping the loop and then awaiting it makes sure that no request of the sampler
        // outlives the case, also when a step above failed. An error inside the sampler surfaces
        // here as well.
        sampling = false;
        await sampler;
      }
      // Exactly 1 is meant: 2 would be an overlap between the old and the new stream, and 0 would
      // mean that the sampler saw no stream at all.
      expect(most).toBe(1);
      expect(seen.error).toEqual([]);
    });

    it("sends its user agent with every request for the stream", async () => {
      // Reaches back one second, so requests at the very start of the case are not missed if the
      // log's times differ slightly from this process's clock.
      const since = Date.now() - 1000;
      const engine = newEngine();
      const [live, film] = [channel(8), movie(5)];
      await engine.open({ url: liveHls(live), headers: APP_HEADERS });
      await waitFor(() => engine.state.positionMs > 1500, 20_000);
      await engine.open({ url: movieUrl(film), headers: APP_HEADERS, startMs: 90_000 });
      await waitFor(() => engine.state.positionMs > 90_500);
      await engine.seek(20_000);
      await waitFor(() => engine.state.positionMs > 20_000 && engine.state.positionMs < 30_000);
      await engine.stop();

      const requests = [
        ...(await admin.requests({ path: `/live/${user}/${user}/${live}`, since })),
        ...(await admin.requests({ path: `/movie/${user}/${user}/${film}`, since })),
      ];
      // The playlist, its segments and the file's ranges: every one carries the agent.
      expect(requests.filter((r) => r.path.includes("/seg-")).length).toBeGreaterThan(0);
      expect(requests.filter((r) => r.path.startsWith("/movie/")).length).toBeGreaterThan(0);
      // A set reduces all requests to the distinct agents. One request with another agent adds a
      // second entry, and a log without entries gives an empty set; both differ from the single
      // expected value.
      const agents = new Set(requests.map((r) => r.userAgent));
      expect([...agents]).toEqual([subject.userAgent()]);
    });
  });
}

export interface RedirectingServers {
  /** Streams redirected to a load balancer; live HLS segments relative to the playlist there. */
  readonly relativeSegments: string;
  /** The same, with the playlist's segments on a third origin. */
  readonly thirdOriginSegments: string;
}

/**
 * Playback through stream redirects, as load-balanced panels send them: a 302 to a tokenised
 * URL on another port, segments relative to the redirected playlist or on a third origin.
 * The servers send CORS headers, so every engine reads the bytes itself.
 */
export function describeRedirectConformance(
  servers: RedirectingServers,
  subject: ConformanceSubject,
): void {
  // Names apart from the main suite's account, so that both suites can run without seeing each
  // other's connections and log entries. The second one is limited to a single connection in
  // `beforeAll`.
  const user = `${subject.account}-redirects`;
  const solo = `${subject.account}-redirects-solo`;
  const base = servers.relativeSegments;
  const liveUrl = (server: string, id: number, ext: "ts" | "m3u8", account = user) =>
    `${server}/live/${account}/${account}/${id}.${ext}`;

  // One admin per server, keyed by its base URL, because `hops` has to read the log of the server
  // that the case played from.
  const admins = new Map<string, DemoAdmin>();
  let soloAdmin: DemoAdmin;
  let channels: number[] = [];
  let movie = 0;
  let episode = "";
  const engines: Engine[] = [];
  const newEngine = (): Engine => {
    const engine = subject.create(DEFAULT_ENGINE_CONFIG);
    engines.push(engine);
    return engine;
  };

  describe(`${subject.name} through stream redirects`, () => {
    beforeAll(async () => {
      for (const server of [servers.relativeSegments, servers.thirdOriginSegments]) {
        admins.set(server, await DemoAdmin.forAccount(server, user));
      }
      soloAdmin = await DemoAdmin.forAccount(base, solo, 1);
      const query = `username=${user}&password=${user}&action=`;
      const list = async (action: string) =>
        (await (await fetch(`${base}/player_api.php?${query}${action}`)).json()) as {
          stream_id: number | string;
          container_extension?: string;
        }[];
      channels = (await list("get_live_streams")).map((c) => Number(c.stream_id));
      const mp4 = (await list("get_vod_streams")).find((m) => m.container_extension === "mp4");
      movie = Number(mp4!.stream_id);
      const info = (await (await fetch(`${base}/__admin/info`)).json()) as {
        known: { firstEpisodeId: string };
      };
      episode = info.known.firstEpisodeId;
    });

    afterEach(async () => {
      for (const engine of engines.splice(0)) {
        await (subject.dispose ? subject.dispose(engine) : engine.release());
      }
    });

    /** The redirects the panel sent and the stream requests the load balancer answered. */
    async function hops(server: string, since: number) {
      const log = await admins.get(server)!.requests({ since });
      // The `listener` field tells where a request came in: it is absent for the panel itself,
      // "streams" for the load balancer and "segments" for the third origin. A live request that
      // is still open may have no status; `?? 0` counts it as streamed.
      return {
        redirected: log.filter((e) => e.listener === undefined && e.status === 302).length,
        streamed: log.filter((e) => e.listener === "streams" && (e.status ?? 0) < 300),
        segments: log.filter((e) => /\/seg-\d+\.ts$/.test(e.path)),
      };
    }

    it("plays a live TS channel from the load balancer", async () => {
      const since = Date.now();
      const engine = newEngine();
      const seen = recordEvents(engine);
      const width = nextEvent(engine, "videoWidth", (w) => (w ?? 0) > 0, 20_000);
      await engine.open({ url: liveUrl(base, channels[10]!, "ts"), headers: APP_HEADERS });
      expect(await width).toBeGreaterThan(0);
      const first = engine.state.positionMs;
      await waitFor(() => engine.state.positionMs > first + 500);
      const { redirected, streamed } = await hops(base, since);
      expect(redirected).toBeGreaterThan(0);
      expect(streamed.some((e) => e.path.endsWith(".ts"))).toBe(true);
      expect(seen.error).toEqual([]);
    });

    it.each([
      ["relative to the redirected playlist", "relativeSegments", "streams"],
      ["on a third origin", "thirdOriginSegments", "segments"],
    ] as const)("plays live HLS with its segments %s", async (_case, which, listener) => {
      const server = servers[which];
      const since = Date.now();
      const engine = newEngine();
      const seen = recordEvents(engine);
      const width = nextEvent(engine, "videoWidth", (w) => (w ?? 0) > 0, 20_000);
      await engine.open({ url: liveUrl(server, channels[11]!, "m3u8"), headers: APP_HEADERS });
      expect(await width).toBeGreaterThan(0);
      const first = engine.state.positionMs;
      await waitFor(() => engine.state.positionMs > first + 500, 20_000);
      const { segments } = await hops(server, since);
      // This has to stand beside the `every` check below, which is also true for an empty list and
      // would pass if no segment had been requested.
      expect(segments.length).toBeGreaterThan(0);
      // A segment the server is still opening has no status yet.
      const answered = (e: (typeof segments)[number]) =>
        e.status === 200 || (e.outcome === "open" && e.status === null);
      expect(segments.every((e) => e.listener === listener && answered(e))).toBe(true);
      expect(seen.error).toEqual([]);
    });

    it.each([
      ["a movie", () => `${base}/movie/${user}/${user}/${movie}.mp4`],
      ["an episode", () => `${base}/series/${user}/${user}/${episode}.mp4`],
    ])(
      "plays %s from an offset and seeks, with byte ranges after the redirect",
      async (_c, url) => {
        const since = Date.now();
        const engine = newEngine();
        const seen = recordEvents(engine);
        // Episodes are shorter than movies: positions within both.
        await engine.open({ url: url(), headers: APP_HEADERS, startMs: 20_000 });
        await waitFor(() => engine.state.playing && engine.state.positionMs > 20_000, 20_000);
        expect(engine.state.durationMs).toBeGreaterThan(60_000);
        await engine.seek(50_000);
        await waitFor(() => engine.state.positionMs >= 50_000 && engine.state.positionMs < 56_000);
        const { redirected, streamed } = await hops(base, since);
        expect(redirected).toBeGreaterThan(0);
        // 206 is the status for partial content. Seeing it on the load balancer shows that the
        // range request survived the redirect; a plain 200 would mean that the file was sent from
        // its first byte.
        expect(streamed.some((e) => e.status === 206)).toBe(true);
        expect(seen.error).toEqual([]);
      },
    );

    it("never holds two streams on a one-connection account across redirects, a zap and a reconnect", async () => {
      const [from, to] = [channels[12]!, channels[13]!];
      const engine = newEngine();
      const seen = recordEvents(engine);
      // Watches the account at 50 ms intervals throughout the case, and `stop()` gives the result
      // of the watch. It is read in the `finally` block, so the watching ends even if one of the
      // streams does not play.
      const most = soloAdmin.watchConnections((c) => c.active, 50);
      // The position starts anew with each `open()`, so progress is measured from the value at the
      // time of the call and not against a fixed position.
      const playing = async () => {
        const at = engine.state.positionMs;
        await waitFor(() => engine.state.positionMs > at + 300, 20_000);
      };
      try {
        await engine.open({ url: liveUrl(base, from, "ts", solo), headers: APP_HEADERS });
        await playing();
        // A zap, then the player's reconnect of the same channel in its other form.
        await engine.open({ url: liveUrl(base, to, "ts", solo), headers: APP_HEADERS });
        await playing();
        await engine.open({ url: liveUrl(base, to, "m3u8", solo), headers: APP_HEADERS });
        await playing();
        await engine.open({ url: liveUrl(base, to, "ts", solo), headers: APP_HEADERS });
        await playing();
        await engine.stop();
      } finally {
        expect(await most.stop()).toBe(1);
      }
      // A connection opened too early would be refused, and the number of active ones would still
      // read 1. The count of rejected ones reveals such an attempt even if the engine tried again
      // and went on playing.
      expect((await soloAdmin.connections()).rejected).toBe(0);
      expect(seen.error).toEqual([]);
    });
  });
}
