import { useEffect, useSyncExternalStore } from "react";
import { xtreamClientProvider } from "../../core/providers/catalogue-providers.ts";
import {
  AccountStatusWatch,
  accountStatusWatchProvider,
  type AccountStatusSnapshot,
} from "../../core/providers/account-status.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { createAppLifecycle } from "../../platform/app-lifecycle.ts";

/**
 * Runs the background account check while the signed-in shell is shown: one request at once,
 * more after long spells in the background. It never holds anything up.
 */
export function useAccountStatusChecks(): void {
  const container = useContainer();
  const client = useWatch(xtreamClientProvider);
  useEffect(() => {
    if (!client) return;
    const watch = new AccountStatusWatch({
      fetchStatus: () => client.accountInfo(),
      lifecycle: createAppLifecycle(),
      now: Date.now,
    });
    container.set(accountStatusWatchProvider, watch);
    watch.start();
    return () => {
      watch.dispose();
      if (container.read(accountStatusWatchProvider) === watch) {
        container.set(accountStatusWatchProvider, undefined);
      }
    };
  }, [container, client]);
}

const NOT_CHECKED: AccountStatusSnapshot = { isChecking: false };
const noSubscription = () => () => undefined;

/** The account watch of the shell (absent without one) and what it knows now. */
export function useAccountStatus(): {
  watch: AccountStatusWatch | undefined;
  snapshot: AccountStatusSnapshot;
} {
  const watch = useWatch(accountStatusWatchProvider);
  const snapshot = useSyncExternalStore(
    watch?.subscribe ?? noSubscription,
    () => watch?.snapshot ?? NOT_CHECKED,
  );
  return { watch, snapshot };
}
