import type { RoutePath } from "../router/redirect.ts";
import { catalogueServiceProvider } from "./catalogue-providers.ts";
import type { ProviderContainer } from "./container.ts";
import {
  credentialsProvider,
  credentialStoreProvider,
  favoritesRevisionProvider,
  localStoreProvider,
  parentalLockStoreProvider,
  watchRevisionProvider,
} from "./session-providers.ts";
import { parentalLockRevisionProvider, parentalUnlockProvider } from "./parental-lock-providers.ts";

/**
 * Ends the session: stored credentials and the parental lock (a forgotten PIN is reset this
 * way), then history and favourites (the picture fit stays), then the session cell, whose
 * watchers drop the client and every catalogue with it (the catalogue worker lets go of the
 * whole catalogues at once). A failure of one of the storage steps stops there and rejects:
 * the app stays signed in.
 */
export async function signOut(
  container: ProviderContainer,
  screen: { isShown: () => boolean; go: (path: RoutePath) => void },
): Promise<void> {
  await container.read(credentialStoreProvider).clear();
  await container.read(parentalLockStoreProvider).clear();
  container.read(parentalUnlockProvider).relock();
  await container.read(localStoreProvider).clearAll();
  container.set(credentialsProvider, undefined);
  // The catalogue providers drop their datasets when they next run; until then the worker
  // would keep catalogues that nothing watches any more.
  void container.read(catalogueServiceProvider).freeAll();
  container.update(favoritesRevisionProvider, (n) => n + 1);
  container.update(watchRevisionProvider, (n) => n + 1);
  container.update(parentalLockRevisionProvider, (n) => n + 1);
  if (screen.isShown()) screen.go("/login");
}
