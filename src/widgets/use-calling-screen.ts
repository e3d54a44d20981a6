import { useEffect, useMemo, useRef } from "react";
import type { ProviderContainer } from "../core/providers/container.ts";
import { useContainer } from "../core/providers/react.tsx";

/**
 * What asynchronous actions started by a screen need of it: the container, and whether the
 * screen is still shown when their answer arrives (a late answer of a gone screen opens nothing).
 */
export interface CallingScreen {
  readonly container: ProviderContainer;
  isShown(): boolean;
}

export function useCallingScreen(): CallingScreen {
  const container = useContainer();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ container, isShown: () => mounted.current }), [container]);
}
