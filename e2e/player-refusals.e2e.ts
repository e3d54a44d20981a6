import { tapListItem } from "./app-helpers.ts";
import { expect, test } from "./fixtures.ts";
import { expectPicturePlaying } from "./player-helpers.ts";
import {
  demoChannels,
  firstLiveCategory,
  openTab,
  playerScreen,
  signIn,
  statusLine,
} from "./player-live-helpers.ts";

/** A one-connection account that no other journey watches on. */
const SOLO = "solo";

/**
 * Another device watching a channel on `account`: a stream request read on until `release`.
 * Its body must be read: Node's fetch closes the connection of an unread body once the
 * response is garbage-collected, which freed the account's one connection mid-test.
 */
async function watchElsewhere(demoUrl: string, account: string, streamId: number) {
  const device = new AbortController();
  const response = await fetch(`${demoUrl}/live/${account}/${account}/${streamId}.ts`, {
    signal: device.signal,
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const watching = (async () => {
    while (!(await reader.read()).done);
  })().catch(() => undefined); // aborted by release
  return {
    release: async () => {
      device.abort();
      await watching;
    },
  };
}

test.describe("refusals and the network in the player", () => {
  test("a channel on an account in use elsewhere says so at once, then offers Retry, which plays once the other device stops", async ({
    page,
    demo,
  }) => {
    const category = await demoChannels(demo.url, await firstLiveCategory(demo.url));
    const [elsewhere, here] = [category[1]!, category[0]!];
    await signIn(page, SOLO);
    const live = await openTab(page, "Live");
    const otherDevice = await watchElsewhere(demo.url, SOLO, elsewhere.streamId);
    try {
      await tapListItem(live.getByText(here.name, { exact: true }));
      await expect(playerScreen(page)).toBeVisible();
      await expect(statusLine(page)).toHaveText(
        "Your account is in use on another device — retrying…",
        { timeout: 3000 },
      );
      // A few tries over some seconds, then the message stays with Retry.
      await expect(
        playerScreen(page).getByText("Your account is in use on another device", { exact: true }),
      ).toBeVisible({ timeout: 30_000 });
      expect((await demo.connections(SOLO)).active).toBe(1);
    } finally {
      await otherDevice.release();
    }
    await expect.poll(async () => (await demo.connections(SOLO)).active).toBe(0);
    await playerScreen(page).getByRole("button", { name: "Retry" }).tap();
    await expectPicturePlaying(page);
  });

  test('a channel that loses the network says "You\'re offline" and plays again when it returns', async ({
    page,
    context,
    demo,
  }) => {
    const category = await demoChannels(demo.url, await firstLiveCategory(demo.url));
    const channel = category[0]!;
    // An open stream outlives the browser's offline switch: the network takes it a little later.
    await demo.addFault({
      on: "live",
      id: channel.streamId,
      form: "ts",
      user: "multi",
      cutAfterMs: 12_000,
      times: 1,
    });
    await signIn(page, "multi");
    const live = await openTab(page, "Live");
    await tapListItem(live.getByText(channel.name, { exact: true }));
    await expectPicturePlaying(page);

    await context.setOffline(true);
    await expect(statusLine(page)).toHaveText("You're offline", { timeout: 20_000 });
    // No reconnect is spent while there is no network.
    await page.waitForTimeout(3000);
    await expect(statusLine(page)).toHaveText("You're offline");

    await context.setOffline(false);
    await expectPicturePlaying(page);
  });
});
