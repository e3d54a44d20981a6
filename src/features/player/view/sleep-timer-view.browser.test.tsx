import { afterEach, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { DemoAdmin } from "../../../../test/demo-admin.ts";
import { playLive } from "../play.ts";
import { startPlayerTestApp, type PlayerTestApp } from "./player-test-host.tsx";

const server = inject("demoServerUrl");
let app: PlayerTestApp | undefined;

afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

/** A programme this close to its end could end mid-test, and the timer with it. */
const MIN_LEFT_MS = 3 * 60_000;

/**
 * A channel whose programme on air has a few minutes left; the demo's programmes share their
 * start times, so near a boundary the wait is for the next ones (the test allows for it).
 */
async function channelWithTimeLeft(app: PlayerTestApp) {
  const channels = (await app.client.liveStreams()).slice(0, 10);
  for (;;) {
    const now = Date.now();
    for (const channel of channels) {
      const guide = await app.client.shortEpg(channel.streamId);
      const onAir = guide.find((p) => (p.start ?? 0) <= now && (p.end ?? 0) > now);
      if (onAir && onAir.end! - now >= MIN_LEFT_MS) return { channel, onAir };
    }
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
}

describe("the sleep timer's sheet", () => {
  it("offers a channel the end of its programme from the guide, and the button counts what is left", async () => {
    const admin = await DemoAdmin.forAccount(server, "sleep-timer");
    app = await startPlayerTestApp(server, { account: admin.username });
    const { channel, onAir } = await channelWithTimeLeft(app);
    expect(onAir).toBeDefined();

    playLive(app.screen, channel);
    await page.getByRole("button", { name: "Sleep timer" }).click();
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    const choice = sheet.getByRole("radio", { name: "End of this programme" });
    await expect.element(choice).toBeVisible();
    await expect.element(sheet.getByRole("radio", { name: "Off" })).toBeChecked();
    await choice.click();

    const minutesLeft = Math.ceil((onAir!.end! - Date.now()) / 60_000);
    const button = page.getByRole("button", { name: /^Sleep timer, \d+ min left$/ });
    await expect.element(button).toBeVisible();
    const shown = Number(/(\d+) min/.exec(button.element().getAttribute("aria-label")!)![1]);
    expect(Math.abs(shown - minutesLeft)).toBeLessThanOrEqual(1);
    await button.click();
    await expect.element(sheet.getByRole("radio", { name: "End of this programme" })).toBeChecked();
  }, 240_000);
});
