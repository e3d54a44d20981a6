/*
 * Hands a provider container down the React tree and lets components read from it and redraw on
 * its changes.
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Provider, ProviderContainer } from "./container.ts";

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer outside ProviderScope");
  return container;
}

/** Subscribes the component to `p`: it redraws whenever p changes. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  // Kept stable per container and provider, because `useSyncExternalStore` unsubscribes and
  // subscribes again whenever it is given a different function.
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(p, onChange),
    [container, p],
  );
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
