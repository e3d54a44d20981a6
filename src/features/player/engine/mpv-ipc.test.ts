/*
 * Runs the IPC connection against a real local socket, with the test playing mpv at the far end.
 * Commands written by the connection are parsed back from the wire, and hand-made reply and event
 * lines are sent the other way, so framing, matching by id and closing are checked through the
 * actual stream. The tests share one cleanup slot, which each fills as soon as its sockets exist.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MpvIpcConnection } from "./mpv-ipc.ts";
import { MpvCommandError, PLAYER_GONE, type MpvEvent } from "./mpv-transport.ts";

/** A unix socket whose far end the test writes as mpv would. */
async function socketPair(): Promise<{ client: Socket; player: Socket; close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), "mpv-ipc-test-"));
  const path = join(dir, "s");
  let player: Socket | undefined;
  const server: Server = createServer((socket) => (player = socket));
  await new Promise<void>((resolve) => server.listen(path, resolve));
  const client = connect(path);
  await new Promise((resolve) => client.once("connect", resolve));
  // The client's "connect" can fire before the server's callback has stored its end of the socket,
  // so this polls until both ends are there.
  while (!player) await new Promise((resolve) => setTimeout(resolve, 5));
  return {
    client,
    player,
    close: () => {
      client.destroy();
      player?.destroy();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The commands the connection wrote, as mpv reads them. */
function commandsOf(player: Socket) {
  // The array is returned while still empty and fills as data arrives, so callers wait for its
  // length before reading it.
  const seen: { command: unknown[]; request_id: number }[] = [];
  let buffer = "";
  player.on("data", (chunk) => {
    buffer += chunk.toString();
    let end: number;
    // One chunk may hold several commands or part of one: each full line is taken off, and the
    // rest stays in the buffer for the next chunk.
    while ((end = buffer.indexOf("\n")) >= 0) {
      seen.push(JSON.parse(buffer.slice(0, end)));
      buffer = buffer.slice(end + 1);
    }
  });
  return seen;
}

/**
 * Has no limit of its own: a condition that never comes true ends in the test runner's timeout.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

let cleanup: (() => void) | undefined;
// Runs after a failed expectation too, so sockets and the temporary directory don't outlive their
// test.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

describe("MpvIpcConnection", () => {
  it("matches replies to commands by id, in whatever order they come, between events", async () => {
    const pair = await socketPair();
    cleanup = pair.close;
    const connection = new MpvIpcConnection(pair.client);
    const commands = commandsOf(pair.player);
    const events: MpvEvent[] = [];
    connection.onEvent((event) => events.push(event));

    const first = connection.command(["get_property", "time-pos"]);
    const second = connection.command(["set_property", "nope", "1"]);
    const third = connection.command(["loadfile", "http://x/1.ts", "replace", { start: "5" }]);
    await until(() => commands.length === 3);
    expect(commands.map((c) => c.command)).toEqual([
      ["get_property", "time-pos"],
      ["set_property", "nope", "1"],
      ["loadfile", "http://x/1.ts", "replace", { start: "5" }],
    ]);
    // The ids are read from what was sent, so the test doesn't depend on how the connection
    // numbers its commands.
    const [a, b, c] = commands.map((command) => command.request_id);
    // Replies go out as third, first, second with events between them, all in one write: matching
    // by order of arrival would give the first command the playlist entry instead of 12.5.
    pair.player.write(
      [
        JSON.stringify({ request_id: c, error: "success", data: { playlist_entry_id: 3 } }),
        JSON.stringify({ event: "start-file", playlist_entry_id: 3 }),
        JSON.stringify({ request_id: a, error: "success", data: 12.5 }),
        JSON.stringify({ request_id: b, error: "property not found" }),
        JSON.stringify({ event: "property-change", id: 1, name: "pause", data: false }),
      ].join("\n") + "\n",
    );
    await expect(first).resolves.toBe(12.5);
    await expect(second).rejects.toEqual(new MpvCommandError("property not found", "set_property"));
    await expect(third).resolves.toEqual({ playlist_entry_id: 3 });
    expect(events).toEqual([
      { event: "start-file", playlist_entry_id: 3 },
      { event: "property-change", id: 1, name: "pause", data: false },
    ]);
  });

  it("reads messages split anywhere, a character's bytes included, and skips what is not JSON", async () => {
    const pair = await socketPair();
    cleanup = pair.close;
    const connection = new MpvIpcConnection(pair.client);
    const events: MpvEvent[] = [];
    connection.onEvent((event) => events.push(event));
    const line = Buffer.from(
      `not json\n\n${JSON.stringify({ event: "log-message", text: "Müller – 東京" })}\n`,
    );
    // Broken UTF-8 from a file's tags must not cost the message.
    const broken = Buffer.concat([
      Buffer.from('{"event":"log-message","text":"a'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('b"}\n'),
    ]);
    const bytes = Buffer.concat([line, broken]);
    // "ü" takes two bytes in UTF-8, so one past its start cuts the character in half.
    const umlaut = bytes.indexOf(Buffer.from("ü")) + 1;
    for (const [from, to] of [
      [0, 3],
      [3, umlaut],
      [umlaut, bytes.length - 4],
      [bytes.length - 4, bytes.length],
    ]) {
      pair.player.write(bytes.subarray(from, to));
      // Gives each piece time to arrive as its own chunk; back-to-back writes could be merged and
      // the splits lost.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await until(() => events.length === 2);
    expect(events[0]).toEqual({ event: "log-message", text: "Müller – 東京" });
    // Each of the two invalid bytes decodes to one U+FFFD, and the JSON around them still parses.
    expect(events[1]).toEqual({ event: "log-message", text: "a\uFFFD\uFFFDb" });
  });

  it("fails the pending and every later command once the connection closes", async () => {
    const pair = await socketPair();
    cleanup = pair.close;
    const connection = new MpvIpcConnection(pair.client);
    const reasons: string[] = [];
    connection.onClose((reason) => reasons.push(reason));
    const pending = connection.command(["loadfile", "x"]);
    pair.player.destroy();
    await expect(pending).rejects.toEqual(new MpvCommandError(PLAYER_GONE, "loadfile"));
    // The rejection above shows that the connection has noticed the close, so this command is
    // refused at once and never written.
    await expect(connection.command(["stop"])).rejects.toEqual(
      new MpvCommandError(PLAYER_GONE, "stop"),
    );
    // Reported once, whether the socket was reset or closed.
    expect(reasons).toHaveLength(1);
    expect(connection.isClosed).toBe(true);
  });
});
