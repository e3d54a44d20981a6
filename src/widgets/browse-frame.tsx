import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import type { AsyncProvider } from "../core/providers/container.ts";
import { useContainer, useWatch } from "../core/providers/react.tsx";
import type { Category } from "../data/models/category.ts";
import { CategoryChips } from "./category-chips.tsx";
import { CollapsingHeaderFrame } from "./collapsing-header.tsx";
import { SearchField } from "./search-field.tsx";
import { EmptyView, ErrorView, LoadingView, errorMessage } from "./state-views.tsx";

/** A tab screen's top bar: a bold title and its actions at the end. */
export function TopBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ minHeight: "56px !important", px: 2 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The one-line filter under the chips; it reports the whole text on every change. */
export function FilterField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box sx={{ flexShrink: 0, px: 1.5, pb: 1 }}>
      <SearchField hint={hint} value={value} onChange={onChange} />
    </Box>
  );
}

/**
 * The frame of the Live, Movies and Series tabs: top bar, then the categories' three states;
 * with categories, the chips, the filter field and the category's content below them. The top
 * bar, chips and filter form one header that scrolls away with the content on a short screen.
 * The chosen category and the filter live here, independent of each other, for as long as the
 * tab is mounted.
 */
export function CategoryBrowser({
  title,
  actions,
  categoriesProvider,
  errorSentence,
  emptyText,
  filterHint,
  chipsEnd,
  children,
}: {
  title: string;
  actions?: ReactNode;
  /** Drawn after the last chip (the parental lock's control). */
  chipsEnd?: ReactNode;
  categoriesProvider: AsyncProvider<readonly Category[]>;
  errorSentence: string;
  emptyText: string;
  filterHint: string;
  /**
   * The content for the effective category id and the lower-cased filter text; a list in it
   * scrolls under the header through `UnderHeaderList`.
   */
  children: (categoryId: string, query: string) => ReactNode;
}) {
  const container = useContainer();
  const categories = useWatch(categoriesProvider);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [text, setText] = useState("");

  let header: ReactNode = <TopBar title={title} actions={actions} />;
  let body: ReactNode;
  if (categories.status === "loading") body = <LoadingView />;
  else if (categories.status === "error") {
    body = (
      <ErrorView
        message={errorMessage(errorSentence, categories.error)}
        onRetry={() => container.invalidate(categoriesProvider)}
      />
    );
  } else if (categories.value.length === 0) body = <EmptyView message={emptyText} />;
  else {
    const list = categories.value;
    const effectiveId = selectedId ?? list[0]!.id;
    header = (
      <>
        {header}
        <CategoryChips
          labels={list.map((c) => c.name)}
          ids={list.map((c) => c.id)}
          selectedId={effectiveId}
          onSelect={setSelectedId}
          end={chipsEnd}
        />
        <FilterField hint={filterHint} value={text} onChange={setText} />
      </>
    );
    body = children(effectiveId, text.toLowerCase());
  }

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <CollapsingHeaderFrame header={header}>{body}</CollapsingHeaderFrame>
    </Box>
  );
}
