/*
 * Exercises WebSecureStorage on the browser's real IndexedDB and WebCrypto, alone and beneath
 * CredentialStore. Each test works in a database with a random name, which is recorded so that the
 * hook after the test can delete it. Where the public methods cannot show or cause a state, a
 * second connection reads or alters the stored keys and entries directly. The expectations keep
 * two outcomes apart: undefined for a value that is not there, and SecureStorageError for one that
 * is there but cannot be read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CredentialStore } from "../core/storage/credential-store.ts";
import { XtreamCredentials } from "../data/models/xtream-credentials.ts";
import { SecureStorageError } from "./secure-storage-adapter.ts";
import { WebSecureStorage } from "./secure-storage-web.ts";

const PASSWORD = "Pa55-wörd!x7";
const credentials = new XtreamCredentials("https://tv.example.com", "anna", PASSWORD);

const databases: string[] = [];

function freshStorage(): { storage: WebSecureStorage; dbName: string } {
  const dbName = `secure-storage-test-${crypto.randomUUID()}`;
  databases.push(dbName);
  return { storage: new WebSecureStorage(dbName), dbName };
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the names, so the next test starts with none.
  // Connections held by WebSecureStorage close themselves on the version change event, which lets
  // the deletions proceed.
  await Promise.all(databases.splice(0).map((name) => idb(indexedDB.deleteDatabase(name))));
});

/**
 * Settles with the request, not with its transaction. A later transaction on the same store still
 * sees the write, because IndexedDB makes it wait for an overlapping read-write one.
 */
function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one request against a store of the database, as another page (or an attacker) would. */
async function raw<T>(
  dbName: string,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // With no version given, this opens whatever version exists. The connection must be closed
  // afterwards, or it would block a later deletion of the database.
  const db = await idb(indexedDB.open(dbName));
  try {
    return await idb(run(db.transaction(storeName, mode).objectStore(storeName)));
  } finally {
    db.close();
  }
}

