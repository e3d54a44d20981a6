/**
 * The mpv engine's own behaviour with a real mpv: its process and socket, the properties it
 * takes, what it sends with a request, and the HLS tuning. What every engine must do is in the
 * conformance suite.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, inject, it } from "vitest";
import { DEFAULT_ENGINE_CONFIG, EngineError } from "./engine.ts";
import { APP_USER_AGENT } from "../../../core/network/user-agent.ts";
import { nextEvent, recordEvents, waitFor } from "./engine-conformance.ts";
import { MPV_POSITION_REPORT_MS, MpvEngine, hlsLavfOptions, mpvItemKind } from "./mpv-engine.ts";
import { startMpvProcess, type MpvProcessTransport } from "./mpv-process.ts";
import { createTestMpvEngine, MPV_PATH, WITHOUT_MPV } from "./mpv-test-support.ts";

const server = inject("demoServerUrl");
/**
 * Used twice: as plain input to the HLS option filter, and as a property value given to a running
 * mpv.
 */
const APP_LAVF =
  "reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5,rw_timeout=15000000";

/**
 * Signal 0 delivers nothing and only asks whether the process exists; kill throws when it does
 * not, which reads as not running. A zombie still passes that test, so its state letter is looked
 * up too.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A quit process its parent has not reaped yet is gone all the same.
    return !/^\S+ \(mpv\) Z/.test(readStat(pid));
  } catch {
    return false;
  }
}

/**
 * Where /proc is absent or the process has just gone, the empty text matches no zombie pattern and
 * the answer of the signal stands.
 */
function readStat(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return "";
  }
}

/** An engine whose process the test can see. */
async function engineWithProcess(options: { quitTimeoutMs?: number } = {}) {
  let transport: MpvProcessTransport | undefined;
  // The factory keeps a reference to the transport it starts, which gives the test the pid and the
  // socket path.
  const engine = new MpvEngine(DEFAULT_ENGINE_CONFIG, async () => {
    transport = await startMpvProcess({ mpvPath: MPV_PATH, ...options });
    return transport;
  });
  // Setting a property makes the engine start its transport, so the variable is filled by the time
  // it is returned. It also keeps the test runs silent.
  await engine.setProperty("mute", "yes");
  return { engine, transport: transport! };
}

describe("mpv item kinds and HLS options", () => {
  // The /live/ path marks a channel even without an extension, and .m3u8 marks HLS in live and
  // recorded items alike, with a query string ignored. A .ts ending alone does not make an item
  // live.
  it.each([
    ["http://h/live/u/p/1.ts", { isLive: true, isHls: false, protocol: "http" }],
    ["https://h/live/u/p/1.m3u8?token=1", { isLive: true, isHls: true, protocol: "https" }],
    ["http://h/live/u/p/1", { isLive: true, isHls: false, protocol: "http" }],
    ["http://h/movie/u/p/7.mp4", { isLive: false, isHls: false, protocol: "http" }],
    ["http://h/series/u/p/7.m3u8", { isLive: false, isHls: true, protocol: "http" }],
    ["http://h/movie/u/p/7.ts", { isLive: false, isHls: false, protocol: "http" }],
    ["/data/intro.mp4", { isLive: false, isHls: false, protocol: "file" }],
    ["rtmp://h/x", { isLive: false, isHls: false, protocol: "rtmp" }],
  ])("%s", (url, kind) => {
    expect(mpvItemKind(url)).toEqual(kind);
  });

  // The filter drops reconnect, reconnect_streamed and reconnect_at_eof and keeps the rest in
  // order. The second row loses both its entries and becomes an empty string.
  it.each([
    [APP_LAVF, "reconnect_on_network_error=1,reconnect_delay_max=5,rw_timeout=15000000"],
    ["reconnect=1,reconnect_at_eof=1", ""],
    ["rw_timeout=1", "rw_timeout=1"],
  ])("HLS items get %s as %s", (app, hls) => {
    expect(hlsLavfOptions(app)).toBe(hls);
  });
});

