/**
 * The page side of the browse scrolling benchmark. Mounts the real Live TV or Movies screen in
 * a signed-in container, or a bare virtua list of the same records drawn with plain divs, and
 * counts animation frames and long tasks while the driver flings through the list.
 */
import { createRoot, type Root } from "react-dom/client";
import { VList } from "virtua";
import { XtreamClient } from "../../src/core/network/xtream-client.ts";
import { XtreamCredentials } from "../../src/data/models/xtream-credentials.ts";
import { LiveTvScreen } from "../../src/features/live/live-tv-screen.tsx";
import { VodScreen } from "../../src/features/vod/vod-screen.tsx";
import { gridLayout } from "../../src/widgets/poster-grid.tsx";
import {
  screenUi,
  startMeasure,
  stopMeasure,
  until,
  type ScrollFigures,
} from "./scroll-measure.tsx";

export type { ScrollFigures };

export type Subject = "liveScreen" | "liveBare" | "vodScreen" | "vodBare";

export interface MountedList {
  /** Records in the list and the scroller's geometry, for the driver's flings. */
  count: number;
  scrollRange: number;
  centre: { x: number; y: number };
}

// The bare rows copy the screens' geometry so both lists move the same distance per record.
const CHANNEL_ROW_HEIGHT = 76;
const GRID_SIDE = 12;
const GRID_GAP = 10;
const GRID_ROW_GAP = 14;
const GRID_MAX_TILE = 130;

let baseUrl = "";
let client: XtreamClient;
let root: Root | undefined;
let scroller: HTMLElement | undefined;

async function setup(url: string): Promise<void> {
  baseUrl = url;
  client = new XtreamClient(new XtreamCredentials(url, "multi", "multi"));
}

function BareChannels({ names }: { names: readonly string[] }) {
  return (
    <VList
      style={{ height: "100%" }}
      data={names}
      itemSize={CHANNEL_ROW_HEIGHT}
      aria-label="Channels"
    >
      {(name, i) => (
        <div
          key={i}
          style={{ height: CHANNEL_ROW_HEIGHT, display: "flex", alignItems: "center", gap: 12 }}
        >
          <div style={{ width: 52, height: 52, marginLeft: 12, background: "#222", color: "#ccc" }}>
            {name.slice(0, 2)}
          </div>
          <div style={{ flex: 1, minWidth: 0, color: "#eee", whiteSpace: "nowrap" }}>{name}</div>
        </div>
      )}
    </VList>
  );
}

function BareGrid({ names, width }: { names: readonly string[]; width: number }) {
  const usable = width - 2 * GRID_SIDE;
  const columns = Math.max(1, Math.ceil(usable / (GRID_MAX_TILE + GRID_GAP)));
  const tileWidth = (usable - GRID_GAP * (columns - 1)) / columns;
  const tileHeight = tileWidth / 0.6;
  const rows: (readonly string[])[] = [];
  for (let i = 0; i < names.length; i += columns) rows.push(names.slice(i, i + columns));
  return (
    <VList
      style={{ height: "100%" }}
      data={rows}
      itemSize={tileHeight + GRID_ROW_GAP}
      aria-label="Movies"
    >
      {(row, r) => (
        <div key={r} style={{ display: "flex", gap: GRID_GAP, padding: `0 ${GRID_SIDE}px` }}>
          {row.map((name, i) => (
            <div
              key={i}
              style={{
                width: tileWidth,
                height: tileHeight,
                marginBottom: GRID_ROW_GAP,
                background: "#222",
                color: "#eee",
                overflow: "hidden",
              }}
            >
              {name}
            </div>
          ))}
        </div>
      )}
    </VList>
  );
}

/** Mounts one subject showing the given category; resolves once its list is laid out whole. */
async function mount(subject: Subject, categoryIndex: number): Promise<MountedList> {
  root?.unmount();
  const host = document.getElementById("root")!;
  root = createRoot(host);
  const isLive = subject.startsWith("live");
  const categories = await (isLive ? client.liveCategories() : client.vodCategories());
  const categoryId = categories[categoryIndex]!.id;
  const records = await (isLive ? client.liveStreams(categoryId) : client.vodStreams(categoryId));
  const names = records.map((r) => r.name);
  if (subject === "liveScreen") root.render(await screenUi(baseUrl, <LiveTvScreen />));
  else if (subject === "vodScreen") root.render(await screenUi(baseUrl, <VodScreen />));
  else if (subject === "liveBare") root.render(<BareChannels names={names} />);
  else root.render(<BareGrid names={names} width={host.clientWidth} />);

  const label = isLive ? "Channels" : "Movies";
  if (subject.endsWith("Screen")) {
    const tab = await until(
      () => document.querySelectorAll<HTMLElement>('[role="tab"]')[categoryIndex],
      "category chips",
    );
    tab.click();
  }
  // The first category's list shows first; wait for the height of the chosen one's records.
  const expected = isLive
    ? records.length * CHANNEL_ROW_HEIGHT
    : Math.ceil(records.length / gridLayout(host.clientWidth).columns) *
      (gridLayout(host.clientWidth).tileHeight + GRID_ROW_GAP);
  scroller = await until(() => {
    const el = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    return el && Math.abs(el.scrollHeight - expected) < expected * 0.02 ? el : undefined;
  }, `${label} list of ${records.length}`);
  const box = scroller.getBoundingClientRect();
  return {
    count: records.length,
    scrollRange: scroller.scrollHeight - scroller.clientHeight,
    centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
  };
}

const bench = { setup, mount, startMeasure: () => startMeasure(scroller!), stopMeasure };
export type BrowseScrollBench = typeof bench;

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = "ready";
