/*
 * Exercises how a session starts and ends, against in-memory preferences and secure storage.
 * `setUp` fills both and builds a container over them; the tests then run the bootstrap or the
 * sign-out and check the providers as well as what is left in storage. Failures are simulated by
 * making one storage method reject, which also pins down the order of the steps, since whatever
 * ran before the failure remains visible.
 */
import { describe, expect, it, vi } from "vitest";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { MemoryPreferences } from "../../platform/preferences-memory.ts";
import { MemorySecureStorage } from "../../platform/secure-storage-memory.ts";
import { CREDENTIALS_KEY } from "../storage/credential-store.ts";
import { PARENTAL_LOCK_KEY, ParentalLockStore } from "../parental/parental-lock-store.ts";
import {
  FAVORITES_KEY,
  LIVE_WATCH_LOG_KEY,
  LocalStore,
  VIDEO_FIT_COVER_KEY,
  WATCH_RECORDS_KEY,
} from "../storage/local-store.ts";
import { overrideWithValue, ProviderContainer } from "./container.ts";
import {
  bootstrapProvider,
  credentialsProvider,
  favoritesRevisionProvider,
  localStoreProvider,
  secureStorageProvider,
  serverBaseUrlProvider,
  usernameProvider,
  watchRevisionProvider,
} from "./session-providers.ts";
import { signOut } from "./sign-out.ts";

const BASE = "https://tv.example.net";
const stored = (baseUrl: string) => JSON.stringify({ baseUrl, username: "ann", password: "pw" });

/**
 * `secure` is the raw text put under the credentials key, so a test can pass broken JSON;
 * undefined leaves the key out altogether. The preferences hold one entry of each kind, which lets
 * a test tell exactly which ones were cleared.
 */
async function setUp(secure: string | undefined) {
  const prefs = new MemoryPreferences([
    [
      WATCH_RECORDS_KEY,
      JSON.stringify({
        "7": { id: 7, type: "vod", title: "M", positionMs: 5000, durationMs: 90000, updatedAt: 1 },
      }),
    ],
    [LIVE_WATCH_LOG_KEY, JSON.stringify({ "3": { id: 3, name: "C", count: 2, lastWatched: 1 } })],
    [FAVORITES_KEY, JSON.stringify(["vod:7"])],
    [VIDEO_FIT_COVER_KEY, "true"],
  ]);
  const secureStorage = new MemorySecureStorage();
  if (secure !== undefined) secureStorage.values.set(CREDENTIALS_KEY, secure);
  const store = await LocalStore.create(prefs);
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(serverBaseUrlProvider, BASE),
    overrideWithValue(secureStorageProvider, secureStorage),
  ]);
  return { prefs, secureStorage, container };
}

describe("session bootstrap", () => {
  it("signs in with stored credentials for this server and leaves the live log alone", async () => {
    const { container, prefs } = await setUp(stored(BASE));
    const credentials = await container.future(bootstrapProvider);
    expect(credentials?.username).toBe("ann");
    // Compared by identity: the session cell must hold the very object that the bootstrap
    // returned.
    expect(container.read(credentialsProvider)).toBe(credentials);
    expect(container.read(usernameProvider)).toBe("ann");
    expect(prefs.values.has(LIVE_WATCH_LOG_KEY)).toBe(true);
  });

  // The addresses are compared as exact strings, so a trailing slash, another scheme or capitals
  // in the host count as another server, just like a different host name.
  it.each([
    `${BASE}/`,
    "http://tv.example.net",
    "https://TV.example.net",
    "https://old.example.net",
  ])(
    "moves credentials saved for %s to the configured server, clearing only the live log",
    async (oldBase) => {
      const { container, prefs, secureStorage } = await setUp(stored(oldBase));
      const credentials = await container.future(bootstrapProvider);
      expect(credentials).toEqual(new XtreamCredentials(BASE, "ann", "pw"));
      // The move must reach storage too, or the next start would find the old address and clear
      // the live log again.
      expect(JSON.parse(secureStorage.values.get(CREDENTIALS_KEY) ?? "")).toEqual({
        baseUrl: BASE,
        username: "ann",
        password: "pw",
      });
      expect(prefs.values.has(LIVE_WATCH_LOG_KEY)).toBe(false);
      expect([...prefs.values.keys()].sort()).toEqual([
        FAVORITES_KEY,
        VIDEO_FIT_COVER_KEY,
        WATCH_RECORDS_KEY,
      ]);
    },
  );

  // Unreadable text is treated like an empty storage: the bootstrap resolves to undefined instead
  // of failing.
  it.each([
    ["nothing stored", undefined],
    ["undecodable text", "{not json"],
  ])("stays signed out with %s", async (_, secure) => {
    const { container } = await setUp(secure);
    expect(await container.future(bootstrapProvider)).toBeUndefined();
    expect(container.read(credentialsProvider)).toBeUndefined();
    expect(container.read(usernameProvider)).toBe("");
  });

  // A storage that can't be read is not the same as one with nothing in it: the error reaches the
  // caller, and the saved credentials stay for a later attempt.
  it("fails without touching anything when secure storage fails", async () => {
    const { container, secureStorage } = await setUp(stored(BASE));
    vi.spyOn(secureStorage, "get").mockRejectedValue(new Error("cannot decrypt"));
    await expect(container.future(bootstrapProvider)).rejects.toThrow("cannot decrypt");
    expect(container.read(credentialsProvider)).toBeUndefined();
    expect(secureStorage.values.has(CREDENTIALS_KEY)).toBe(true);
  });

  // Saving comes before the session cell is set, so a failed save leaves the app signed out rather
  // than running on credentials that were not stored.
  it("fails before signing in when the rewritten credentials cannot be saved", async () => {
    const { container, secureStorage } = await setUp(stored("https://old.example.net"));
    vi.spyOn(secureStorage, "set").mockRejectedValue(new Error("keychain locked"));
    await expect(container.future(bootstrapProvider)).rejects.toThrow("keychain locked");
    expect(container.read(credentialsProvider)).toBeUndefined();
  });
});

