import { test as base, expect } from "@playwright/test";
import { DemoAdmin } from "../test/demo-admin.ts";

export { DemoAdmin };

const CSP_MESSAGE = /Content Security Policy|CSP violation/;

export const test = base.extend<{ demo: DemoAdmin; cspGuard: void }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_APP_URL);
  },
  // Every test starts with no faults, an empty request log and the default limits.
  demo: [
    async ({}, use) => {
      const admin = new DemoAdmin(process.env.E2E_DEMO_URL ?? "");
      await admin.reset();
      await use(admin);
    },
    { auto: true },
  ],
  // Every journey runs under the app's Content-Security-Policy and fails on any violation.
  cspGuard: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) => {
          console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI}`);
        });
      });
      page.on("console", (message) => {
        if (CSP_MESSAGE.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
