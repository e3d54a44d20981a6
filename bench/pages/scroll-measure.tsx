/**
 * The page side of the scrolling benchmarks: a screen in a fresh signed-in container, and the
 * frames and long tasks counted while the driver scrolls.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import type { ReactNode } from "react";
import { overrideWithValue, ProviderContainer } from "../../src/core/providers/container.ts";
import { ProviderScope } from "../../src/core/providers/react.tsx";
import {
  credentialsProvider,
  localStoreProvider,
  secureStorageProvider,
} from "../../src/core/providers/session-providers.ts";
import { LocalStore } from "../../src/core/storage/local-store.ts";
import { buildAppTheme } from "../../src/core/theme/theme.ts";
import { XtreamCredentials } from "../../src/data/models/xtream-credentials.ts";
import { MemoryPreferences } from "../../src/platform/preferences-memory.ts";
import { MemorySecureStorage } from "../../src/platform/secure-storage-memory.ts";

export interface ScrollFigures {
  /**
   * Wall-clock time between startMeasure and stopMeasure, including any time the scroller stood
   * still.
   */
  elapsedMs: number;
  frames: number;
  /** Frames a 60 Hz display would have shown in the elapsed time that were not produced. */
  droppedFrames: number;
  /** Frame intervals over 1.5 frames (25 ms). */
  longFrames: number;
  longestTaskMs: number;
  longTasks: number;
  /**
   * The offset in pixels at the moment of stopping, not the distance travelled: a fling down and
   * back up can end near 0.
   */
  scrolledTo: number;
  scrollRange: number;
}

/**
 * The reference is fixed at 60 Hz whatever the display, so a faster display can hide missed frames
 * in droppedFrames.
 */
const FRAME_MS = 1000 / 60;
const LIST_TIMEOUT_MS = 60_000;

/** A fresh signed-in container each time, as on a cold start, so no row state carries over. */
export async function screenUi(
  baseUrl: string,
  screen: ReactNode,
  preferences = new MemoryPreferences(),
): Promise<ReactNode> {
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, await LocalStore.create(preferences)),
    overrideWithValue(secureStorageProvider, new MemorySecureStorage()),
  ]);
  container.set(credentialsProvider, new XtreamCredentials(baseUrl, "multi", "multi"));
  const rootRoute = createRootRoute({ component: Outlet });
  // The routes live in memory and start at /home, so the address of the bench page plays no part
  // in what is rendered.
  const router = createRouter({
    routeTree: rootRoute.addChildren([
      createRoute({ getParentRoute: () => rootRoute, path: "/home", component: () => screen }),
      createRoute({ getParentRoute: () => rootRoute, path: "/login", component: () => "Login" }),
    ]),
    history: createMemoryHistory({ initialEntries: ["/home"] }),
  });
  return (
    <ProviderScope container={container}>
      <ThemeProvider theme={buildAppTheme()}>
        <CssBaseline />
        <div style={{ width: "100%", height: "100%", display: "flex", flexDirection: "column" }}>
          <RouterProvider router={router} />
        </div>
      </ThemeProvider>
    </ProviderScope>
  );
}

/**
 * Polls the probe at once and then about every 20 ms. Only undefined means "not yet": null, 0 or
 * false resolve the promise. The time limit is checked after a failed probe, so a value found late
 * still wins over the error.
 */
export function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      const value = probe();
      if (value !== undefined) resolve(value);
      else if (performance.now() - start > LIST_TIMEOUT_MS) reject(new Error(`no ${what}`));
      else setTimeout(check, 20);
    };
    check();
  });
}

/**
 * Set only between startMeasure and stopMeasure; the closure holds the counters of the running
 * measurement.
 */
let stopMeasuring: (() => ScrollFigures) | undefined;

/** Counts frames and long tasks from now on; `el` is the scroller whose offset is reported. */
export function startMeasure(el: HTMLElement): void {
  let frames = 0;
  let longFrames = 0;
  // Zero stands for "no frame yet", so the wait before the first callback is not counted as a long
  // frame.
  let last = 0;
  let running = true;
  const tick = (t: number) => {
    if (!running) return;
    // A gap counts once however long it is: 100 ms adds one long frame, while droppedFrames grows
    // by about five.
    if (last > 0 && t - last > 1.5 * FRAME_MS) longFrames++;
    last = t;
    frames++;
    requestAnimationFrame(tick);
  };
  let longestTaskMs = 0;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks++;
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
  });
  observer.observe({ type: "longtask" });
  const start = performance.now();
  requestAnimationFrame(tick);
  stopMeasuring = () => {
    // The callback already requested still runs once; this makes it return without counting or
    // requesting another.
    running = false;
    const elapsedMs = performance.now() - start;
    // Entries are delivered asynchronously, so the last ones may still be queued. They must be
    // taken before disconnect, which discards them.
    for (const entry of observer.takeRecords()) {
      longTasks++;
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
    observer.disconnect();
    // Dropped frames are those expected minus those counted: 2000 ms expects 120, so 110 counted
    // gives 10. The floor of 0 covers displays that run faster than 60 Hz.
    return {
      elapsedMs,
      frames,
      droppedFrames: Math.max(0, Math.round(elapsedMs / FRAME_MS) - frames),
      longFrames,
      longestTaskMs,
      longTasks,
      scrolledTo: el.scrollTop,
      scrollRange: el.scrollHeight - el.clientHeight,
    };
  };
}

export function stopMeasure(): ScrollFigures {
  // Throws unless startMeasure came first; clearing the closure afterwards keeps a second stop
  // from returning old figures.
  const figures = stopMeasuring!();
  stopMeasuring = undefined;
  return figures;
}
