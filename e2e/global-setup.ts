import type { FullConfig } from "@playwright/test";
import { rm } from "node:fs/promises";
import { build, preview } from "vite";
import { startDemoServer } from "../demo-server/src/index.ts";
import { startPanelFront } from "./panel-front.ts";

/** The panel generations the journeys of panels.e2e.ts run against, besides the default. */
const PANELS = ["classic", "modern"] as const;

/**
 * Starts the demo server on a free port, and one per panel generation, puts a relay in front
 * of them (the default one behind it), builds the app against the relay and serves the build.
 * The addresses reach the tests through the environment (workers start after this).
 */
export default async function globalSetup(_config: FullConfig) {
  const demo = await startDemoServer({ port: 0 });
  // The app is served from another origin than the panel's: these need their CORS headers.
  const panels = await Promise.all(
    PANELS.map((panel) => startDemoServer({ port: 0, panel, cors: true })),
  );
  const front = await startPanelFront(
    Object.fromEntries([["default", demo.port], ...panels.map((p) => [p.panel, p.port])]),
    "default",
  );
  // One folder per run: runs side by side must not serve each other's build.
  const outDir = `node_modules/.cache/marvolune-e2e-dist-${process.pid}`;
  process.env.VITE_SERVER_BASE_URL = front.url;
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const app = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = app.resolvedUrls?.local[0];
  if (!address) throw new Error("preview server has no address");
  process.env.E2E_APP_URL = address.replace(/\/$/, "");
  // The installable-app journey serves a new build by changing the service worker in place.
  process.env.E2E_APP_DIR = outDir;
  process.env.E2E_DEMO_URL = demo.url;
  process.env.E2E_PANEL_CONTROL_URL = front.controlUrl;
  process.env.E2E_PANEL_URLS = JSON.stringify(
    Object.fromEntries(panels.map((p) => [p.panel, p.url])),
  );
  return async () => {
    await app.close();
    await front.close();
    await Promise.all([demo, ...panels].map((server) => server.close()));
    await rm(outDir, { recursive: true, force: true });
  };
}
