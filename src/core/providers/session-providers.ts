import { serverBaseUrl } from "../../config.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import type { SecureStorageAdapter } from "../../platform/secure-storage-adapter.ts";
import { createSecureStorage } from "../../platform/secure-storage.ts";
import { CredentialStore } from "../storage/credential-store.ts";
import { ParentalLockStore } from "../parental/parental-lock-store.ts";
import type { LocalStore } from "../storage/local-store.ts";
import { asyncProvider, stateProvider, valueProvider } from "./container.ts";

/** Given the store opened at start-up; nothing reads local data before that. */
export const localStoreProvider = valueProvider<LocalStore>("localStoreProvider", () => {
  throw new Error("set in bootstrap");
});

/** The build setting, as a provider so tests can point it elsewhere. */
export const serverBaseUrlProvider = valueProvider("serverBaseUrlProvider", () => serverBaseUrl);

export const secureStorageProvider = valueProvider<SecureStorageAdapter>(
  "secureStorageProvider",
  () => createSecureStorage(),
);

export const credentialStoreProvider = valueProvider(
  "credentialStoreProvider",
  (ctx) => new CredentialStore(ctx.read(secureStorageProvider)),
);

/** The parental PIN and locked categories, kept beside the credentials. */
export const parentalLockStoreProvider = valueProvider(
  "parentalLockStoreProvider",
  (ctx) => new ParentalLockStore(ctx.read(secureStorageProvider)),
);

/** The one session cell: signed in when it holds credentials. */
export const credentialsProvider = stateProvider<XtreamCredentials | undefined>(
  "credentialsProvider",
  () => undefined,
);

/** Raised whenever the viewing history changed (a channel started, a player closed, sign-out). */
export const watchRevisionProvider = stateProvider("watchRevisionProvider", () => 0);

/** Raised after every favourite toggle and by sign-out. */
export const favoritesRevisionProvider = stateProvider("favoritesRevisionProvider", () => 0);

/** True while the full-screen player is up. */
export const playerActiveProvider = stateProvider("playerActiveProvider", () => false);

export const usernameProvider = valueProvider(
  "usernameProvider",
  (ctx) => ctx.watch(credentialsProvider)?.username ?? "",
);

/**
 * Turns stored credentials into a session, once per run. Credentials saved for another server
 * address (a rebuilt app pointing elsewhere) move to the configured one; the live log goes with
 * the old address, the history and favourites stay.
 */
export const bootstrapProvider = asyncProvider("bootstrapProvider", async (ctx) => {
  const store = ctx.read(credentialStoreProvider);
  let credentials = await store.load();
  const baseUrl = ctx.read(serverBaseUrlProvider);
  if (credentials && credentials.baseUrl !== baseUrl) {
    credentials = new XtreamCredentials(baseUrl, credentials.username, credentials.password);
    await store.save(credentials);
    await ctx.read(localStoreProvider).clearLiveWatchLog();
  }
  if (credentials) ctx.container.set(credentialsProvider, credentials);
  return credentials;
});
