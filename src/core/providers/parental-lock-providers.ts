import type { LockedCategories } from "../parental/category-lock.ts";
import { asyncProvider, stateProvider } from "./container.ts";
import { parentalLockStoreProvider } from "./session-providers.ts";

/** Raised whenever the parental lock's PIN or categories change (and by sign-out). */
export const parentalLockRevisionProvider = stateProvider("parentalLockRevisionProvider", () => 0);

/**
 * The categories the parental lock hides: none while no PIN is set. Read from secure storage
 * before any whole-catalogue computation runs, so nothing locked is shown while it loads; a
 * storage that cannot be read fails the computations rather than showing everything.
 */
export const lockedCategoriesProvider = asyncProvider(
  "lockedCategoriesProvider",
  async (ctx): Promise<LockedCategories> => {
    // Not the session: sign-out clears the store and raises the revision, and a rerun at each
    // sign-in would make every list that reads the lock ask the server twice.
    ctx.watch(parentalLockRevisionProvider);
    return ctx.read(parentalLockStoreProvider).lockedCategories();
  },
);
