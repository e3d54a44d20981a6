/**
 * Plays one live channel or movie through the real player (PlayerController on libmpv) for a
 * while and says how it went: time to the first picture, stalls, reconnects, the URL forms it
 * used and the errors it saw. Credentials never appear in the output.
 *
 *   npm run probe -- 1001                      live channel 1001 for 20 s
 *   npm run probe -- 300002 --movie --ext mkv  a movie
 *   npm run probe -- 1001 --seconds 60 --server http://host:8080 --user U --password P
 */
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { redactCredentials } from "../src/core/network/redaction.ts";
import { XtreamClient } from "../src/core/network/xtream-client.ts";
import { PlayableMedia, type PlayableMediaFields } from "../src/data/models/playable-media.ts";
import { XtreamCredentials } from "../src/data/models/xtream-credentials.ts";
import { FakeAppLifecycle } from "../src/platform/app-lifecycle-fake.ts";
import { FakeAudioFocus } from "../src/platform/audio-focus-fake.ts";
import { FakeNetworkStatus } from "../src/platform/network-status-fake.ts";
import { FakeKeepAwake } from "../src/platform/keep-awake-fake.ts";
import { UnavailablePictureInPicture } from "../src/platform/picture-in-picture.ts";
import { FakeSystemUi } from "../src/platform/system-ui-fake.ts";
import { PlayerController } from "../src/features/player/controller/player-controller.ts";
import type { PlayerStore } from "../src/features/player/controller/player-options.ts";
import type { Engine, EngineConfig, OpenRequest } from "../src/features/player/engine/engine.ts";
import { MpvEngine } from "../src/features/player/engine/mpv-engine.ts";
import { findMpv, startMpvProcess } from "../src/features/player/engine/mpv-process.ts";
import { redactStreamUrl } from "../src/features/player/engine/stream-url.ts";

const USAGE = `usage: npm run probe -- <live stream id | movie id> [--movie] [--ext mp4]
       [--seconds 20] [--server URL] [--user demo] [--password demo]
The id is a live channel unless --movie is given. The server defaults to VITE_SERVER_BASE_URL
(environment or .env); PROBE_USER and PROBE_PASSWORD in the environment keep the account out of
the process list.`;

/**
 * The environment wins over .env. A missing or unreadable file gives undefined, which makes parse
 * print the usage unless --server was given.
 */