describe.skipIf(!MPV_PATH)(`MpvEngine with mpv${WITHOUT_MPV}`, () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Undoes the newest setup first. splice(0) empties the list as it is read, so no cleanup is
    // carried over into the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  describe("its process", () => {
    it("quits mpv on release and leaves no socket behind", async () => {
      const { engine, transport } = await engineWithProcess();
      // Registered before the first expectation, so a failing test still ends its mpv; the test's
      // own release calls show that repeating it does no harm.
      cleanups.push(() => engine.release());
      expect(isRunning(transport.pid)).toBe(true);
      expect(existsSync(transport.socketPath)).toBe(true);
      await engine.release();
      expect(isRunning(transport.pid)).toBe(false);
      // Looks for the socket's directory, so a folder left behind fails the test as well as a
      // leftover socket.
      expect(existsSync(dirname(transport.socketPath))).toBe(false);
      // Released: nothing throws, opens fail.
      await engine.release();
      await engine.play();
      await expect(engine.open({ url: `${server}/x.ts`, headers: {} })).rejects.toThrow(
        EngineError,
      );
    });

    it("kills an mpv that does not quit in time", async () => {
      const transport = await startMpvProcess({ mpvPath: MPV_PATH, quitTimeoutMs: 300 });
      cleanups.push(() => transport.close());
      // A stopped process can neither answer a quit command nor act on an ordinary termination
      // signal, so close has to fall back on a forced kill after its 300 ms.
      process.kill(transport.pid, "SIGSTOP");
      await transport.close();
      expect(isRunning(transport.pid)).toBe(false);
      expect(existsSync(dirname(transport.socketPath))).toBe(false);
    });

    // SIGKILL gives the owner no chance to run exit handlers, so this passes only if mpv's end
    // does not depend on the owner's own cleanup.
    it("goes with the Node process that started it, however that one ends", async () => {
      const dir = mkdtempSync(join(tmpdir(), "mpv-owner-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const script = join(dir, "owner.mts");
      // The script lives in a temporary folder, so it needs the module's full path; a relative
      // import would be resolved from that folder.
      const processModule = join(dirname(fileURLToPath(import.meta.url)), "mpv-process.ts");
      writeFileSync(
        script,
        `import { startMpvProcess } from ${JSON.stringify(processModule)};\n` +
          `const t = await startMpvProcess();\nconsole.log(t.pid);\nsetInterval(() => {}, 1000);\n`,
      );
      // The owner is a separate Node process because the test has to kill it. Its endless interval
      // keeps it alive until then, and its output is piped so that the pid can be read.
      const owner = spawn(process.execPath, ["--import", "tsx", script], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      cleanups.push(() => void owner.kill("SIGKILL"));
      // The script prints nothing but the pid, so the first chunk of output converts straight to a
      // number.
      const pid = Number(
        await new Promise<string>((resolve) => owner.stdout.once("data", (d) => resolve(`${d}`))),
      );
      expect(isRunning(pid)).toBe(true);
      owner.kill("SIGKILL");
      await waitFor(() => !isRunning(pid), 5000, "mpv gone after its owner was killed");
    });

    it("reports a player that died as an error, and fails the next open", async () => {
      const { engine, transport } = await engineWithProcess();
      cleanups.push(() => engine.release());
      const seen = recordEvents(engine);
      await engine.open({ url: `${server}/live/multi/multi/1001.ts`, headers: {} });
      // Playback must be under way before the kill, or the reset of position and playing state
      // checked below would prove nothing.
      await waitFor(() => engine.state.playing);
      process.kill(transport.pid, "SIGKILL");
      await waitFor(() => seen.error.length > 0, 5000);
      expect(seen.error[0]?.text).toMatch(/^Playback engine stopped: /);
      // The stream's URL carries the account name and password, both "multi" here, and neither may
      // show up in a message.
      expect(seen.error[0]?.text).not.toContain("multi");
      expect(engine.state).toMatchObject({ positionMs: 0, playing: false });
      // The next open fails rather than starting a new player, and its message shows the URL with
      // both account parts masked.
      await expect(
        engine.open({ url: `${server}/live/multi/multi/1001.ts`, headers: {} }),
      ).rejects.toThrow(/^Failed to open http:.*\/live\/\*\*\*\/\*\*\*\/1001\.ts: /);
    });
  });

  describe("properties", () => {
    it("takes the app's tuning and rejects what libmpv rejects", async () => {
      const engine = createTestMpvEngine(DEFAULT_ENGINE_CONFIG);
      const tuning: [string, string][] = [
        ["network-timeout", "30"],
        ["stream-lavf-o", APP_LAVF],
        ["cache", "yes"],
        ["cache-secs", "20"],
        ["demuxer-readahead-secs", "20"],
        ["cache-pause-wait", "2"],
        ["demuxer-max-bytes", "67108864"],
        ["demuxer-max-back-bytes", "67108864"],
        ["mute", "yes"],
      ];
      for (const [name, value] of tuning) await engine.setProperty(name, value);
      // The message is matched from start to end, as it has to carry the property, the value and
      // mpv's own reason.
      await expect(engine.setProperty("no-such-property", "1")).rejects.toThrow(
        /^Failed to set property 'no-such-property' to '1': property not found$/,
      );
      // A known property with a value it does not accept must fail too, not only an unknown name.
      await expect(engine.setProperty("cache", "maybe")).rejects.toThrow(EngineError);
    });

    it("refuses a protocol outside the allowed list without asking mpv", async () => {
      // The demo server speaks http, so allowing https alone is enough to have its URL refused.
      const engine = createTestMpvEngine({ ...DEFAULT_ENGINE_CONFIG, allowedProtocols: ["https"] });
      await expect(
        engine.open({ url: `${server}/live/multi/multi/1001.ts`, headers: {} }),
      ).rejects.toThrow(/Failed to open http:.*\/live\/\*\*\*\/\*\*\*\/1001\.ts: protocol "http"/);
      expect(engine.state.positionMs).toBe(0);
    });
  });

  describe("a live start", () => {
    // Each row gives the tuning to apply and the cache-pause-wait expected once playback runs: 2
    // where the app set it, and 1 where mpv's own value has to come back.
    it.each([
      ["the app's wait", [["cache-pause-wait", "2"]], 2],
      ["mpv's own wait", [], 1],
    ] as const)(
      "plays on once a short start buffer is filled, and from then on waits for data %s",
      async (_, tuning, wait) => {
        const { engine, transport } = await engineWithProcess();
        cleanups.push(() => engine.release());
        for (const [name, value] of tuning) await engine.setProperty(name, value);
        const seen = recordEvents(engine);
        await engine.open({ url: `${server}/live/multi/multi/1002.ts`, headers: {} });
        // A full second played shows that the start is over, so the properties read next are those
        // for the rest of the stream.
        await waitFor(() => engine.state.positionMs > 1000, 20_000, "1 s played");
        expect(seen.buffering.at(-1)).toBe(false);
        // A stream that runs dry later must not start again on half a second of data.
        expect(await transport.command(["get_property", "cache-pause-wait"])).toBe(wait);
        expect(await transport.command(["get_property", "cache-pause-initial"])).toBe(false);
      },
    );
  });

  /**
   * Forwards to the demo server, sending playlists chunked (no Content-Length) as many IPTV
   * servers do, and keeps the headers of every request.
   */
  async function startRelay(): Promise<{ url: string; headers: IncomingHttpHeaders[] }> {
    const headers: IncomingHttpHeaders[] = [];
    const relay: Server = createServer(async (req, res) => {
      headers.push(req.headers);
      // The range is passed on so that seeks and partial reads still work through the relay. A
      // failed fetch turns into undefined, and the client then sees a dropped connection.
      const upstream = await fetch(server + req.url, {
        headers: { "User-Agent": req.headers["user-agent"] ?? "", Range: req.headers.range ?? "" },
      }).catch(() => undefined);
      if (!upstream) return void res.destroy();
      // Reads the whole response before answering, which suits files, playlists and segments; a
      // stream without an end would never get past this line.
      const body = Buffer.from(await upstream.arrayBuffer());
      const type = upstream.headers.get("content-type") ?? "application/octet-stream";
      const range = upstream.headers.get("content-range");
      if (req.url?.endsWith(".m3u8")) {
        res.writeHead(upstream.status, { "Content-Type": type });
        // With no length in the headers, Node sends the body chunked. Splitting it after 16 bytes,
        // with a pause of 5 ms, makes the playlist arrive in separate pieces.
        res.write(body.subarray(0, 16));
        setTimeout(() => res.end(body.subarray(16)), 5);
        return;
      }
      // Everything but playlists gets its exact length, and a partial answer keeps its range
      // header so the player knows which bytes it holds.
      res.writeHead(upstream.status, {
        "Content-Type": type,
        "Content-Length": body.length,
        ...(range ? { "Content-Range": range, "Accept-Ranges": "bytes" } : {}),
      });
      res.end(body);
    });
    await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
    // Cleanups run in reverse, so the connections are cut first; otherwise close would wait for
    // the ones a player still holds open.
    cleanups.push(() => new Promise<void>((resolve) => relay.close(() => resolve())));
    cleanups.push(() => void relay.closeAllConnections());
    return { url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`, headers };
  }

  describe("requests", () => {
    it("sends the request's headers, commas and backslashes intact", async () => {
      const relay = await startRelay();
      const engine = createTestMpvEngine(DEFAULT_ENGINE_CONFIG);
      await engine.open({
        url: `${relay.url}/movie/multi/multi/300002.mp4`,
        headers: { "User-Agent": APP_USER_AGENT, "X-Marvolune-Test": "a, b\\c" },
      });
      await waitFor(() => engine.state.positionMs > 0);
      // Without a recorded request the loop below would check nothing and pass.
      expect(relay.headers.length).toBeGreaterThan(0);
      for (const h of relay.headers) {
        // Node gives header names in lower case. In the source the value has an escaped backslash,
        // so one comma and one backslash must arrive.
        expect([h["user-agent"], h["x-marvolune-test"]]).toEqual([APP_USER_AGENT, "a, b\\c"]);
      }
    });

    it("plays live HLS from a server that sends playlists chunked without stalling", async () => {
      const relay = await startRelay();
      const engine = createTestMpvEngine(DEFAULT_ENGINE_CONFIG);
      const seen = recordEvents(engine);
      // The player's tuning, which keeps reconnects on for MPEG-TS and files.
      await engine.setProperty("stream-lavf-o", APP_LAVF);
      await engine.setProperty("cache", "yes");
      await engine.setProperty("cache-secs", "20");
      await engine.open({ url: `${relay.url}/live/multi/multi/1014.m3u8`, headers: {} });
      // A width above zero means the video has been recognised, so the start-up requests do not
      // count towards the reloads measured next.
      await nextEvent(engine, "videoWidth", (w) => (w ?? 0) > 0, 20_000);
      const reloadsBefore = relay.headers.length;
      // Eight seconds of playback get twelve seconds of real time, which leaves no room for
      // repeated waits of about four seconds.
      const startedAt = engine.state.positionMs;
      // Several playlist reloads: with reconnect=1 each one would wait about 4 s.
      await waitFor(() => engine.state.positionMs > startedAt + 8000, 12_000, "8 s played");
      // Counts playlist and segment requests together; more than eight new ones show that the
      // stream was really being reloaded during the wait.
      expect(relay.headers.length).toBeGreaterThan(reloadsBefore + 8);
      // Everything from the last false onwards must be that false alone, so buffering has ended
      // and no newer report says it began again.
      expect(seen.buffering.slice(seen.buffering.lastIndexOf(false))).toEqual([false]);
      expect(seen.completed).toEqual([]);
      expect(seen.error).toEqual([]);
    });
  });

  it("reports the position at most every 250 ms, with the latest in its state", async () => {
    const engine = createTestMpvEngine(DEFAULT_ENGINE_CONFIG);
    await engine.open({ url: `${server}/movie/multi/multi/300003.mp4`, headers: {} });
    await waitFor(() => engine.state.positionMs > 0);
    const reports: { at: number; ms: number; stateMs: number }[] = [];
    // The state is read inside the handler, at the moment of the report, so the two values can be
    // compared after playback has moved on.
    const off = engine.on("position", (ms) =>
      reports.push({ at: performance.now(), ms, stateMs: engine.state.positionMs }),
    );
    // Samples the state every 20 ms and keeps the distinct values, to show that it moves on
    // between two reports.
    const states = new Set<number>();
    const sampler = setInterval(() => states.add(engine.state.positionMs), 20);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    clearInterval(sampler);
    off();
    // The slice drops the first report, so index i points at the one before r.
    const gaps = reports.slice(1).map((r, i) => r.at - reports[i]!.at);
    // mpv sends about 25 a second; the view gets four, each with the newest value.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(MPV_POSITION_REPORT_MS - 10);
    // With 250 ms between reports, the gaps must lie from 240 ms up to just under 500 ms. The 10
    // ms below allows for timer jitter, and the upper bound catches a skipped report.
    expect(Math.max(...gaps)).toBeLessThan(MPV_POSITION_REPORT_MS * 2);
    // More than two distinct positions per report prove that only the events are held back, not
    // the state.
    expect(states.size).toBeGreaterThan(reports.length * 2);
    for (const r of reports) expect(r.ms).toBe(r.stateMs);
  });
});
