/**
 * The page side of the guide scrolling benchmark. Mounts the real Live TV screen in its guide,
 * in a signed-in container, or a bare virtua grid of the same channels drawn with plain divs:
 * channel cells beside rows of half-hour boxes that scroll along on their own, as the guide's.
 */
import { useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Virtualizer } from "virtua";
import { XtreamClient } from "../../src/core/network/xtream-client.ts";
import { LIVE_VIEW_KEY } from "../../src/core/storage/local-store.ts";
import type { LiveStream } from "../../src/data/models/live-stream.ts";
import { XtreamCredentials } from "../../src/data/models/xtream-credentials.ts";
import { LiveTvScreen } from "../../src/features/live/live-tv-screen.tsx";
import { MemoryPreferences } from "../../src/platform/preferences-memory.ts";
import {
  screenUi,
  startMeasure,
  stopMeasure,
  until,
  type ScrollFigures,
} from "./scroll-measure.tsx";

export type { ScrollFigures };
export type GuideSubject = "guideScreen" | "guideBare";

export interface MountedGrid {
  count: number;
  /** The page scroller's range and centre, for the driver's flings down the channels. */
  scrollRange: number;
  centre: { x: number; y: number };
  /** The centre of the programmes, for swipes along the axis. */
  programmesCentre: { x: number; y: number };
}

// The bare grid copies the guide's geometry so both move the same distance per channel.
const ROW_HEIGHT = 64;
const CHANNEL_WIDTH = 164;
const AXIS_HEIGHT = 36;
const HALF_HOUR_PX = 120;
const DAY_PX = 48 * HALF_HOUR_PX;
// The boxes a bare row draws: about the guide's drawn window (the view and a step either side).
const BARE_BOXES = 14;
// virtua mounts rows this far beyond the view (its default buffer).
const MOUNTED_BEYOND_PX = 200;

let baseUrl = "";
let client: XtreamClient;
let root: Root | undefined;
let scroller: HTMLElement | undefined;
let programmes: HTMLElement | undefined;
let channels: readonly LiveStream[] = [];
let rowsTop = 0;

async function setup(url: string): Promise<void> {
  baseUrl = url;
  client = new XtreamClient(new XtreamCredentials(url, "multi", "multi"));
}

