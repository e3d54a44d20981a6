import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./test/chromium.ts";
import { APP_USER_AGENT } from "./src/core/network/user-agent.ts";

// End-to-end journeys: the built app against the demo server, on a landscape phone.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  // One demo server carries the faults of the test that runs; journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  // Journeys play real streams on a shared machine: one that passes on its second try is
  // reported as flaky, so it is seen without failing the run.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: APP_USER_AGENT,
    locale: "en-US",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
