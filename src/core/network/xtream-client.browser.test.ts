import { describe, expect, inject, it } from "vitest";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { createCatalogueService } from "../catalogue/catalogue-service.ts";
import { canSetUserAgent, LARGE_JSON_BYTES } from "./http.ts";
import { APP_USER_AGENT } from "./user-agent.ts";
import { XtreamClient } from "./xtream-client.ts";

const base = inject("demoServerUrl");

interface LoggedRequest {
  path: string;
  query: Record<string, string>;
  userAgent: string | null;
}

describe("XtreamClient in Chromium", () => {
  it("knows that a page cannot set the User-Agent", () => {
    expect(canSetUserAgent()).toBe(false);
  });

  it("signs in and reads a catalogue with the browser's own agent", async () => {
    const client = new XtreamClient(new XtreamCredentials(base, "multi", "multi"));
    expect(await client.authenticate()).toMatchObject({ isActive: true });
    const categories = await client.seriesCategories();
    expect(categories.length).toBeGreaterThan(0);

    const response = await fetch(`${base}/__admin/requests?path=/player_api.php`);
    const entries = (await response.json()) as LoggedRequest[];
    const mine = entries.filter((e) => e.query.action === "get_series_categories");
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.at(-1)!.userAgent).toBe(navigator.userAgent);
    expect(navigator.userAgent).not.toBe(APP_USER_AGENT);
  });

  it("reads a large list sent as text/html through the catalogue worker", async () => {
    // Only this account's next answer is relabelled; other files share the server.
    const added = await fetch(`${base}/__admin/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        on: "api",
        action: "get_vod_streams",
        user: "faulty",
        contentType: "text/html; charset=UTF-8",
        times: 1,
      }),
    });
    expect(added.ok).toBe(true);
    const catalogue = createCatalogueService();
    const decoded: number[] = [];
    const client = new XtreamClient(new XtreamCredentials(base, "faulty", "faulty"), {
      decodeLargeJson: (text, options) => {
        decoded.push(text.length);
        return catalogue.decodeJson(text, options);
      },
    });
    const movies = await client.vodStreams();
    expect(movies.length).toBeGreaterThan(0);
    expect(decoded).toHaveLength(1);
    expect(decoded[0]).toBeGreaterThanOrEqual(LARGE_JSON_BYTES);
  });
});
