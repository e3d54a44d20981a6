/**
 * The driver's side of the scrolling benchmarks in Chromium: serving a benchmark page, calling
 * its functions, picking the category nearest a size, and reading the main thread's busy time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, CDPSession, Page } from "playwright";
import { build, createServer, preview } from "vite";

/** Calls `window.bench[name](...args)` on the page. */
export function callPage<R>(page: Page, name: string, ...args: unknown[]): Promise<R> {
  return page.evaluate(
    ([n, a]) => {
      const bench = (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> })
        .bench;
      return bench[n]!(...a);
    },
    [name, args] as const,
  ) as Promise<R>;
}

/**
 * A phone-sized touch page of `pageUrl` with the main thread's metrics on, set up against the
 * demo server (the page's `setup`).
 */
export async function openScrollPage(
  browser: Browser,
  pageUrl: string,
  demoUrl: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(pageUrl);
  await page.waitForFunction(() => document.title === "ready");
  await callPage(page, "setup", demoUrl);
  return { page, cdp };
}

/** The index of the category whose size is nearest `target`, and that size. */
export function nearestCategory(
  categoryIds: readonly string[],
  items: readonly { categoryId: string }[],
  target: number,
): { index: number; count: number } {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.categoryId, (counts.get(item.categoryId) ?? 0) + 1);
  let best = { index: 0, count: 0 };
  categoryIds.forEach((id, index) => {
    const count = counts.get(id) ?? 0;
    if (Math.abs(count - target) < Math.abs(best.count - target)) {
      best = { index, count };
    }
  });
  return best;
}

/** Main-thread time while flinging, in ms: less swayed by other load on the machine than frames. */
export interface MainThreadTimes {
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

export async function mainThreadTimes(cdp: CDPSession): Promise<MainThreadTimes> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    taskMs: seconds("TaskDuration") * 1000,
    scriptMs: seconds("ScriptDuration") * 1000,
    styleMs: seconds("RecalcStyleDuration") * 1000,
    layoutMs: seconds("LayoutDuration") * 1000,
  };
}

export interface ServedPage {
  pageUrl: string;
  close(): Promise<void>;
}

/** `page` (an HTML file under the repository) from the Vite dev server. */
export async function serveDev(page: string): Promise<ServedPage> {
  // No file watching or hot reload: an edit elsewhere in the tree must not reload the page mid-run.
  const vite = await createServer({
    logLevel: "warn",
    server: { port: 0, host: "127.0.0.1", hmr: false, watch: null },
  });
  await vite.listen();
  return { pageUrl: `${vite.resolvedUrls?.local[0]}${page}`, close: () => vite.close() };
}

/**
 * `page` built as the app ships (React's production build, minified unless `minify` is false
 * for readable names in a profile) into a temp folder.
 */
export async function serveProduction(page: string, minify = true): Promise<ServedPage> {
  const outDir = mkdtempSync(join(tmpdir(), "scroll-bench-"));
  // Not the app's config: that one writes the app's CSP into index.html and needs its server.
  await build({
    configFile: false,
    logLevel: "warn",
    mode: "production",
    plugins: [react()],
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: page },
      chunkSizeWarningLimit: 5000,
      minify,
    },
  });
  const server = await preview({
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  return {
    pageUrl: `${server.resolvedUrls?.local[0]}${page}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
