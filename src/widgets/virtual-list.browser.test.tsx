import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { PosterCard } from "./poster-card.tsx";
import { PosterGrid } from "./poster-grid.tsx";
import { VirtualList } from "./virtual-list.tsx";

const card = (n: number) => <PosterCard title={`Film ${n}`} onTap={() => undefined} />;
const items = Array.from({ length: 300 }, (_, i) => i);

const lists: [string, ReactElement][] = [
  ["the poster grid", <PosterGrid key="grid" items={items} renderCard={card} label="Films" />],
  [
    "the plain list",
    <VirtualList key="list" data={items} itemSize={60} aria-label="Films">
      {(n: number) => (
        <div key={n} style={{ height: 60 }}>
          {card(n)}
        </div>
      )}
    </VirtualList>,
  ],
];

describe("virtual lists", () => {
  // The list marks itself as scrolling until 150 ms after the last scroll; a row tapped
  // meanwhile must still be what the tap hits (a browser scrolling a row into view before a tap
  // does this too). Scrolling on by a pixel per frame keeps it in that state.
  it.each(lists)("%s takes a tap while it scrolls", async (_name, list) => {
    const screen = await render(
      <div style={{ position: "relative", width: 915, height: 400 }}>{list}</div>,
    );
    await expect.element(screen.getByRole("button", { name: "Film 1", exact: true })).toBeVisible();
    const scroller = screen.getByLabelText("Films").element() as HTMLElement;
    const box = scroller.getBoundingClientRect();
    const tapped = () =>
      document.elementFromPoint(box.x + 60, box.y + box.height / 2)?.closest("button");

    scroller.scrollTop = 700;
    let hit: HTMLButtonElement | null | undefined;
    // Rows brought in by the jump are drawn once measured, a few frames later.
    for (let frame = 0; frame < 30 && !hit; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      scroller.scrollTop += 1;
      hit = tapped();
    }
    expect(hit?.getAttribute("aria-label")).toMatch(/^Film \d+$/);
  });
});