interface Sealed {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const readEntry = (dbName: string, key: string) =>
  raw<Sealed>(dbName, "entries", "readonly", (s) => s.get(key) as IDBRequest<Sealed>);

const writeEntry = (dbName: string, key: string, entry: Sealed) =>
  raw(dbName, "entries", "readwrite", (s) => s.put(entry, key));

/**
 * Padding keeps two digits per byte, so 10 becomes "0a" and different byte sequences cannot give
 * the same text.
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

describe("WebSecureStorage in Chromium", () => {
  it("round-trips a value, also through a new instance, and removes it", async () => {
    const { storage, dbName } = freshStorage();
    expect(await storage.get("xtream_credentials")).toBeUndefined();
    await storage.set("xtream_credentials", "first");
    await storage.set("xtream_credentials", "sécond 😀");
    expect(await storage.get("xtream_credentials")).toBe("sécond 😀");
    // The new instance has no key in memory, so it must load the stored one to decrypt this.
    expect(await new WebSecureStorage(dbName).get("xtream_credentials")).toBe("sécond 😀");
    await storage.remove("xtream_credentials");
    expect(await storage.get("xtream_credentials")).toBeUndefined();
  });

  it("keeps a key the page can use but not export", async () => {
    const { storage, dbName } = freshStorage();
    await storage.set("k", "v");
    const keys = await raw<CryptoKey[]>(dbName, "keys", "readonly", (s) => s.getAll());
    expect(keys).toHaveLength(1);
    const [key] = keys as [CryptoKey];
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("ends with one key when two instances start at once", async () => {
    const { dbName } = freshStorage();
    const a = new WebSecureStorage(dbName);
    const b = new WebSecureStorage(dbName);
    // Both instances may generate a candidate key, but the second read-write transaction finds the
    // key stored by the first and uses it. Had each kept its own, the crosswise reads below would
    // reject.
    await Promise.all([a.set("a", "from a"), b.set("b", "from b")]);
    expect(await a.get("b")).toBe("from b");
    expect(await b.get("a")).toBe("from a");
  });

  it("uses a fresh 12-byte IV on every write", async () => {
    const { storage, dbName } = freshStorage();
    await storage.set("k", "same value");
    const first = await readEntry(dbName, "k");
    await storage.set("k", "same value");
    const second = await readEntry(dbName, "k");
    expect(first.iv).toHaveLength(12);
    expect(second.iv).toHaveLength(12);
    expect(hex(second.iv)).not.toBe(hex(first.iv));
    expect(hex(new Uint8Array(second.ciphertext))).not.toBe(hex(new Uint8Array(first.ciphertext)));
  });

  it("stores the credentials in no readable form", async () => {
    const { storage, dbName } = freshStorage();
    await new CredentialStore(storage).save(credentials);
    const entry = await readEntry(dbName, "xtream_credentials");
    const bytes = new Uint8Array(entry.ciphertext);
    const readings = [
      new TextDecoder("utf-8").decode(bytes),
      new TextDecoder("utf-16le").decode(bytes),
      new TextDecoder("latin1").decode(bytes),
      btoa(String.fromCharCode(...bytes)),
      hex(bytes),
      JSON.stringify(entry),
    ];
    // The encodeURIComponent and unescape pair turns the password into one character per UTF-8
    // byte, so btoa gives the Base64 of those bytes; the "ö" counts as two.
    const secrets = [PASSWORD, btoa(unescape(encodeURIComponent(PASSWORD))), "anna", "baseUrl"];
    for (const reading of readings) {
      for (const secret of secrets) expect(reading).not.toContain(secret);
    }
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i) ?? "")).not.toContain(PASSWORD);
    }
  });

  // AES-GCM output ends with a 16-byte tag, so index 0 hits the encrypted text and the last index
  // hits the tag. Eight bytes are too few to hold even the tag.
  it.each([
    ["a flipped ciphertext byte", (e: Sealed) => flipByte(e, 0)],
    ["a flipped tag byte", (e: Sealed) => flipByte(e, e.ciphertext.byteLength - 1)],
    ["another IV", (e: Sealed) => ({ ...e, iv: crypto.getRandomValues(new Uint8Array(12)) })],
    ["a truncated ciphertext", (e: Sealed) => ({ ...e, ciphertext: e.ciphertext.slice(0, 8) })],
  ])("fails as a storage error on %s, never as absent", async (_, tamper) => {
    const { storage, dbName } = freshStorage();
    await storage.set("xtream_credentials", JSON.stringify(credentials.toJson()));
    const entry = await readEntry(dbName, "xtream_credentials");
    await writeEntry(dbName, "xtream_credentials", tamper(entry));
    await expect(storage.get("xtream_credentials")).rejects.toBeInstanceOf(SecureStorageError);
    // The credential store must pass the error on; an undefined here would look like having no
    // saved sign-in.
    await expect(new CredentialStore(storage).load()).rejects.toBeInstanceOf(SecureStorageError);
  });

  it("does not decrypt a sealed value copied under another key", async () => {
    const { storage, dbName } = freshStorage();
    await storage.set("a", "secret");
    // Key, IV and ciphertext are all intact, but the value was sealed with "a" as additional data
    // and is opened with "b", so the tag check fails.
    await writeEntry(dbName, "b", await readEntry(dbName, "a"));
    await expect(storage.get("b")).rejects.toBeInstanceOf(SecureStorageError);
  });

  it("fails as a storage error when the key is lost but the value remains", async () => {
    const { storage, dbName } = freshStorage();
    await storage.set("xtream_credentials", "secret");
    await raw(dbName, "keys", "readwrite", (s) => s.clear());
    // A new instance is needed: the first still holds the key in memory and could decrypt. This
    // one finds no key, generates another and fails on the old entry.
    await expect(new WebSecureStorage(dbName).get("xtream_credentials")).rejects.toBeInstanceOf(
      SecureStorageError,
    );
  });

  it("fails as a storage error on a malformed entry", async () => {
    const { storage, dbName } = freshStorage();
    await storage.set("k", "v");
    // A bare string fails the shape check, before any decryption is tried.
    await raw(dbName, "entries", "readwrite", (s) => s.put("plain text", "k"));
    await expect(storage.get("k")).rejects.toBeInstanceOf(SecureStorageError);
  });

  /** Databases as an older build, another site script or a broken profile could leave them. */
  const damages: [string, (dbName: string) => Promise<unknown>][] = [
    ["the key is a string", (db) => putKey(db, "not a key")],
    [
      "the key is an HMAC key",
      async (db) =>
        putKey(
          db,
          await crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]),
        ),
    ],
    [
      "the key is an AES-CBC key",
      async (db) =>
        putKey(
          db,
          await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, false, [
            "encrypt",
            "decrypt",
          ]),
        ),
    ],
    ["the database has no object store", (db) => recreate(db, 1, [])],
    ["the database has only the key store", (db) => recreate(db, 1, ["keys"])],
    ["the database is of another version", (db) => recreate(db, 3, ["keys", "entries"])],
  ];

  it.each(damages)("lets a sign-in be saved and loaded again when %s", async (_, damage) => {
    const { storage, dbName } = freshStorage();
    await storage.set("xtream_credentials", "from before");
    await damage(dbName);
    // This instance starts with no cached connection or key, so it meets the damage. An unusable
    // key is replaced in place; a wrong version or absent store makes it delete and recreate the
    // database. The second load, through yet another instance, shows that the repair was stored.
    const store = new CredentialStore(new WebSecureStorage(dbName));
    await store.save(credentials);
    expect((await store.load())?.equals(credentials)).toBe(true);
    expect(
      (await new CredentialStore(new WebSecureStorage(dbName)).load())?.equals(credentials),
    ).toBe(true);
  });

  it("reads a value sealed under a replaced key as a failure, never as absent", async () => {
    const { storage, dbName } = freshStorage();
    await storage.set("xtream_credentials", "from before");
    await putKey(dbName, "not a key");
    const repaired = new WebSecureStorage(dbName);
    // Reading already replaces the unusable key, while the old entry stays and no longer decrypts.
    // The write below overwrites it under the new key.
    await expect(repaired.get("xtream_credentials")).rejects.toBeInstanceOf(SecureStorageError);
    await repaired.set("xtream_credentials", "after");
    expect(await repaired.get("xtream_credentials")).toBe("after");
  });

  it("reports a damaged database that another page holds open, and repairs it once let go", async () => {
    const { dbName } = freshStorage();
    await recreate(dbName, 1, []);
    const holder = await idb(indexedDB.open(dbName));
    // This handler ignores the request to close, so the deletion is blocked and the write rejects
    // instead of waiting.
    holder.onversionchange = () => undefined;
    const storage = new WebSecureStorage(dbName);
    await expect(storage.set("k", "v")).rejects.toBeInstanceOf(SecureStorageError);
    holder.close();
    // The same instance recovers because failed attempts are not cached. The blocked deletion goes
    // through once the holder closes, and this call then opens a fresh database.
    await storage.set("k", "v");
    expect(await storage.get("k")).toBe("v");
  });

  it("carries the credential store's save, load and clear", async () => {
    const { storage } = freshStorage();
    const store = new CredentialStore(storage);
    await store.save(credentials);
    expect((await store.load())?.equals(credentials)).toBe(true);
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });
});

function putKey(dbName: string, key: unknown) {
  // The record id must equal the one WebSecureStorage looks up, or it would not find this value
  // and would simply add its own key.
  return raw(dbName, "keys", "readwrite", (s) => s.put(key, "aes-gcm-256"));
}

/** Replaces the database with one of the given version holding only the named, empty stores. */
async function recreate(dbName: string, version: number, stores: string[]): Promise<void> {
  // Deleting first ensures that onupgradeneeded fires: opening an existing database at its current
  // version would keep its stores.
  await idb(indexedDB.deleteDatabase(dbName));
  const open = indexedDB.open(dbName, version);
  open.onupgradeneeded = () => {
    for (const name of stores) open.result.createObjectStore(name);
  };
  (await idb(open)).close();
}

function flipByte(entry: Sealed, index: number): Sealed {
  // Works on a copy, so the entry passed in stays unchanged. XOR with 1 flips the lowest bit,
  // turning 0x41 into 0x40, so the byte is certain to differ.
  const bytes = new Uint8Array(entry.ciphertext.slice(0));
  bytes[index] = (bytes[index] ?? 0) ^ 0x01;
  return { ...entry, ciphertext: bytes.buffer };
}
