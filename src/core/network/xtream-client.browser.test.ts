/*
 * Runs XtreamClient inside a real browser page against a demo server shared with other tests.
 * Requests and fault rules go by one account name, and the admin handle reads back what the server
 * logged for it. The checks cover what differs in a page: the User-Agent, and large answers
 * decoded through the catalogue service.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { DemoAdmin } from "../../../test/demo-admin.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { createCatalogueService } from "../catalogue/catalogue-service.ts";
import { canSetUserAgent, LARGE_JSON_BYTES } from "./http.ts";
import { APP_USER_AGENT } from "./user-agent.ts";
import { XtreamClient } from "./xtream-client.ts";

const base = inject("demoServerUrl");
// This file's own account: its fault rules and log lines are no other file's.
const ACCOUNT = "xtream-client-browser";
/**
 * Assigned in beforeAll, so only hooks and test bodies may use it.
 */
let admin: DemoAdmin;
beforeAll(async () => {
  admin = await DemoAdmin.forAccount(base, ACCOUNT);
});
// The server outlives this file, so rules left behind would stay on it.
afterAll(() => admin.removeFaults());

describe("XtreamClient in Chromium", () => {
  it("knows that a page cannot set the User-Agent", () => {
    expect(canSetUserAgent()).toBe(false);
  });

  it("signs in and reads a catalogue with the browser's own agent", async () => {
    const client = new XtreamClient(new XtreamCredentials(base, ACCOUNT, ACCOUNT));
    expect(await client.authenticate()).toMatchObject({ isActive: true });
    const categories = await client.seriesCategories();
    expect(categories.length).toBeGreaterThan(0);

    const entries = await admin.requests({ path: "/player_api.php" });
    const mine = entries.filter((e) => e.query.action === "get_series_categories");
    expect(mine.length).toBeGreaterThan(0);
    // The log may hold earlier calls of the same action, so the latest entry is compared.
    expect(mine.at(-1)!.userAgent).toBe(navigator.userAgent);
    expect(navigator.userAgent).not.toBe(APP_USER_AGENT);
  });

  it("reads a large list sent as text/html through the catalogue worker", async () => {
    // Only this account's next answer is relabelled.
    await admin.addFault({
      on: "api",
      action: "get_vod_streams",
      contentType: "text/html; charset=UTF-8",
      times: 1,
    });
    const catalogue = createCatalogueService();
    const decoded: number[] = [];
    // The hook notes the text length before passing the work on, which shows that the client
    // really took the large-list path.
    const client = new XtreamClient(new XtreamCredentials(base, ACCOUNT, ACCOUNT), {
      decodeLargeJson: (text, options) => {
        decoded.push(text.length);
        return catalogue.decodeJson(text, options);
      },
    });
    const movies = await client.vodStreams();
    expect(movies.length).toBeGreaterThan(0);
    expect(decoded).toHaveLength(1);
    // A demo list shorter than the threshold would not exercise that path, so the size is checked
    // too.
    expect(decoded[0]).toBeGreaterThanOrEqual(LARGE_JSON_BYTES);
  });
});
