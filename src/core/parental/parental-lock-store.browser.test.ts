/*
 * Follows one PIN through the lock store over browser storage: set, missed five times, accepted
 * after a restart and cleared. Each database gets a random name, noted in a shared list that the
 * cleanup drains. Opening the same name again plays the part of a restart.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSecureStorage } from "../../platform/secure-storage-web.ts";
import { PARENTAL_LOCK_KEY, ParentalLockStore } from "./parental-lock-store.ts";

const databases: string[] = [];

afterEach(async () => {
  await Promise.all(
    databases.splice(0).map(
      (name) =>
        new Promise((resolve) => {
          indexedDB.deleteDatabase(name).onsuccess = resolve;
        }),
    ),
  );
});

function freshDatabase(): string {
  const name = `parental-lock-test-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

describe("ParentalLockStore over the browser's secure storage", () => {
  it("keeps a PBKDF2 hash with its salt, the wait after wrong tries across restarts, and clears", async () => {
    const dbName = freshDatabase();
    const store = new ParentalLockStore(new WebSecureStorage(dbName));
    await store.setPin("7305", { live: ["3"], vod: [], series: ["8"] });

    const stored = JSON.parse((await new WebSecureStorage(dbName).get(PARENTAL_LOCK_KEY))!) as {
      pin: { salt: string; hash: string; iterations: number };
    };
    expect(JSON.stringify(stored)).not.toContain("7305");
    // Decoded base64 has one character per byte: 16 for the salt, 32 for the 256 derived bits.
    expect(atob(stored.pin.salt)).toHaveLength(16);
    expect(atob(stored.pin.hash)).toHaveLength(32);
    expect(stored.pin.iterations).toBeGreaterThanOrEqual(100_000);

    // The fifth miss at 1_000 sets a wait of 30_000, so 29_000 is left at 2_000, and at 31_000
    // exactly the PIN is checked again.
    for (let i = 0; i < 5; i++) await store.tryPin("0000", 1_000);
    // A new run of the app (a new storage instance over the same database) still waits.
    const restarted = new ParentalLockStore(new WebSecureStorage(dbName));
    expect(await restarted.tryPin("7305", 2_000)).toEqual({ kind: "waiting", waitMs: 29_000 });
    expect(await restarted.tryPin("7305", 31_000)).toEqual({ kind: "right" });
    expect(await restarted.lockedCategories()).toEqual({ live: ["3"], vod: [], series: ["8"] });

    await restarted.clear();
    expect(await new WebSecureStorage(dbName).get(PARENTAL_LOCK_KEY)).toBeUndefined();
    // The older store sees the removal because it reads storage on every call.
    expect(await store.hasPin()).toBe(false);
  });
});
