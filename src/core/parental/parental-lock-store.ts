/**
 * The parental lock as stored: the PIN as a salted PBKDF2 hash, the locked categories and the
 * run of wrong tries, in secure storage only (never preferences, which a device backup or a
 * page script reads in the clear). Signing out clears it, which is how a forgotten PIN is reset.
 */
import type { SecureStorageAdapter } from "../../platform/secure-storage-adapter.ts";
import { NO_LOCKED_CATEGORIES, type LockedCategories } from "./category-lock.ts";
import { isValidPin, waitAfterWrongTries } from "./pin-rules.ts";

export const PARENTAL_LOCK_KEY = "parental_lock";

const PBKDF2_ITERATIONS = 100_000;
const SALT_BYTES = 16;

interface PinHash {
  readonly salt: string;
  readonly hash: string;
  readonly iterations: number;
}

interface StoredLock {
  readonly pin: PinHash;
  readonly locked: LockedCategories;
  readonly wrongInARow: number;
  /** No try is taken before this time. */
  readonly waitUntilMs: number;
}

export type PinAttempt =
  | { readonly kind: "right" }
  | { readonly kind: "wrong"; readonly waitMs: number }
  | { readonly kind: "waiting"; readonly waitMs: number }
  | { readonly kind: "no-pin" };

export class ParentalLockStore {
  constructor(private readonly _storage: SecureStorageAdapter) {}

  /** Whether a PIN is set (the lock is on). */
  async hasPin(): Promise<boolean> {
    return (await this._read()) !== undefined;
  }

  /** The locked categories; none while no PIN is set. */
  async lockedCategories(): Promise<LockedCategories> {
    return (await this._read())?.locked ?? NO_LOCKED_CATEGORIES;
  }

  /** Sets or changes the PIN; the locked categories stay, the wrong tries are forgotten. */
  async setPin(pin: string, locked?: LockedCategories): Promise<void> {
    if (!isValidPin(pin)) throw new Error("The PIN is 4 digits");
    const stored = await this._read();
    await this._write({
      pin: await hashPin(pin, randomSalt(), PBKDF2_ITERATIONS),
      locked: locked ?? stored?.locked ?? NO_LOCKED_CATEGORIES,
      wrongInARow: 0,
      waitUntilMs: 0,
    });
  }

  async setLockedCategories(locked: LockedCategories): Promise<void> {
    const stored = await this._read();
    if (!stored) throw new Error("No PIN is set");
    await this._write({ ...stored, locked: copyLocked(locked) });
  }

  /**
   * Checks a PIN. After five wrong tries in a row every try waits, longer each time; a right
   * one ends the run. The run is stored, so closing the app does not reset it.
   */
  async tryPin(pin: string, nowMs: number): Promise<PinAttempt> {
    const stored = await this._read();
    if (!stored) return { kind: "no-pin" };
    if (nowMs < stored.waitUntilMs) return { kind: "waiting", waitMs: stored.waitUntilMs - nowMs };
    const { salt, iterations, hash } = stored.pin;
    if (isValidPin(pin) && (await hashPin(pin, salt, iterations)).hash === hash) {
      if (stored.wrongInARow > 0) await this._write({ ...stored, wrongInARow: 0, waitUntilMs: 0 });
      return { kind: "right" };
    }
    const wrongInARow = stored.wrongInARow + 1;
    const waitMs = waitAfterWrongTries(wrongInARow);
    await this._write({ ...stored, wrongInARow, waitUntilMs: nowMs + waitMs });
    return { kind: "wrong", waitMs };
  }

  /** Removes the PIN and the settings (the lock is off); also what signing out does. */
  clear(): Promise<void> {
    return this._storage.remove(PARENTAL_LOCK_KEY);
  }

  private async _read(): Promise<StoredLock | undefined> {
    const text = await this._storage.get(PARENTAL_LOCK_KEY);
    if (text === undefined) return undefined;
    try {
      return parseStoredLock(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  private _write(lock: StoredLock): Promise<void> {
    return this._storage.set(PARENTAL_LOCK_KEY, JSON.stringify(lock));
  }
}

async function hashPin(pin: string, salt: string, iterations: number): Promise<PinHash> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: fromBase64(salt), iterations },
    key,
    256,
  );
  return { salt, hash: toBase64(new Uint8Array(bits)), iterations };
}

function randomSalt(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

const stringList = (v: unknown): readonly string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];

function copyLocked(locked: LockedCategories): LockedCategories {
  return { live: [...locked.live], vod: [...locked.vod], series: [...locked.series] };
}

function parseStoredLock(json: unknown): StoredLock | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const o = json as Record<string, unknown>;
  const pin = o.pin as Record<string, unknown> | undefined;
  if (
    typeof pin?.salt !== "string" ||
    typeof pin.hash !== "string" ||
    typeof pin.iterations !== "number"
  ) {
    return undefined;
  }
  const locked = (o.locked ?? {}) as Record<string, unknown>;
  const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return {
    pin: { salt: pin.salt, hash: pin.hash, iterations: pin.iterations },
    locked: {
      live: stringList(locked.live),
      vod: stringList(locked.vod),
      series: stringList(locked.series),
    },
    wrongInARow: count(o.wrongInARow),
    waitUntilMs: count(o.waitUntilMs),
  };
}
