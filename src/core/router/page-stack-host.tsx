import { memo, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { palette } from "../theme/palette.ts";
import { pageStackProvider } from "../providers/navigation-providers.ts";
import { useWatch } from "../providers/react.tsx";
import type { StackedPage } from "./page-stack.ts";
import { installSystemBack } from "./system-back.ts";

const layerStyle: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

/**
 * The current route with the stacked pages above it, each a full-screen layer. Covered layers
 * stay mounted (they keep their state) but are neither painted nor reachable; only the top
 * one takes input. The system back goes to the top page.
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const pageStack = useWatch(pageStackProvider);
  const pages = useSyncExternalStore(pageStack.subscribe, () => pageStack.pages);
  useEffect(() => installSystemBack(pageStack), [pageStack]);
  return (
    <div style={layerStyle}>
      <Layer isCovered={pages.length > 0} zIndex={0}>
        {children}
      </Layer>
      {pages.map((page, i) => (
        <Layer key={page.key} isCovered={i < pages.length - 1} zIndex={i + 1} isPage>
          <PageContent page={page} />
        </Layer>
      ))}
    </div>
  );
}

function Layer({
  isCovered,
  zIndex,
  isPage = false,
  children,
}: {
  isCovered: boolean;
  zIndex: number;
  isPage?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      inert={isCovered}
      data-stacked-page={isPage ? "" : undefined}
      style={{
        ...layerStyle,
        zIndex,
        visibility: isCovered ? "hidden" : "visible",
        backgroundColor: isPage ? palette.background : undefined,
      }}
    >
      {children}
    </div>
  );
}

// A page renders once per push: the stack changing above or below it does not redraw it.
const PageContent = memo(function PageContent({ page }: { page: StackedPage }) {
  return <>{page.render()}</>;
});
