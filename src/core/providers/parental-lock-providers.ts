import { NO_LOCKED_CATEGORIES, type LockedCategories } from "../parental/category-lock.ts";
import { asyncProvider, stateProvider } from "./container.ts";
import { credentialsProvider, parentalLockStoreProvider } from "./session-providers.ts";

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
    ctx.watch(parentalLockRevisionProvider);
    if (!ctx.watch(credentialsProvider)) return NO_LOCKED_CATEGORIES;
    return ctx.read(parentalLockStoreProvider).lockedCategories();
  },
);
