import type { FullConfig } from "@playwright/test";
import { rm } from "node:fs/promises";
import { build, preview } from "vite";
import { startDemoServer } from "../demo-server/src/index.ts";

/**
 * Starts the demo server on a free port, builds the app against it and serves the build.
 * The addresses reach the tests through the environment (workers start after this).
 */
export default async function globalSetup(_config: FullConfig) {
  const demo = await startDemoServer({ port: 0 });
  // One folder per run: runs side by side must not serve each other's build.
  const outDir = `node_modules/.cache/marvolune-e2e-dist-${process.pid}`;
  process.env.VITE_SERVER_BASE_URL = demo.url;
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const app = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = app.resolvedUrls?.local[0];
  if (!address) throw new Error("preview server has no address");
  process.env.E2E_APP_URL = address.replace(/\/$/, "");
  process.env.E2E_DEMO_URL = demo.url;
  return async () => {
    await app.close();
    await demo.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
