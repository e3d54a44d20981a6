/*
 * Drives one catalogue service against the demo server: a load gives a handle, later calls pass
 * that handle back to have rows computed, and freeing it makes further use reject. The tests share
 * the service, so those that load take their own handles and free them at the end.
 */
import { describe, expect, inject, it } from "vitest";
import { createCatalogueService } from "./catalogue-service.ts";

const credentials = { baseUrl: inject("demoServerUrl"), username: "multi", password: "multi" };

describe("the catalogue worker", () => {
  const catalogue = createCatalogueService();

  it("loads a whole catalogue in the worker and sends back only computed rows", async () => {
    const movies = await catalogue.load(credentials, "vod");
    expect(movies.size).toBeGreaterThan(100);
    const top = await catalogue.top10Today(movies, Date.now());
    expect(top).toHaveLength(10);
    expect(top.every((m) => typeof m.streamId === "number" && m.streamIcon)).toBe(true);
    await catalogue.free(movies);
    // The handle object still exists on the page, but the dataset behind it does not: using it
    // must reject rather than give empty rows.
    await expect(catalogue.trendingMovies(movies)).rejects.toThrow(/gone/);
  });

  it("searches the three catalogues it holds, reporting each download's progress", async () => {
    const reports: [number, number | undefined][] = [];
    const [live, movies, series] = await Promise.all([
      catalogue.load(credentials, "live"),
      catalogue.load(credentials, "vod", (received, total) => reports.push([received, total])),
      catalogue.load(credentials, "series"),
    ]);
    const results = await catalogue.search({ live, movies, series }, "twee stemmen");
    expect(results.movies[0]?.name).toContain("Twee Stemmen");
    expect(reports.length).toBeGreaterThan(0);
    // The last report must show a finished download, with the received bytes equal to the total.
    const [received, total] = reports.at(-1)!;
    expect(received).toBeGreaterThan(0);
    expect(total).toBe(received);
    await catalogue.freeAll();
    await expect(catalogue.search({ live, movies, series }, "twee")).rejects.toThrow(/gone/);
  });

  it("decodes a large answer for the page", async () => {
    // Written by hand because `JSON.stringify` would turn 7.0 into 7. The ids run from 0 to 2999,
    // so index 2999 is the last record.
    const text = `[${Array.from({ length: 3000 }, (_, i) => `{"stream_id":${i},"rating":7.0,"name":"M${i}"}`).join(",")}]`;
    const value = (await catalogue.decodeJson(text, {})) as { stream_id: number; name: string }[];
    expect(value).toHaveLength(3000);
    expect(value[2999]).toMatchObject({ stream_id: 2999, name: "M2999" });
  });
});
