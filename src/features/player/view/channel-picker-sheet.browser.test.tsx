/*
 * Renders the channel picker in a browser over 100,000 made-up channels, to check that the list
 * stays virtual and that a pick reports a position in the full list. Tests share one directory,
 * and each leaves its unmount function for the cleanup hook.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ChannelDirectory, packChannels } from "../../../core/catalogue/channel-directory.ts";
import { buildAppTheme } from "../../../core/theme/theme.ts";
import { ChannelPickerSheet } from "./channel-picker-sheet.tsx";

const COUNT = 100_000;
const huge = new ChannelDirectory(
  packChannels(
    Array.from({ length: COUNT }, (_, i) => ({
      streamId: i + 1,
      num: i + 1,
      name: `Channel ${i + 1}`,
    })),
  ),
);

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

/**
 * Returns the array that `onPick` fills, so clicks made after the return show up in it.
 */
async function showSheet(currentIndex: number, picks: number[] = []) {
  const screen = await render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <ChannelPickerSheet
        open
        channels={huge}
        currentIndex={currentIndex}
        onPick={(i) => picks.push(i)}
        onClose={() => undefined}
      />
    </ThemeProvider>,
  );
  unmount = () => screen.unmount();
  return picks;
}

const rows = () => page.getByRole("dialog").getByRole("button").elements();

describe("the channel picker over a whole service's list", () => {
  it("builds only the rows in view and opens at the playing channel", async () => {
    await showSheet(50_000);
    // Position 50,000 holds number 50001, as numbers start at 1.
    const current = page.getByRole("button", { name: "50001 Channel 50001", exact: true });
    await expect.element(current).toHaveAttribute("aria-current", "true");
    // Forty 60 px rows would already be 2,400 px tall.
    expect(rows().length).toBeLessThan(40);
  });

  it("finds a channel by its number among them and picks it by its place in the list", async () => {
    const picks = await showSheet(0);
    await page.getByRole("textbox", { name: "Search channels" }).fill("99999");
    const found = page.getByRole("button", { name: "99999 Channel 99999", exact: true });
    await expect.element(found).toBeVisible();
    // No other number or name up to 100,000 contains 99999.
    expect(rows()).toHaveLength(1);
    await found.click();
    // The position in the whole list, not 0, the row's place among the matches.
    expect(picks).toEqual([99_998]);
  });
});
