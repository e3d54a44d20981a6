import { useRouter } from "@tanstack/react-router";
import { useCallback } from "react";
import { pageStackProvider } from "../providers/navigation-providers.ts";
import { useContainer } from "../providers/react.tsx";
import type { RoutePath } from "./redirect.ts";

/**
 * Go to a route: replaces the current location and every page stacked on it; the redirect rule
 * then decides where the navigation really ends.
 */
export function useGo(): (path: RoutePath) => void {
  const router = useRouter();
  const container = useContainer();
  return useCallback(
    (path: RoutePath) => {
      container.read(pageStackProvider).clear();
      void router.navigate({ to: path, replace: true });
    },
    [router, container],
  );
}
