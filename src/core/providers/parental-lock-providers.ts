import { createAppLifecycle } from "../../platform/app-lifecycle.ts";
import { NO_LOCKED_CATEGORIES, type LockedCategories } from "../parental/category-lock.ts";
import { ParentalUnlock } from "../parental/parental-unlock.ts";
import { asyncProvider, stateProvider, valueProvider } from "./container.ts";
import { parentalLockStoreProvider } from "./session-providers.ts";

/** Raised whenever the parental lock's PIN or categories change (and by sign-out). */
export const parentalLockRevisionProvider = stateProvider("parentalLockRevisionProvider", () => 0);

/** True while the right PIN has opened the lock (it closes again by itself). */
export const parentalUnlockedProvider = stateProvider("parentalUnlockedProvider", () => false);

/** The app's one unlock of the parental lock. */
export const parentalUnlockProvider = valueProvider(
  "parentalUnlockProvider",
  (ctx) =>
    new ParentalUnlock({
      // Made at the first unlock: the platform's lifecycle needs a page, which Node tests lack.
      lifecycle: { subscribe: (listener) => createAppLifecycle().subscribe(listener) },
      onChange: (isUnlocked) => ctx.container.set(parentalUnlockedProvider, isUnlocked),
    }),
);

/** The lock as set on the Account page, whether or not it is open just now. */
export interface ParentalLockSettings {
  readonly hasPin: boolean;
  readonly locked: LockedCategories;
}

export const parentalLockSettingsProvider = asyncProvider(
  "parentalLockSettingsProvider",
  async (ctx): Promise<ParentalLockSettings> => {
    ctx.watch(parentalLockRevisionProvider);
    const store = ctx.read(parentalLockStoreProvider);
    const [hasPin, locked] = await Promise.all([store.hasPin(), store.lockedCategories()]);
    return { hasPin, locked };
  },
);

/**
 * The categories the parental lock hides: none while no PIN is set or while it is unlocked.
 * Read from secure storage before any whole-catalogue computation runs, so nothing locked is
 * shown while it loads; a storage that cannot be read fails the computations rather than
 * showing everything.
 */
export const lockedCategoriesProvider = asyncProvider(
  "lockedCategoriesProvider",
  async (ctx): Promise<LockedCategories> => {
    // Not the session: sign-out clears the store and raises the revision, and a rerun at each
    // sign-in would make every list that reads the lock ask the server twice.
    ctx.watch(parentalLockRevisionProvider);
    if (ctx.watch(parentalUnlockedProvider)) return NO_LOCKED_CATEGORIES;
    return ctx.read(parentalLockStoreProvider).lockedCategories();
  },
);
