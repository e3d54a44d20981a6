import { createContext, useCallback, useContext, type ReactNode } from "react";
import type { ProviderContainer } from "../core/providers/container.ts";
import { pageStackProvider } from "../core/providers/navigation-providers.ts";
import { useContainer } from "../core/providers/react.tsx";

const PageKeyContext = createContext<number | undefined>(undefined);

/**
 * Pushes a full-screen page above the routes and returns its key. The page can close itself
 * with `useClosePage()`, which removes exactly this page even when others were pushed since.
 */
export function pushPage(container: ProviderContainer, render: () => ReactNode): number {
  const stack = container.read(pageStackProvider);
  const key = stack.push(() => (
    <PageKeyContext.Provider value={key}>{render()}</PageKeyContext.Provider>
  ));
  return key;
}

/**
 * Closes the page this view sits on. A page pushed without `pushPage` has no key to go by; its
 * back arrow can only be pressed while it is the top page, so popping the top page closes it.
 */
export function useClosePage(): () => void {
  const container = useContainer();
  const key = useContext(PageKeyContext);
  return useCallback(() => {
    const stack = container.read(pageStackProvider);
    if (key === undefined) stack.back();
    else stack.remove(key);
  }, [container, key]);
}
