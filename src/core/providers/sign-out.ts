import type { RoutePath } from "../router/redirect.ts";
import type { ProviderContainer } from "./container.ts";
import {
  credentialsProvider,
  credentialStoreProvider,
  favoritesRevisionProvider,
  localStoreProvider,
  watchRevisionProvider,
} from "./session-providers.ts";

/**
 * Ends the session: stored credentials, then history and favourites (the picture fit stays),
 * then the session cell, whose watchers drop the client and every catalogue with it. A failure
 * of one of the first two steps stops there and rejects: the app stays signed in.
 */
export async function signOut(
  container: ProviderContainer,
  screen: { isShown: () => boolean; go: (path: RoutePath) => void },
): Promise<void> {
  await container.read(credentialStoreProvider).clear();
  await container.read(localStoreProvider).clearAll();
  container.set(credentialsProvider, undefined);
  container.update(favoritesRevisionProvider, (n) => n + 1);
  container.update(watchRevisionProvider, (n) => n + 1);
  if (screen.isShown()) screen.go("/login");
}
