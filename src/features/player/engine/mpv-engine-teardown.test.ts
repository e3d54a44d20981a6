/**
 * What the mpv engine leaves behind once released, on a scripted transport: with fake timers
 * the moments where its own timers are pending are reached exactly, which a real mpv cannot
 * be made to hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_ENGINE_CONFIG } from "./engine.ts";
import { MpvEngine } from "./mpv-engine.ts";
import type { MpvEvent, MpvTransport, MpvValue } from "./mpv-transport.ts";

const URL = "https://tv.example/movie/u/p/7.mp4";

/** Answers every command; `loadfile` gets playlist entry 1. Events are sent by the test. */
class ScriptedTransport implements MpvTransport {
  /**
   * Public, so the tests can count what is still subscribed after a release.
   */
  readonly eventListeners = new Set<(event: MpvEvent) => void>();
  readonly lostListeners = new Set<(reason: string) => void>();

  /**
   * The entry id matches the one in the events the tests send, which ties those events to the
   * opened item.
   */
  async command(args: readonly MpvValue[]): Promise<MpvValue | undefined> {
    return args[0] === "loadfile" ? { playlist_entry_id: 1 } : null;
  }

  onEvent(listener: (event: MpvEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onLost(listener: (reason: string) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  async close(): Promise<void> {}

  /**
   * Loops over a copy, so a listener may unsubscribe itself or others while the event is being
   * delivered.
   */
  send(event: MpvEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings an engine to the point where its item has started: open resolves on the scripted loadfile
 * reply, and start-file then names the same entry.
 */
async function openedEngine(): Promise<{ engine: MpvEngine; transport: ScriptedTransport }> {
  const transport = new ScriptedTransport();
  const engine = new MpvEngine(DEFAULT_ENGINE_CONFIG, async () => transport);
  await engine.open({ url: URL, headers: {} });
  transport.send({ event: "start-file", playlist_entry_id: 1 });
  return { engine, transport };
}

describe("MpvEngine release", () => {
  // Each row stops at a moment with one timer pending. In the second, two positions arrive with no
  // time passing between them, so the later one has to wait for its report.
  it.each([
    {
      what: "waiting for the words of a failed item",
      events: [{ event: "end-file", reason: "error", playlist_entry_id: 1, file_error: "x" }],
    },
    {
      what: "holding back a position report",
      events: [
        { event: "file-loaded" },
        { event: "property-change", name: "time-pos", data: 1 },
        { event: "property-change", name: "time-pos", data: 1.1 },
      ],
    },
  ])("leaves no timer or listener when released $what", async ({ events }) => {
    const { engine, transport } = await openedEngine();
    for (const event of events) transport.send(event);
    // Proves that the awaited moment was reached; without it, the zero after the release could
    // pass on an engine that never set a timer.
    expect(vi.getTimerCount()).toBe(1);
    await engine.release();
    expect(vi.getTimerCount()).toBe(0);
    // The sum is zero only when both sets are empty, as a size cannot be negative.
    expect(transport.eventListeners.size + transport.lostListeners.size).toBe(0);
  });
});
