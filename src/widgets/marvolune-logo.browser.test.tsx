/*
 * Renders the logo at two heights in a real browser and compares its laid-out box with the image's
 * natural size.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { MarvoluneLogo } from "./marvolune-logo.tsx";

describe("MarvoluneLogo", () => {
  it.each([84, 40])(
    "loads the bundled logo and fits it into a height of %i, aspect kept",
    async (height) => {
      const screen = await render(<MarvoluneLogo height={height} />);
      const img = screen.getByRole("img", { name: "Marvolune" }).element() as HTMLImageElement;
      // A broken image also counts as `complete` but has a `naturalWidth` of 0; the ratio below
      // needs the real dimensions.
      await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
      const box = img.getBoundingClientRect();
      expect(box.height).toBeCloseTo(height, 0);
      expect(box.width / box.height).toBeCloseTo(img.naturalWidth / img.naturalHeight, 1);
    },
  );
});
