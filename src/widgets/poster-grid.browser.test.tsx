/*
 * Checks the poster grid twice over: first the arithmetic of `gridLayout` on its own, then the
 * boxes a real browser lays out from it. The second part matters because the list is told a row
 * height in advance, and rendered rows have to measure exactly that. Both rendered tests use a
 * 915px wide frame, which gives seven columns.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { PosterCard } from "./poster-card.tsx";
import { gridLayout, PosterGrid } from "./poster-grid.tsx";

/**
 * `n % 3` gives ratings 0, 1 and 2 in turn, so every third card has no badge and the measurements
 * cover both kinds.
 */
const renderCard = (n: number) => (
  <PosterCard title={`Film ${n}`} rating={n % 3} onTap={() => undefined} />
);

describe("gridLayout", () => {
  it.each([320, 412, 640, 891, 915, 1280, 1300])("at width %i", (width) => {
    // At 915 the usable width is 891, so columns are ceil(901 / 140) = 7, tiles (891 - 60) / 7 =
    // 118.71 wide and 197.86 high, and the row 211.857 snaps to 211.875.
    const { columns, tileWidth, tileHeight, rowHeight } = gridLayout(width);
    expect(tileWidth).toBeLessThanOrEqual(130);
    // The fewest columns that keep tiles that narrow: one column less would be too wide.
    if (columns > 1) expect((width - 24 - 10 * (columns - 2)) / (columns - 1)).toBeGreaterThan(130);
    expect(tileHeight * 0.6).toBeCloseTo(tileWidth, 6);
    // A whole number of eighths, so a laid-out row measures it exactly.
    expect(Number.isInteger(rowHeight * 8)).toBe(true);
    // Rounding to the nearest eighth moves a value by at most half an eighth.
    expect(Math.abs(rowHeight - (tileHeight + 14))).toBeLessThanOrEqual(1 / 16);
  });
});

describe("PosterGrid", () => {
  it("lays cards out at the tile size, with rows measuring exactly the row height", async () => {
    const items = Array.from({ length: 500 }, (_, i) => i);
    const screen = await render(
      <div style={{ position: "relative", width: 915, height: 400 }}>
        <PosterGrid items={items} renderCard={renderCard} label="Films" />
      </div>,
    );
    // The grid draws no rows until it has measured its width, so the boxes can be read only after
    // a card shows.
    await expect.element(screen.getByRole("button", { name: "Film 0", exact: true })).toBeVisible();
    const layout = gridLayout(915);
    const cards = [...screen.container.querySelectorAll("button")];
    // Built lazily: only the rows near the top.
    expect(cards.length).toBeLessThan(items.length / 4);
    // Cards come in item order, row by row, so the first two are neighbours and index
    // `layout.columns` starts the second row.
    const [first, second] = cards.map((c) => c.getBoundingClientRect());
    expect(first!.width).toBeCloseTo(layout.tileWidth, 1);
    expect(first!.height).toBeCloseTo(layout.tileHeight, 1);
    expect(second!.left - first!.right).toBeCloseTo(10, 1);
    const belowFirst = cards[layout.columns]!.getBoundingClientRect();
    expect(belowFirst.left).toBeCloseTo(first!.left, 1);
    // Exact equality on purpose, unlike the rounded checks above: any difference would make the
    // list correct its scroll offset.
    expect(belowFirst.top - first!.top).toBe(layout.rowHeight);
    expect(cards[layout.columns]!.getAttribute("aria-label")).toBe(`Film ${layout.columns}`);
  });

  it("keeps the posters of a row at one height whether a title takes one line or two", async () => {
    // Four titles fit in one row of seven columns, and only the second is too long for a single
    // line.
    const titles = ["Up", "A title long enough to take two lines under its poster", "Film", "X"];
    const screen = await render(
      <div style={{ position: "relative", width: 915, height: 400 }}>
        <PosterGrid
          items={titles}
          renderCard={(title) => <PosterCard title={title} onTap={() => undefined} />}
          label="Films"
        />
      </div>,
    );
    await expect.element(screen.getByRole("button", { name: "Up" })).toBeVisible();
    const boxes = (selector: string) =>
      [...screen.container.querySelectorAll(selector)].map((el) => el.getBoundingClientRect());
    // Lines a title's text takes: one box per line.
    const lines = [...screen.container.querySelectorAll(".mv-poster-title")].map((title) => {
      // The title element has a fixed two-line height, so its own box cannot tell how many lines
      // the text takes; the distinct tops of the text's rectangles can.
      const range = document.createRange();
      range.selectNodeContents(title);
      return new Set([...range.getClientRects()].map((line) => line.top)).size;
    });
    expect(lines).toEqual([1, expect.any(Number), 1, 1]);
    expect(lines[1]).toBeGreaterThan(1);
    const arts = boxes(".mv-poster-art");
    // A set of size one means that all the values are equal.
    expect(new Set(arts.map((art) => art.height)).size).toBe(1);
    expect(new Set(arts.map((art) => art.top)).size).toBe(1);
    expect(new Set(boxes(".mv-poster-title").map((title) => title.top)).size).toBe(1);
  });
});
