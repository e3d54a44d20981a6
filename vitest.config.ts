import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import react from "@vitejs/plugin-react";
import { chromiumLaunchOptions } from "./test/chromium.ts";

// Node tests: *.test.ts beside their code. Browser tests: *.browser.test.ts(x) in real Chromium.
// Both get a demo server started once per run (see test/global-setup.ts).
export default defineConfig({
  test: {
    globalSetup: ["./test/global-setup.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "demo-server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.*", "**/node_modules/**"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        plugins: [react()],
        // Scan every source file for dependencies up front: a dependency found mid-run makes
        // Vite reload the page, which fails the tests running in it.
        optimizeDeps: {
          entries: ["src/**/*.{ts,tsx}", "!src/**/*.test.ts"],
          include: ["hls.js", "mpegts.js", "vitest-browser-react"],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [{ browser: "chromium" }],
            viewport: { width: 915, height: 412 },
          },
        },
      },
    ],
  },
});
