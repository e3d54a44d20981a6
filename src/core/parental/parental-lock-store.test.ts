/*
 * Exercises the lock store over in-memory storage, whose raw values the tests can read and
 * overwrite. Most cases start from a store that already has a PIN and some locked categories.
 * Times are passed in as plain numbers, so the waits are tested without a clock, and a second
 * store over the same storage shows that the run of misses is kept there.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../platform/secure-storage-memory.ts";
import { PARENTAL_LOCK_KEY, ParentalLockStore } from "./parental-lock-store.ts";

const LOCKED = { live: ["12"], vod: ["40", "41"], series: [] };

async function withPin(pin = "4821") {
  const storage = new MemorySecureStorage();
  const store = new ParentalLockStore(storage);
  await store.setPin(pin, LOCKED);
  return { storage, store };
}

describe("ParentalLockStore", () => {
  it("stores a salted hash, never the PIN, and a fresh salt each time the PIN is set", async () => {
    const { storage, store } = await withPin("4821");
    const first = storage.values.get(PARENTAL_LOCK_KEY)!;
    expect(first).not.toContain("4821");
    // With no categories passed, setPin falls back to the stored ones.
    await store.setPin("4821");
    const second = storage.values.get(PARENTAL_LOCK_KEY)!;
    const pinOf = (text: string) =>
      (JSON.parse(text) as { pin: { salt: string; hash: string } }).pin;
    expect(pinOf(second).salt).not.toBe(pinOf(first).salt);
    expect(pinOf(second).hash).not.toBe(pinOf(first).hash);
    // Changing the PIN keeps the chosen categories.
    expect(await store.lockedCategories()).toEqual(LOCKED);
  });

  it("takes the right PIN and refuses others, malformed ones included", async () => {
    const { store } = await withPin("0042");
    expect(await store.tryPin("0042", 0)).toEqual({ kind: "right" });
    // Only "0043" is well formed enough to be hashed, yet all four count as misses. Four stay
    // below the five that start a wait, so none is answered with "waiting".
    for (const wrong of ["0043", "042", "00420", "abcd"]) {
      expect((await store.tryPin(wrong, 0)).kind).toBe("wrong");
    }
  });

  it("makes every try wait after five wrong ones in a row, longer each time, until a right one", async () => {
    const { storage, store } = await withPin("4821");
    for (let i = 1; i <= 4; i++)
      expect(await store.tryPin("1111", 0)).toEqual({ kind: "wrong", waitMs: 0 });
    expect(await store.tryPin("1111", 0)).toEqual({ kind: "wrong", waitMs: 30_000 });
    // While waiting even the right PIN is not checked, and the run is kept across instances.
    const again = new ParentalLockStore(storage);
    expect(await again.tryPin("4821", 29_000)).toEqual({ kind: "waiting", waitMs: 1_000 });
    // The try at 29_000 was turned away without counting, so this is the sixth miss, and its wait
    // runs from 30_000 to 90_000.
    expect(await again.tryPin("1111", 30_000)).toEqual({ kind: "wrong", waitMs: 60_000 });
    expect(await again.tryPin("4821", 90_000)).toEqual({ kind: "right" });
    // The right PIN set the count back to 0, so this is a first miss with no wait.
    expect(await again.tryPin("1111", 90_000)).toEqual({ kind: "wrong", waitMs: 0 });
  });

  it("is off with no PIN, after clear and when the stored text is unreadable", async () => {
    const { storage, store } = await withPin();
    expect(await store.hasPin()).toBe(true);
    await store.clear();
    expect(storage.values.has(PARENTAL_LOCK_KEY)).toBe(false);
    expect(await store.hasPin()).toBe(false);
    expect(await store.tryPin("4821", 0)).toEqual({ kind: "no-pin" });
    expect(await store.lockedCategories()).toEqual({ live: [], vod: [], series: [] });
    await expect(store.setLockedCategories(LOCKED)).rejects.toThrow("No PIN");
    // Text that does not parse reads as no stored lock instead of throwing.
    storage.values.set(PARENTAL_LOCK_KEY, "{not json");
    expect(await store.hasPin()).toBe(false);
  });

  // The format is checked before storage is read or anything is hashed.
  it.each(["123", "12345", "12a4", ""])("refuses to set %j as a PIN", async (pin) => {
    await expect(new ParentalLockStore(new MemorySecureStorage()).setPin(pin)).rejects.toThrow(
      "4 digits",
    );
  });
});
