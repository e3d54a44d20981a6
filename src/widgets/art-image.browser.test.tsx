/*
 * Checks in a real browser when `ArtImage` asks for artwork, judging by the DOM and by the demo
 * server's request log. The two deferral tests put a random tag in the image URL, so the log can
 * be searched for that one render's request. The fallback test looks only at the rendered text.
 */
import { describe, expect, inject, it } from "vitest";
import { render } from "vitest-browser-react";
import { DemoAdmin } from "../../test/demo-admin.ts";
import { ArtImage } from "./art-image.tsx";

const demo = inject("demoServerUrl");

/** Whether the demo server was asked for artwork carrying this tag in its query. */
async function wasRequested(tag: string): Promise<boolean> {
  const log = await new DemoAdmin(demo).requests({ path: "/art/" });
  return log.some((r) => r.query.tag === tag);
}

describe("ArtImage with deferMs", () => {
  it("requests the image once it has stayed mounted, with an empty box meanwhile", async () => {
    const tag = `settled-${Math.random()}`;
    const screen = await render(
      <div style={{ width: 120, height: 180 }}>
        <ArtImage
          url={`${demo}/art/movie/300002/poster.svg?tag=${tag}`}
          deferMs={150}
          fallback={<span>No art</span>}
        />
      </div>,
    );
    // Read right after the render, within the 150 ms delay: the URL is usable, so the fallback
    // must not appear either.
    expect(screen.container.querySelector("img")).toBeNull();
    expect(screen.container.textContent).toBe("");
    await expect
      .poll(() => (screen.container.querySelector("img") as HTMLImageElement | null)?.naturalWidth)
      .toBeGreaterThan(0);
    expect(await wasRequested(tag)).toBe(true);
  });

  it("never requests the image of an element gone before the delay", async () => {
    const tag = `passed-${Math.random()}`;
    const screen = await render(
      <ArtImage url={`${demo}/art/movie/300003/poster.svg?tag=${tag}`} deferMs={150} />,
    );
    // Unmounts after about 30 ms, well short of 150, then waits 300 more: a timer that survived
    // the unmount would have fired by then and its request been logged.
    await new Promise((r) => setTimeout(r, 30));
    await screen.unmount();
    await new Promise((r) => setTimeout(r, 300));
    expect(await wasRequested(tag)).toBe(false);
  });

  it("shows the fallback at once when there is no usable URL", async () => {
    const screen = await render(
      <ArtImage url="javascript:alert(1)" deferMs={150} fallback={<span>No art</span>} />,
    );
    // No polling despite `deferMs`: a missing source is handled before the delay is looked at.
    expect(screen.container.textContent).toBe("No art");
  });
});