function envServer(): string | undefined {
  if (process.env.VITE_SERVER_BASE_URL) return process.env.VITE_SERVER_BASE_URL;
  try {
    const line = readFileSync(".env", "utf8")
      .split("\n")
      .find((l) => l.trim().startsWith("VITE_SERVER_BASE_URL="));
    // Cuts at the first equals sign only, so later ones in the value survive, then drops one quote
    // mark from either end.
    return line
      ?.slice(line.indexOf("=") + 1)
      .trim()
      .replace(/^["']|["']$/g, "");
  } catch {
    return undefined;
  }
}

function parse() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      movie: { type: "boolean", default: false },
      ext: { type: "string", default: "mp4" },
      seconds: { type: "string", default: "20" },
      server: { type: "string" },
      user: { type: "string", default: process.env.PROBE_USER ?? "demo" },
      password: { type: "string", default: process.env.PROBE_PASSWORD ?? "demo" },
      help: { type: "boolean", default: false },
    },
  });
  // A missing id becomes NaN, which the integer test below rejects.
  const id = Number(positionals[0]);
  const seconds = Number(values.seconds);
  const server = values.server ?? envServer();
  // Written as !(seconds > 0) so that NaN is refused along with zero and negative numbers. Asking
  // for help exits with 0, bad arguments with 2.
  if (values.help || !Number.isInteger(id) || id <= 0 || !(seconds > 0) || !server) {
    console.error(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  // The numeric seconds replaces the string of the same name from values, so it must come after
  // the spread. Trailing slashes are cut from the server.
  return { ...values, id, seconds, server: server.replace(/\/+$/, "") };
}

/** A store that remembers in memory what the player saves. */
class ProbeStore implements PlayerStore {
  fitCover = false;
  lastSaved: number | undefined;
  async setFitCover(value: boolean): Promise<void> {
    this.fitCover = value;
  }
  async saveProgress(_media: PlayableMediaFields, positionMs: number): Promise<void> {
    this.lastSaved = positionMs;
  }
  /**
   * Starts at 0, then follows the last position saved in this run; nothing outlives the process.
   */
  resumeMs(): number {
    return this.lastSaved ?? 0;
  }
  async logLiveWatch(): Promise<void> {}
}

/**
 * The query and fragment go first, so "a.m3u8?x=1" still counts as HLS. A live path that ends in a
 * bare number, such as /live/u/p/1001, counts as MPEG-TS; a path ending in .mkv gives "file
 * (.mkv)".
 */
function urlForm(url: string): string {
  const path = url.replace(/[?#].*$/, "");
  if (path.endsWith(".m3u8")) return "HLS (.m3u8)";
  if (path.endsWith(".ts") || /\/live\/[^/]+\/[^/]+\/\d+$/.test(path)) return "MPEG-TS (.ts)";
  return `file (.${path.slice(path.lastIndexOf(".") + 1)})`;
}

async function main(): Promise<void> {
  const args = parse();
  const secrets = { username: args.user, password: args.password };
  // Both redactions run on the text, since log lines and error texts can carry stream URLs with
  // the account in them.
  const hide = (text: string) => redactStreamUrl(redactCredentials(text, secrets));
  if (!findMpv()) {
    console.error("mpv not found: install it (apt-get install mpv) or set MPV_PATH");
    process.exit(1);
  }
  const client = new XtreamClient(new XtreamCredentials(args.server, args.user, args.password));
  const media = new PlayableMedia(
    args.movie
      ? {
          url: client.vodUrl(args.id, args.ext),
          title: `Movie ${args.id}`,
          type: "vod",
          id: args.id,
        }
      : { url: client.liveUrl(args.id), title: `Channel ${args.id}`, type: "live" },
  );

  const started = performance.now();
  // Seconds since the start, padded to five characters so the log lines up: 1234 ms prints as "
  // 1.2".
  const at = () => ((performance.now() - started) / 1000).toFixed(1).padStart(5);
  const log = (text: string) => console.log(`${at()} s  ${hide(text)}`);
  const opens: OpenRequest[] = [];
  const errors: string[] = [];
  let stalls = 0;
  let stalledMs = 0;
  let stallSince: number | undefined;
  let firstPictureMs: number | undefined;
  let engine: Engine | undefined;

  const controller = new PlayerController({
    media,
    channels: args.movie ? undefined : [{ streamId: args.id, name: media.title }],
    createEngine: (config: EngineConfig) => {
      const mpv = new MpvEngine(config, () => startMpvProcess());
      // Keeps the original method, bound to its engine, before the next statement replaces it.
      // Calling mpv.open from inside the wrapper would recurse without end.
      const open = mpv.open.bind(mpv);
      mpv.open = (request) => {
        opens.push(request);
        log(
          `open ${urlForm(request.url)} ${request.url}${request.startMs ? ` at ${request.startMs} ms` : ""}`,
        );
        return open(request);
      };
      mpv.on("error", ({ text }) => {
        errors.push(text);
        log(`error: ${text}`);
      });
      mpv.on("buffering", (buffering) => {
        // Buffering before the first picture is start-up time, which is reported on its own, and
        // not a stall.
        if (firstPictureMs === undefined) return;
        // stallSince doubles as the "in a stall" flag: a repeated true neither restarts the clock
        // nor counts twice, and a false without a stall is ignored.
        if (buffering && stallSince === undefined) {
          stallSince = performance.now();
          stalls += 1;
          log("stall");
        } else if (!buffering && stallSince !== undefined) {
          stalledMs += performance.now() - stallSince;
          log(`stall over after ${Math.round(performance.now() - stallSince)} ms`);
          stallSince = undefined;
        }
      });
      mpv.on("completed", () => log("end of file"));
      // Kept outside the callback so the end of main can read the engine's state and release it.
      engine = mpv;
      return mpv;
    },
    store: new ProbeStore(),
    streamUrls: () => client,
    setPlayerActive: () => undefined,
    bumpWatchRevision: () => undefined,
    leave: () => undefined,
    keepAwake: new FakeKeepAwake(),
    systemUi: new FakeSystemUi(),
    lifecycle: new FakeAppLifecycle(),
    audioFocus: new FakeAudioFocus(),
    network: new FakeNetworkStatus(),
    // mpv draws outside any page: its picture has no floating window.
    pictureInPicture: () => new UnavailablePictureInPicture(),
    clock: Date.now,
    random: Math.random,
  });

  let lastStatus: string | undefined;
  let lastMessage: string | undefined;
  // Each notification may concern any part of the snapshot, so the last status and message are
  // compared and only changes are logged. A cleared text is remembered but not printed, so the
  // same text is logged again if it comes back.
  controller.subscribe(() => {
    const view = controller.getSnapshot();
    if (view.firstFrame && firstPictureMs === undefined) {
      firstPictureMs = performance.now() - started;
      log("first picture");
    }
    if (view.statusText !== lastStatus) {
      lastStatus = view.statusText;
      if (lastStatus) log(`status: ${lastStatus}`);
    }
    if (view.errorMessage !== lastMessage) {
      lastMessage = view.errorMessage;
      if (lastMessage) log(`message: ${lastMessage}`);
    }
  });

  console.log(`probing ${hide(media.url)} for ${args.seconds} s`);
  controller.start();
  // Waits the full time even if the stream ends or fails early, so that reconnects are seen too.
  await new Promise((resolve) => setTimeout(resolve, args.seconds * 1000));
  // A stall still open at the end was counted when it began, but its time was not: one that began
  // 2 s ago adds 2000 ms here.
  if (stallSince !== undefined) stalledMs += performance.now() - stallSince;
  // Read while the player still runs, before dispose. It is undefined if no engine was created,
  // and the position then prints as "?".
  const state = engine?.state;
  controller.dispose();
  await engine?.release();

  // A set keeps the order of first use, so HLS, MPEG-TS, HLS is listed as HLS, MPEG-TS.
  const forms = [...new Set(opens.map((o) => urlForm(o.url)))];
  console.log("");
  console.log(
    `first picture:  ${firstPictureMs === undefined ? "none" : `${Math.round(firstPictureMs)} ms`}`,
  );
  console.log(`stalls:         ${stalls} (${(stalledMs / 1000).toFixed(1)} s in all)`);
  // The first open isn't a reopen: three opens give 2, and the floor keeps a run with none at 0.
  console.log(
    `reopens:        ${Math.max(opens.length - 1, 0)} (URL form switches and reconnects)`,
  );
  console.log(`URL forms:      ${forms.join(", ") || "none"}`);
  console.log(`position:       ${state ? (state.positionMs / 1000).toFixed(1) : "?"} s`);
  console.log(`errors:         ${errors.length === 0 ? "none" : errors.length}`);
  // The count above includes repeats, while each distinct text is listed once: five equal errors
  // print 5 and one line.
  for (const text of [...new Set(errors)]) console.log(`  ${hide(text)}`);
  if (lastMessage) console.log(`message shown:  ${lastMessage}`);
}

await main();
