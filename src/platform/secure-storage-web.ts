import { SecureStorageError, type SecureStorageAdapter } from "./secure-storage-adapter.ts";

export const WEB_SECURE_DB_NAME = "marvolune-secure-storage";
const DB_VERSION = 1;
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "aes-gcm-256";
const IV_BYTES = 12;

/** What IndexedDB holds for one value: never the text itself. */
interface SealedEntry {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * Secure storage for browsers: AES-GCM with a non-extractable key that is generated once and
 * kept in IndexedDB (the page can use it but never read it out), a fresh random IV on every
 * write, and the ciphertext with its IV in IndexedDB. The storage key is bound in as
 * additional data, so a sealed value copied under another key does not decrypt.
 */
export class WebSecureStorage implements SecureStorageAdapter {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _dbName = WEB_SECURE_DB_NAME) {}

  get(key: string): Promise<string | undefined> {
    return failAsStorage(() => this._read(key));
  }

  set(key: string, value: string): Promise<void> {
    return failAsStorage(() => this._write(key, value));
  }

  remove(key: string): Promise<void> {
    return failAsStorage(async () => {
      const db = await this._openDb();
      const tx = db.transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).delete(key);
      await completion(tx);
    });
  }

  private async _read(key: string): Promise<string | undefined> {
    const db = await this._openDb();
    const entry = await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
    if (entry === undefined) return undefined;
    if (!isSealedEntry(entry)) throw new SecureStorageError("Stored value is malformed");
    const cryptoKey = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        cryptoKey,
        entry.ciphertext,
      );
    } catch (error) {
      throw new SecureStorageError("Stored value cannot be decrypted", { cause: error });
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStorageError("Stored value cannot be decoded", { cause: error });
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const sealed: SealedEntry = { iv, ciphertext };
    const db = await this._openDb();
    const tx = db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).put(sealed, key);
    await completion(tx);
  }

  private _openDb(): Promise<IDBDatabase> {
    this._db ??= retryable(
      () => this._openUsableDb(),
      () => (this._db = undefined),
    );
    return this._db;
  }

  /**
   * A database of another version or without our stores holds nothing this code can read, and
   * would refuse every write for good: it is deleted and made afresh. Only a storage that
   * refuses even that reports the failure.
   */
  private async _openUsableDb(): Promise<IDBDatabase> {
    try {
      const db = await openDatabase(this._dbName);
      if (hasStores(db)) return this._followVersionChanges(db);
      db.close();
    } catch (error) {
      if (!(error instanceof SecureStorageError && isVersionError(error.cause))) throw error;
    }
    await deleteDatabase(this._dbName);
    const db = await openDatabase(this._dbName);
    if (hasStores(db)) return this._followVersionChanges(db);
    db.close();
    throw new SecureStorageError("Secure storage cannot be made afresh");
  }

  private _followVersionChanges(db: IDBDatabase): IDBDatabase {
    // Lets another page upgrade or delete the database; the next call reopens it.
    db.onversionchange = () => {
      db.close();
      this._db = undefined;
    };
    return db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= retryable(
      () => this._loadOrCreateKey(),
      () => (this._key = undefined),
    );
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    // Generating first keeps the read-then-write below in one transaction: IndexedDB serializes
    // read-write transactions, so two pages opening at once still end up with a single key.
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const db = await this._openDb();
    const tx = db.transaction(KEYS, "readwrite");
    const keys = tx.objectStore(KEYS);
    const stored = await request(keys.get(KEY_ID));
    // A key that cannot seal (a string, a key for another algorithm) would refuse every write;
    // what it sealed is unreadable anyway, so a fresh key takes its place.
    const key = isSealingKey(stored) ? stored : candidate;
    if (key === candidate) keys.put(candidate, KEY_ID);
    await completion(tx);
    return key;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealingKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<SealedEntry>;
  return entry.iv instanceof Uint8Array && entry.ciphertext instanceof ArrayBuffer;
}

function storageError(message: string, cause: unknown): SecureStorageError {
  return new SecureStorageError(cause instanceof Error ? `${message}: ${cause.message}` : message, {
    cause,
  });
}

/** Every failure of the platform (IndexedDB, WebCrypto) surfaces as a `SecureStorageError`. */
async function failAsStorage<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof SecureStorageError) throw error;
    throw storageError("Secure storage failed", error);
  }
}

/** Caches a pending result, forgetting it when it fails so that the next call tries again. */
function retryable<T>(start: () => Promise<T>, forget: () => void): Promise<T> {
  return start().catch((error: unknown) => {
    forget();
    throw error;
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, DB_VERSION);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(ENTRIES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(storageError("Secure storage cannot be opened", open.error));
  });
}

function hasStores(db: IDBDatabase): boolean {
  return db.objectStoreNames.contains(KEYS) && db.objectStoreNames.contains(ENTRIES);
}

function isVersionError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "VersionError";
}

/**
 * Deletes the database. A page that keeps it open and will not let go (it ignores the request
 * to close) makes this a failure rather than a wait without end; the deletion still happens once
 * that page closes it.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(name);
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(storageError("Secure storage cannot be reset", deletion.error));
    deletion.onblocked = () =>
      reject(new SecureStorageError("Secure storage cannot be reset: it is open elsewhere"));
  });
}

function request<T = unknown>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(storageError("Secure storage request failed", req.error));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(storageError("Secure storage write failed", tx.error));
    tx.onabort = () => reject(storageError("Secure storage write was aborted", tx.error));
  });
}
