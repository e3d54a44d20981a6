/*
 * Runs WebPreferences against the browser's own localStorage, first directly and then beneath
 * LocalStore. The LocalStore tests write through one store and open a second over the same
 * storage, so what the second reports must have come from localStorage. The tests share the
 * origin's single storage area, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LocalStore } from "../core/storage/local-store.ts";
import { WEB_PREFERENCES_PREFIX, WebPreferences } from "./preferences-web.ts";

const clock = () => Date.UTC(2025, 5, 1);

afterEach(() => {
  localStorage.clear();
});

describe("WebPreferences over the real localStorage", () => {
  it("loads back what was written, only under its own prefix", async () => {
    localStorage.setItem("someone-else", "x");
    const prefs = new WebPreferences(localStorage);
    await prefs.set("watch_records", '{"1":{"id":1}}');
    await prefs.set("favorites", '["vod:1"]');
    await prefs.set("gone", "soon");
    await prefs.remove("gone");
    expect(localStorage.getItem(`${WEB_PREFERENCES_PREFIX}favorites`)).toBe('["vod:1"]');
    // A second instance must read from localStorage itself: the foreign key is skipped, the
    // removed one is absent, and the names come back without the prefix.
    expect(await new WebPreferences(localStorage).loadAll()).toEqual(
      new Map([
        ["watch_records", '{"1":{"id":1}}'],
        ["favorites", '["vod:1"]'],
      ]),
    );
  });

  it("keeps the local store's history, order and favourites across a reopening", async () => {
    const store = await LocalStore.create(new WebPreferences(localStorage), clock);
    // The ids descend because an object with integer-like keys enumerates them as 1, 20, 300;
    // getting 300, 20, 1 back shows that the order was kept separately from such keys. The clock
    // stands still, so times cannot supply it.
    for (const id of [300, 20, 1]) {
      await store.saveProgress({ id, title: `Movie ${id}`, type: "vod" }, 5_000, 600_000);
    }
    await store.toggleFavorite("series", 9);
    await store.setFitCover(true);

    const reopened = await LocalStore.create(new WebPreferences(localStorage), clock);
    expect(reopened._allRecords().map((r) => r.id)).toEqual([300, 20, 1]);
    expect(reopened.resumeMs(20)).toBe(5_000);
    expect(reopened.favoriteKeys).toEqual(["series:9"]);
    expect(reopened.fitCover).toBe(true);
  });

  it("reports a full quota as a rejected write and keeps the value in memory", async () => {
    const store = await LocalStore.create(new WebPreferences(localStorage), clock);
    const filler = "filler";
    try {
      fillLocalStorage(filler);
      const saving = store.saveProgress(
        { id: 1, title: "x".repeat(2_000), type: "vod" },
        5_000,
        600_000,
      );
      await expect(saving).rejects.toMatchObject({ name: "QuotaExceededError" });
      expect(store.resumeMs(1)).toBe(5_000);
    } finally {
      // The quota is the whole origin's: give it back at once.
      localStorage.removeItem(filler);
    }
    await store.setFitCover(true);
    const reopened = await LocalStore.create(new WebPreferences(localStorage), clock);
    // The refused history write left nothing behind; later writes went through.
    expect(reopened._allRecords()).toEqual([]);
    expect(reopened.fitCover).toBe(true);
  });
});

/** Takes nearly all of the origin's localStorage quota with one item. */
function fillLocalStorage(key: string): void {
  // Binary search: low is the largest size accepted so far, high a refused size or the starting
  // bound. It stops within 512 characters, too little room for the 2,000-character title.
  let low = 0;
  let high = 64 * 1024 * 1024;
  while (high - low > 512) {
    const size = Math.floor((low + high) / 2);
    try {
      localStorage.setItem(key, "a".repeat(size));
      low = size;
    } catch {
      high = size;
    }
  }
  localStorage.setItem(key, "a".repeat(low));
}
