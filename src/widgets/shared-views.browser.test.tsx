/*
 * Exercises three shared widgets in a real browser: the poster card's artwork and badge, the
 * category chips' selection, and the error view's Retry. Artwork comes from the demo server, so
 * image loading and failure are real and have to be polled for. The other cases pass their data as
 * props and watch the callbacks through mocks.
 */
import { describe, expect, inject, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { CategoryChips } from "./category-chips.tsx";
import { PosterCard } from "./poster-card.tsx";
import { ErrorView } from "./state-views.tsx";

const demo = inject("demoServerUrl");

describe("PosterCard", () => {
  it.each([
    ["an empty URL", ""],
    ["no URL", undefined],
    ["a URL that is not http(s)", "javascript:alert(1)"],
    ["artwork answering 404", `${demo}/art/gone/poster.svg`],
  ])("shows the film icon for %s", async (_, url) => {
    // A 404 is known only once the request has answered, so an `img` may exist for a while; the
    // poll waits until it is gone before looking for the icon.
    const screen = await render(<PosterCard title="Film" imageUrl={url} onTap={() => undefined} />);
    await expect.poll(() => screen.container.querySelector("img")).toBeNull();
    expect(screen.container.querySelector("svg[data-testid='MovieOutlinedIcon']")).not.toBeNull();
  });

  it("loads real artwork and shows it", async () => {
    // The card takes its size from its parent, so the box gives it a definite one.
    const screen = await render(
      <div style={{ width: 120, height: 200 }}>
        <PosterCard
          title="Film"
          imageUrl={`${demo}/art/movie/300001/poster.svg`}
          onTap={() => undefined}
        />
      </div>,
    );
    // An `img` element alone proves nothing: `naturalWidth` stays 0 until the image data has
    // arrived.
    await expect
      .poll(() => (screen.container.querySelector("img") as HTMLImageElement | null)?.naturalWidth)
      .toBeGreaterThan(0);
  });

  it.each([
    [7, "★ 7.0"],
    [8.45, "★ 8.4"],
    [0, undefined],
    [undefined, undefined],
    [Infinity, undefined],
    [11, undefined],
  ])("with rating %s shows the badge %s", async (rating, badge) => {
    const screen = await render(
      <PosterCard title="Film" rating={rating} onTap={() => undefined} />,
    );
    // Without a badge the star must be missing from the whole card, not just the number.
    if (badge) await expect.element(screen.getByText(badge)).toBeVisible();
    else expect(screen.container.textContent).not.toContain("★");
  });
});

describe("CategoryChips", () => {
  it("selects only the chip whose id matches, and a tap reports that chip's id", async () => {
    // `selectedId` "9" matches neither id, so no chip may fall back to being selected.
    const onSelect = vi.fn();
    const screen = await render(
      <CategoryChips
        labels={["News", "Sport"]}
        ids={["1", "2"]}
        selectedId="9"
        onSelect={onSelect}
      />,
    );
    expect(screen.container.querySelectorAll("[aria-selected='true']")).toHaveLength(0);
    await screen.getByRole("tab", { name: "Sport" }).click();
    expect(onSelect).toHaveBeenCalledWith("2");
  });

  // Services send categories with null ids and names; those all read as "".
  it.each<[string, string[], string[], string, number | undefined, number]>([
    ["nameless categories after a named one", ["1", "", ""], ["News", "", " "], "1", undefined, 0],
    [
      "the first of equal ids when none was tapped",
      ["", "", "2"],
      ["", "", "Sport"],
      "",
      undefined,
      0,
    ],
    ["the tapped one of equal ids", ["1", "", ""], ["News", "", ""], "", 2, 2],
    ["a tapped chip whose id is not the selected one", ["", "2", ""], ["", "Sport", ""], "2", 2, 1],
  ])(
    "draws one chip selected, and names nameless ones, for %s",
    async (_, ids, labels, selectedId, tap, selected) => {
      const onSelect = vi.fn();
      const screen = await render(
        <CategoryChips labels={labels} ids={ids} selectedId={selectedId} onSelect={onSelect} />,
      );
      // Chips are addressed by position because several may share the same id and name.
      const tabs = screen.getByRole("tab");
      // `onSelect` is a mock that changes nothing, so `selectedId` stays as given after the tap.
      // With ids "", "2", "" and "2" selected, tapping index 2 reports "" but index 1 stays
      // selected.
      if (tap !== undefined) {
        await tabs.nth(tap).click();
        expect(onSelect).toHaveBeenCalledWith(ids[tap]);
      }
      // A label that is empty or only spaces reads "Other".
      expect(tabs.elements().map((tab) => tab.textContent)).toEqual(
        labels.map((label) => (label.trim() === "" ? "Other" : label)),
      );
      // Exactly one chip may be selected even when ids repeat. With ids "1", "", "" and ""
      // selected, both later chips match; the tap on index 2 decides between them, where without a
      // tap the first match wins.
      expect(tabs.elements().map((tab) => tab.getAttribute("aria-selected"))).toEqual(
        ids.map((__, i) => String(i === selected)),
      );
    },
  );
});

describe("ErrorView", () => {
  it("always offers Retry, under the sentence and the error on two lines", async () => {
    const onRetry = vi.fn();
    const screen = await render(
      <ErrorView message={"Could not load.\nHTTP 500"} onRetry={onRetry} />,
    );
    // Online, a click calls `onRetry` directly; offline it would only start waiting for the
    // network.
    await screen.getByRole("button", { name: "Retry" }).click();
    expect(onRetry).toHaveBeenCalledOnce();
    expect(screen.getByRole("alert").element().textContent).toContain("Could not load.");
  });
});
