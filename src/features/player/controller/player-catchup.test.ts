/*
 * Runs a replayed programme through the whole player over a fake engine wrapped by the catch-up
 * engine. A seek or a reconnect becomes a new open whose address carries the start, cut down to a
 * full minute, and later engine positions count from that start. The tests read the opened
 * addresses, the view and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaType, PlayableMedia } from "../../../data/models/playable-media.ts";
import { createCatchupEngine } from "../engine/catchup-engine.ts";
import { flush, showPicture, startRig, ticks } from "./player-test-rig.ts";
import { STALL_TICKS_AFTER_ERROR_VOD } from "./recovery.ts";
import { STALL_TICKS_VOD } from "./watchdog.ts";

// An hour from 19:00, replayed a day later.
const START = 1_736_967_600;
const programme = {
  streamId: 101,
  startSeconds: START,
  stopSeconds: START + 3600,
  timeZone: "UTC",
};
const replay = new PlayableMedia({
  url: "http://tv.example/timeshift/first",
  title: "One · News",
  type: MediaType.catchup,
  catchup: programme,
});
/** Stands in for the client's builder: the start is what the test reads. */
const urlOf = (startSeconds: number) => `timeshift@${startSeconds - START}`;

beforeEach(() => {
  // The clock takes milliseconds while the programme is in seconds, hence the factor of 1000.
  vi.useFakeTimers({ now: (START + 86_400) * 1000 });
});
afterEach(() => {
  vi.useRealTimers();
});

async function startReplay() {
  const rig = await startRig({
    media: replay,
    wrapEngine: (engine) => createCatchupEngine(engine, programme, urlOf),
  });
  await showPicture(rig);
  return rig;
}

describe("catch-up in the player", () => {
  it("shows the programme's length and seeks by opening again from the minute asked for", async () => {
    const rig = await startReplay();
    expect(rig.openedUrls).toEqual(["timeshift@0"]);
    expect(rig.view.duration).toBe(3_600_000);
    // 1,830,000 ms is 30:30 into the programme, which opens at 1800 s. The engine's next report of
    // 4000 ms then shows as 1,800,000 + 4000 = 1,804,000.
    rig.controller.startDrag();
    rig.controller.endDrag(1_830_000);
    await flush();
    expect(rig.openedUrls.at(-1)).toBe("timeshift@1800");
    // The offset travels in the address alone; a start position passed as well would count it
    // twice.
    expect(rig.engine.opens.at(-1)!.startMs).toBeUndefined();
    rig.engine.emitPosition(4000);
    expect(rig.view.position).toBe(1_804_000);
  });

  it("reopens a stream that dropped from the minute it had reached, saving nothing", async () => {
    const rig = await startReplay();
    rig.controller.startDrag();
    rig.controller.endDrag(600_000);
    await flush();
    await showPicture(rig);
    // Two minutes and five seconds into the reopened stream: 12:05 into the programme.
    rig.engine.setPosition(125_000);
    await ticks(1);
    rig.engine.emitError("tcp: connection reset while reading");
    rig.engine.emitPlaying(false);
    await ticks(STALL_TICKS_VOD - STALL_TICKS_AFTER_ERROR_VOD);
    expect(rig.view.statusText).toBe("Reconnecting…");
    await ticks(2);
    // 600 s plus 125 s is 725 s, cut down to 720.
    expect(rig.openedUrls.at(-1)).toBe("timeshift@720");
    rig.controller.dispose();
    // Disposal asks for a save of its own, so the store is read only after it.
    expect(rig.store.saved).toEqual([]);
    expect(rig.watchRevisionBumps).toBe(0);
  });
});
