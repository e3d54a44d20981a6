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

describe("the sleep timer's sheet", () => {
  it("offers a channel the end of its programme from the guide, and the button counts what is left", async () => {
    const admin = await DemoAdmin.forAccount(server, "sleep-timer");
    app = await startPlayerTestApp(server, { account: admin.username });
    const [first] = await app.client.liveStreams();
    const guide = await app.client.shortEpg(first!.streamId);
    const now = Date.now();
    const onAir = guide.find((p) => (p.start ?? 0) <= now && (p.end ?? 0) > now);
    expect(onAir).toBeDefined();

    playLive(app.screen, first!);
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
  });
});
