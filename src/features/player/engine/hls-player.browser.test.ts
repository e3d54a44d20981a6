/*
 * Runs the HLS player in a browser against a demo server that answers one playlist request with a
 * crafted playlist. Each case names a key, variant or segment by a scheme other than http(s) and
 * expects a single unplayable report and no request to that address. Requests are observed by
 * replacing `XMLHttpRequest.prototype.open` for the length of a case, so it has to be put back
 * before the next one. Faults set on the server are removed after each test for the same reason.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { DEFAULT_ENGINE_CONFIG } from "./engine.ts";
import { startStreamPlayer } from "./start-stream-player.ts";
import type { PlayerSink } from "./stream-player.ts";
import { settingsFromConfig } from "./web-engine-properties.ts";

const base = inject("demoServerUrl");
// This file's own account: its fault rules hit no other file.
const ACCOUNT = "hls-player";
let admin: DemoAdmin;
beforeAll(async () => {
  admin = await DemoAdmin.forAccount(base, ACCOUNT);
});
afterEach(() => admin.removeFaults());

/**
 * Without an end tag the HLS format treats such a playlist as live, which matches the `isLive`
 * target below.
 */
const MEDIA_HEAD = "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:1\n";

/** Makes the demo server answer the channel's next playlist request with `playlist`. */
async function servePlaylistOnce(channel: number, playlist: string): Promise<void> {
  await admin.addFault({
    on: "live",
    id: channel,
    form: "hls",
    status: 200,
    body: playlist,
    times: 1,
  });
}

async function firstChannel(): Promise<number> {
  const query = `username=${ACCOUNT}&password=${ACCOUNT}&action=get_live_streams`;
  const response = await fetch(`${base}/player_api.php?${query}`);
  const channels = (await response.json()) as { stream_id: number | string }[];
  // Takes the entry at index 13, so the demo account needs at least 14 channels; `Number` evens
  // out ids sent as text.
  return Number(channels[13]!.stream_id);
}

describe.skipIf(!base)("hls.js player: addresses inside playlists", () => {
  it.each([
    [
      "a key",
      `${MEDIA_HEAD}#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/key"\n#EXTINF:1.0,\nx/seg-1.ts\n`,
      "file",
    ],
    [
      "a variant",
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nfile:///etc/variant.m3u8\n",
      "file",
    ],
    ["a segment", `${MEDIA_HEAD}#EXTINF:1.0,\nftp://example.net/seg-1.ts\n`, "ftp"],
  ])("refuses %s that is not http(s) before any request, once", async (_case, playlist, scheme) => {
    const channel = await firstChannel();
    await servePlaylistOnce(channel, playlist);
    const opened: string[] = [];
    const open = XMLHttpRequest.prototype.open;
    // Installed before the player starts, so the playlist request is recorded too. The call is
    // passed on with its own `this` and arguments, and loading goes on as usual.
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      opened.push(String(args[1]));
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;

    const reports: string[] = [];
    const sink: PlayerSink = {
      error: (text) => reports.push(`error ${text}`),
      warning: (text) => reports.push(`warning ${text}`),
      unplayable: (text) => reports.push(`unplayable ${text}`),
      liveEnded: () => {},
      tracksChanged: () => {},
    };
    const video = document.createElement("video");
    document.body.append(video);
    const player = await startStreamPlayer({
      video,
      target: {
        url: `${base}/live/${ACCOUNT}/${ACCOUNT}/${channel}.m3u8`,
        form: "hls",
        isLive: true,
        extension: "m3u8",
      },
      settings: settingsFromConfig(DEFAULT_ENGINE_CONFIG),
      headers: {},
      sink,
    });
    try {
      // Polls every 50 ms until the first report. After 10 seconds it gives up and lets the
      // assertion below fail on an empty list.
      const deadline = Date.now() + 10_000;
      while (reports.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A moment more, for retries that must not come.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Compares the whole list, so a second report of any kind, even a warning, fails the case.
      expect(reports).toEqual([
        expect.stringMatching(
          new RegExp(`^unplayable Failed to open ${scheme}://.*: protocol "${scheme}" not on`),
        ),
      ]);
      // Seeing the playlist request first proves the recorder caught the player's traffic; without
      // that, the empty list expected next would prove nothing.
      expect(opened[0]).toContain(`/${channel}.m3u8`);
      expect(opened.filter((url) => !/^https?:/.test(url))).toEqual([]);
    } finally {
      // Runs after a failed assertion as well, or the next case would wrap this recorder in
      // another one.
      XMLHttpRequest.prototype.open = open;
      player.destroy();
      video.remove();
    }
  });
});
