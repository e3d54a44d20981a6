/*
 * Puts the browser's storage into a bad state and checks that the app carries on. One test fills
 * localStorage and toggles a favourite; the others rebuild the secure storage's IndexedDB database
 * in a damaged form, then sign in and reload.
 */
import type { Page } from "@playwright/test";
import { openTab, shellTab, signIn, tapListItem } from "./app-helpers.ts";
import { expect, test } from "./fixtures.ts";
import { reloadApp } from "./player-controls-helpers.ts";

/** Fills the page's `localStorage` until the browser refuses even one more character. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    // Starts with pieces of 1,048,576 characters and halves them down to 1, so large pieces fill
    // the store fast and small ones close the gap. The counter gives each piece a new key; writing
    // to the same key would replace the value, and the inner loop would never end.
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const filler = "x".repeat(size);
      try {
        for (;;) localStorage.setItem(`filler.${n++}`, filler);
      } catch {
        // Full at this size: go on with smaller pieces.
      }
    }
  });
}

test.describe("a device whose storage is full", () => {
  test("a favourite still turns on and the app says once that it could not be saved", async ({
    page,
  }) => {
    await signIn(page, "multi");
    await fillLocalStorage(page);
    const movies = await openTab(page, "Movies");
    await tapListItem(movies.getByRole("button").first());
    const heart = page.getByRole("button", { name: "Favorite" });
    await heart.tap();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    const notice = page.getByRole("alert").filter({ hasText: "Couldn't save on this device" });
    await expect(notice).toHaveText("Couldn't save on this device — storage is full");

    // It goes by itself, and the next refused write says nothing more.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await heart.tap();
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    // A count of zero passes at once, so the pause gives a second notice time to appear.
    await page.waitForTimeout(1000);
    await expect(notice).toHaveCount(0);
  });
});

/** Damage to the secure storage's database, done from the page as another script could. */
const DAMAGES: [string, string][] = [
  ["its key is a string", "string-key"],
  ["its database is of another version", "other-version"],
];

async function damageSecureStorage(page: Page, damage: string): Promise<void> {
  await page.evaluate(async (kind) => {
    const done = (request: IDBRequest | IDBOpenDBRequest) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const name = "marvolune-secure-storage";
    // Deleting first makes the open below create the database anew, so its upgrade handler runs
    // and adds both stores.
    await done(indexedDB.deleteDatabase(name));
    // IndexedDB refuses an open that asks for a lower version than the stored one.
    const open = indexedDB.open(name, kind === "other-version" ? 5 : 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore("keys");
      open.result.createObjectStore("entries");
    };
    const db = (await done(open)) as IDBDatabase;
    if (kind === "string-key") {
      await done(db.transaction("keys", "readwrite").objectStore("keys").put("k", "aes-gcm-256"));
    }
    // A connection left open would block a later deletion or version upgrade.
    db.close();
  }, damage);
}

test.describe("a damaged secure storage", () => {
  for (const [name, damage] of DAMAGES) {
    test(`when ${name}, a sign-in is saved and the next start is signed in`, async ({ page }) => {
      // IndexedDB belongs to an origin, so the app's page must be loaded before its database can
      // be reached.
      await page.goto("/");
      await damageSecureStorage(page, damage);
      await signIn(page, "multi");
      await reloadApp(page);
      await expect(shellTab(page, "Home")).toHaveAttribute("aria-selected", "true");
    });
  }
});