function BareGuide({ list }: { list: readonly LiveStream[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const boxes = Array.from({ length: BARE_BOXES }, (_, i) => i);
  return (
    <div
      ref={ref}
      aria-label="TV guide"
      style={{ position: "absolute", inset: 0, overflowX: "hidden", overflowY: "auto" }}
    >
      <div style={{ height: AXIS_HEIGHT }} />
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div style={{ width: CHANNEL_WIDTH, flexShrink: 0 }}>
          <Virtualizer scrollRef={ref} startMargin={AXIS_HEIGHT} data={list} itemSize={ROW_HEIGHT}>
            {(channel, i) => (
              <div key={i} style={{ height: ROW_HEIGHT, display: "flex", alignItems: "center" }}>
                <div style={{ width: 40, height: 40, margin: "0 8px", background: "#222" }} />
                <div style={{ color: "#eee", overflow: "hidden", whiteSpace: "nowrap" }}>
                  {channel.name}
                </div>
              </div>
            )}
          </Virtualizer>
        </div>
        <div
          aria-label="Programmes"
          style={{ flex: 1, minWidth: 0, overflowX: "auto", overflowY: "hidden" }}
        >
          <div style={{ position: "relative", width: 3 * DAY_PX }}>
            <Virtualizer
              scrollRef={ref}
              startMargin={AXIS_HEIGHT}
              data={list}
              itemSize={ROW_HEIGHT}
            >
              {(channel, i) => (
                <div key={i} style={{ position: "relative", height: ROW_HEIGHT }}>
                  {boxes.map((b) => (
                    <div
                      key={b}
                      style={{
                        position: "absolute",
                        top: 3,
                        bottom: 4,
                        left: DAY_PX - 4 * HALF_HOUR_PX + b * HALF_HOUR_PX,
                        width: HALF_HOUR_PX - 2,
                        background: "#222",
                        color: "#eee",
                        overflow: "hidden",
                        whiteSpace: "nowrap",
                      }}
                    >
                      {channel.name} {b}
                    </div>
                  ))}
                </div>
              )}
            </Virtualizer>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Mounts one subject showing the given category; resolves once its grid is laid out whole. */
async function mount(subject: GuideSubject, categoryIndex: number): Promise<MountedGrid> {
  root?.unmount();
  const host = document.getElementById("root")!;
  root = createRoot(host);
  const categories = await client.liveCategories();
  channels = await client.liveStreams(categories[categoryIndex]!.id);
  if (subject === "guideScreen") {
    const preferences = new MemoryPreferences([[LIVE_VIEW_KEY, "guide"]]);
    root.render(await screenUi(baseUrl, <LiveTvScreen />, preferences));
    const tab = await until(
      () => document.querySelectorAll<HTMLElement>('[role="tab"]')[categoryIndex],
      "category chips",
    );
    tab.click();
  } else {
    root.render(<BareGuide list={channels} />);
  }
  // The first category's grid shows first; wait for the height of the chosen one's channels.
  const expected = channels.length * ROW_HEIGHT;
  scroller = await until(() => {
    const el = document.querySelector<HTMLElement>('[aria-label="TV guide"]');
    return el && Math.abs(el.scrollHeight - expected) < expected * 0.02 ? el : undefined;
  }, `guide of ${channels.length}`);
  programmes = scroller.querySelector<HTMLElement>('[aria-label="Programmes"]')!;
  rowsTop = (scroller.firstElementChild as HTMLElement).offsetHeight;
  // Open where programmes are drawn, as the guide opens at now.
  if (subject === "guideBare") programmes.scrollLeft = DAY_PX - 2 * HALF_HOUR_PX;
  const box = scroller.getBoundingClientRect();
  const along = programmes.getBoundingClientRect();
  return {
    count: channels.length,
    scrollRange: scroller.scrollHeight - scroller.clientHeight,
    centre: { x: box.left + CHANNEL_WIDTH / 2, y: box.top + box.height / 2 },
    programmesCentre: { x: along.left + along.width / 2, y: box.top + box.height * 0.75 },
  };
}

// The page scroller's offsets while measuring, with when each was reached.
let offsets: { at: number; top: number }[] = [];
const noteOffset = () => offsets.push({ at: performance.now(), top: scroller!.scrollTop });

/** The rows mounted at a scroll offset: those in view and within virtua's buffer beyond it. */
function mountedRows(top: number): [number, number] {
  const height = scroller!.clientHeight;
  const first = Math.floor((top - MOUNTED_BEYOND_PX - rowsTop) / ROW_HEIGHT);
  const last = Math.floor((top + height + MOUNTED_BEYOND_PX - rowsTop) / ROW_HEIGHT);
  return [Math.max(0, first), Math.min(channels.length - 1, last)];
}

/**
 * The stream ids of the channels whose rows stayed mounted for `ms` at a stretch since the
 * measuring began (until now), from the offsets the scroller went through.
 */
function idsMountedFor(ms: number): number[] {
  const since = new Map<number, number>();
  const settled = new Set<number>();
  const close = (index: number, until: number) => {
    if (until - since.get(index)! >= ms) settled.add(channels[index]!.streamId);
    since.delete(index);
  };
  for (const { at, top } of offsets) {
    const [first, last] = mountedRows(top);
    for (const index of [...since.keys()]) if (index < first || index > last) close(index, at);
    for (let index = first; index <= last; index++) if (!since.has(index)) since.set(index, at);
  }
  const now = performance.now();
  for (const index of [...since.keys()]) close(index, now);
  return [...settled];
}

function startMeasuring(): void {
  offsets = [];
  noteOffset();
  scroller!.addEventListener("scroll", noteOffset, { passive: true });
  startMeasure(scroller!);
}

function stopMeasuring(): ScrollFigures {
  scroller!.removeEventListener("scroll", noteOffset);
  return stopMeasure();
}

const bench = {
  setup,
  mount,
  idsMountedFor,
  startMeasure: startMeasuring,
  stopMeasure: stopMeasuring,
};
export type GuideBench = typeof bench;

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = "ready";
