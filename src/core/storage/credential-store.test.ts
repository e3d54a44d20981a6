/*
 * Runs the credential store over an in-memory secure storage, whose map the tests read and fill
 * directly, and over one that fails every call. Together the cases separate two outcomes: text
 * that is no credentials object loads as undefined, while a failing storage rejects with its own
 * error.
 */
import { describe, expect, it } from "vitest";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { MemorySecureStorage } from "../../platform/secure-storage-memory.ts";
import { SecureStorageError } from "../../platform/secure-storage-adapter.ts";
import { CREDENTIALS_KEY, CredentialStore } from "./credential-store.ts";

/**
 * The quote and the ü make the round trip cover JSON escaping and a character outside ASCII.
 */
const credentials = new XtreamCredentials("https://tv.example.com", "anna", 's3cr"et ü');

/** Secure storage whose every call fails, as a locked keychain or an undecryptable value. */
class BrokenSecureStorage extends MemorySecureStorage {
  constructor(private readonly error: Error) {
    super();
  }
  /**
   * Being async, the override gives a rejected promise instead of throwing at the call.
   */
  override async get(): Promise<string | undefined> {
    throw this.error;
  }
  override async set(): Promise<void> {
    throw this.error;
  }
  override async remove(): Promise<void> {
    throw this.error;
  }
}

describe("CredentialStore", () => {
  it("loads nothing when nothing is stored", async () => {
    expect(await new CredentialStore(new MemorySecureStorage()).load()).toBeUndefined();
  });

  it("saves the JSON object with baseUrl, username, password in that order, and loads it back", async () => {
    const storage = new MemorySecureStorage();
    const store = new CredentialStore(storage);
    await store.save(credentials);
    // Comparing the raw text pins member names and their order, which a round trip alone would
    // not.
    expect(storage.values.get(CREDENTIALS_KEY)).toBe(
      '{"baseUrl":"https://tv.example.com","username":"anna","password":"s3cr\\"et ü"}',
    );
    expect((await store.load())?.equals(credentials)).toBe(true);
    await store.clear();
    expect(storage.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(await store.load()).toBeUndefined();
  });

  // "anna:pw" and the empty text already fail in JSON.parse; the others are valid JSON and are
  // turned down only by their shape.
  it.each([
    ["an empty object", "{}"],
    ["an array", '["https://tv.example.com","anna","pw"]'],
    ["plain text", "anna:pw"],
    ["an empty text", ""],
    ["null", "null"],
    [
      "a numeric password",
      '{"baseUrl":"https://tv.example.com","username":"anna","password":1234}',
    ],
    ["a missing user name", '{"baseUrl":"https://tv.example.com","password":"pw"}'],
    ["a null base URL", '{"baseUrl":null,"username":"anna","password":"pw"}'],
  ])("loads %s as signed out and leaves the entry as it was", async (_, text) => {
    const storage = new MemorySecureStorage();
    storage.values.set(CREDENTIALS_KEY, text);
    expect(await new CredentialStore(storage).load()).toBeUndefined();
    expect(storage.values.get(CREDENTIALS_KEY)).toBe(text);
  });

  it("fails every operation with the storage's own error", async () => {
    const error = new SecureStorageError("Stored value cannot be decrypted");
    const store = new CredentialStore(new BrokenSecureStorage(error));
    // `toBe` asks for the same error object, so wrapping it would fail. In `load` the read stands
    // outside the try block; inside it, this error would become undefined, the same as signed out.
    await expect(store.load()).rejects.toBe(error);
    await expect(store.save(credentials)).rejects.toBe(error);
    await expect(store.clear()).rejects.toBe(error);
  });
});