describe("signOut", () => {
  // Runs the bootstrap first, so the sign-out tests start from a live session, and adds a PIN so
  // that secure storage holds two entries to clear.
  async function signedIn() {
    const env = await setUp(stored(BASE));
    await env.container.future(bootstrapProvider);
    await new ParentalLockStore(env.secureStorage).setPin("4821", {
      live: ["9"],
      vod: [],
      series: [],
    });
    expect(env.secureStorage.values.has(PARENTAL_LOCK_KEY)).toBe(true);
    const go = vi.fn();
    return { ...env, go };
  }

  it("clears credentials, the parental lock and history, keeps the picture fit, raises both revisions, goes to the login", async () => {
    const { container, prefs, secureStorage, go } = await signedIn();
    await signOut(container, { isShown: () => true, go });
    expect(secureStorage.values.size).toBe(0);
    expect([...prefs.values.keys()]).toEqual([VIDEO_FIT_COVER_KEY]);
    expect(container.read(credentialsProvider)).toBeUndefined();
    // Both counters start at 0 and the bootstrap does not raise them, so 1 means that sign-out
    // raised each exactly once.
    expect(container.read(watchRevisionProvider)).toBe(1);
    expect(container.read(favoritesRevisionProvider)).toBe(1);
    expect(go).toHaveBeenCalledWith("/login");
  });

  // `isShown` decides only about the navigation; the clearing does not depend on it.
  it("does not navigate from a screen that is gone, but still clears everything", async () => {
    const { container, prefs, go } = await signedIn();
    await signOut(container, { isShown: () => false, go });
    expect(go).not.toHaveBeenCalled();
    expect([...prefs.values.keys()]).toEqual([VIDEO_FIT_COVER_KEY]);
  });

  it.each([
    ["clearing the credentials", "secure"],
    ["clearing the history", "prefs"],
  ] as const)("stops, signed in, when %s fails", async (_, failing) => {
    const { container, prefs, secureStorage, go } = await signedIn();
    // The spies are set after `signedIn` has finished, so the rejection hits the sign-out and not
    // the preparation.
    if (failing === "secure") vi.spyOn(secureStorage, "remove").mockRejectedValue(new Error("no"));
    else vi.spyOn(prefs, "remove").mockRejectedValue(new Error("no"));
    await expect(signOut(container, { isShown: () => true, go })).rejects.toThrow("no");
    // The session cell is emptied only after both storages have been cleared, so a failure in
    // either leaves the user signed in, with the revision still at 0.
    expect(container.read(credentialsProvider)?.username).toBe("ann");
    expect(container.read(watchRevisionProvider)).toBe(0);
    expect(go).not.toHaveBeenCalled();
    // What the first step removed stays removed.
    if (failing === "prefs") expect(secureStorage.values.size).toBe(0);
  });
});
