/*
 * Drives the parental lock through the rendered screens in a browser, with a signed-in demo
 * session. The helpers type on the on-screen pad as a user would, and the tests then check both
 * what is displayed and what the lock store or the secure storage holds. Most tests start on the
 * Account page; one uses the movies screen to follow the category chips as the lock opens and
 * closes. Each test renders its own session and sets the PIN it needs.
 */
import { describe, expect, it } from "vitest";
import { PARENTAL_LOCK_KEY } from "../../core/parental/parental-lock-store.ts";
import { adultCategoryIds } from "../../core/parental/adult-categories.ts";
import { vodCategoriesProvider } from "../../core/providers/catalogue-providers.ts";
import { parentalLockRevisionProvider } from "../../core/providers/parental-lock-providers.ts";
import {
  parentalLockStoreProvider,
  secureStorageProvider,
} from "../../core/providers/session-providers.ts";
import { renderSignedIn } from "../../widgets/screen-test-kit.tsx";
import { VodScreen } from "../vod/vod-screen.tsx";
import { AccountScreen } from "./account-screen.tsx";

/**
 * Derived from the render helper, so these helpers follow its type without naming it.
 */
type Screen = Awaited<ReturnType<typeof renderSignedIn>>["screen"];

/** The demo's adult categories: 2 of channels, 3 of movies, 2 of series. */
const ADULT_CATEGORY_COUNT = 7;
/**
 * The movie share of the adult categories, by chip name: three of the seven counted above.
 */
const ADULT_MOVIE_CHIPS = ["Adult", "18+ Movies", "Für Erwachsene"];

/**
 * There is no confirm button to press: the fourth digit submits the PIN by itself. The clicks are
 * awaited one by one because the digits must arrive in order.
 */
async function typePin(screen: Screen, pin: string) {
  const pad = screen.getByRole("group", { name: "PIN pad" });
  for (const digit of pin) await pad.getByRole("button", { name: digit, exact: true }).click();
}

/**
 * Goes through the whole dialog, with the PIN typed twice. Waiting for the dialog to go away means
 * that the PIN is stored before the caller continues. The lock is left closed, as setting a PIN
 * doesn't unlock.
 */
async function setPin(screen: Screen, pin: string) {
  await screen.getByRole("button", { name: "Set PIN" }).click();
  await typePin(screen, pin);
  await expect.element(screen.getByText("Enter the new PIN again")).toBeVisible();
  await typePin(screen, pin);
  await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
}

/**
 * The section counts as a region because its heading labels it, so the heading's text is the name
 * looked up here.
 */
const section = (screen: Screen) => screen.getByRole("region", { name: "Parental lock" });

describe("the parental lock on the Account page", () => {
  it("sets a PIN typed twice, kept only as a salted hash, locking the adult categories", async () => {
    const { screen, container } = await renderSignedIn(<AccountScreen />);
    await expect.element(section(screen)).toHaveTextContent(/Off\./);
    await setPin(screen, "2468");
    await expect
      .element(section(screen))
      .toHaveTextContent(`On. ${ADULT_CATEGORY_COUNT} categories are hidden.`);
    // Reads the raw stored text rather than asking the lock store, to see what is really kept.
    const stored = await container.read(secureStorageProvider).get(PARENTAL_LOCK_KEY);
    expect(stored).toBeDefined();
    expect(stored).not.toContain("2468");
    expect(JSON.parse(stored!).pin).toMatchObject({ salt: expect.any(String) });
    // The other half of the check: the digits aren't kept as typed, yet the store still recognises
    // the right PIN.
    expect(await container.read(parentalLockStoreProvider).tryPin("2468", Date.now())).toEqual({
      kind: "right",
    });
  });

  it("starts over when the second PIN differs, and asks the current PIN to change or remove it", async () => {
    const { screen, container } = await renderSignedIn(<AccountScreen />);
    await screen.getByRole("button", { name: "Set PIN" }).click();
    await typePin(screen, "1111");
    // A second PIN that differs from the first sends the dialog back to the choosing step with a
    // message, so the next four digits count as a new first PIN.
    await typePin(screen, "2222");
    await expect
      .element(screen.getByText("The PINs did not match. Choose one again."))
      .toBeVisible();
    await expect.element(screen.getByText("Choose a 4-digit PIN")).toBeVisible();
    await typePin(screen, "1357");
    await typePin(screen, "1357");

    await screen.getByRole("button", { name: "Change PIN" }).click();
    await expect.element(screen.getByText("Enter your PIN")).toBeVisible();
    // A wrong PIN leaves the dialog on the same step, so the right one can be typed straight after
    // it. The new PIN then follows twice, making four entries in one dialog.
    await typePin(screen, "0000");
    await expect.element(screen.getByRole("alert").filter({ hasText: "Wrong PIN" })).toBeVisible();
    await typePin(screen, "1357");
    await typePin(screen, "8642");
    await typePin(screen, "8642");
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    // The store is read once and used again after the removal, to check both the changed PIN and
    // its absence.
    const lock = container.read(parentalLockStoreProvider);
    expect((await lock.tryPin("8642", Date.now())).kind).toBe("right");

    await screen.getByRole("button", { name: "Remove PIN" }).click();
    await typePin(screen, "8642");
    await expect.element(section(screen)).toHaveTextContent(/Off\./);
    expect(await lock.hasPin()).toBe(false);
  });

  it("waits after five wrong PINs in a row, saying how long, with the pad disabled", async () => {
    const { screen } = await renderSignedIn(<AccountScreen />);
    await setPin(screen, "2468");
    await screen.getByRole("button", { name: "Unlock" }).click();
    // Twenty clicks in all. The pad is disabled while an attempt is being checked, so a click may
    // have to wait until the keys come back.
    for (let i = 0; i < 5; i++) await typePin(screen, "1111");
    const dialog = screen.getByRole("dialog");
    // Right after the fifth: 30 s, though a loaded machine may show the first tick down.
    await expect.element(dialog).toHaveTextContent(/Wrong PIN\. Try again in (30|2\d) s/);
    await expect.element(dialog.getByRole("button", { name: "2", exact: true })).toBeDisabled();
    // Matches 20 to 29 s only, so it passes once the countdown has really moved on from 30.
    await expect.element(dialog).toHaveTextContent(/Try again in 2\d s/);
  });

  it("fits the pad on a phone held landscape", async () => {
    const { screen } = await renderSignedIn(<AccountScreen />);
    await screen.getByRole("button", { name: "Set PIN" }).click();
    const box = screen.getByRole("dialog").element().getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(915);
    expect(box.height).toBeLessThanOrEqual(412);
    const keys = screen.getByRole("group", { name: "PIN pad" }).getByRole("button").elements();
    // The keys are styled 44 px high; the limit of 40 allows a little shrinking but catches a pad
    // squeezed to fit the dialog.
    for (const key of keys) expect(key.getBoundingClientRect().height).toBeGreaterThanOrEqual(40);
  });

  it("hides the locked categories' chips; the lock after the chips opens them with the PIN and closes them again", async () => {
    const { screen, container } = await renderSignedIn(<VodScreen />);
    const chips = screen.getByRole("tablist", { name: "Categories" });
    // Reads the chips present at the moment of the call and doesn't retry, so each use comes after
    // an awaited check that the "Adult" chip has appeared or gone.
    const chipNames = () =>
      chips
        .getByRole("tab")
        .elements()
        .map((e) => e.textContent);
    await expect.element(chips.getByRole("tab", { name: "Adult" })).toBeVisible();
    expect(chipNames()).toEqual(expect.arrayContaining(ADULT_MOVIE_CHIPS));

    const categories = await container.future(vodCategoriesProvider);
    // Only the movie chips are looked at here, so the other two kinds are left empty.
    const locked = adultCategoryIds({ live: [], vod: categories, series: [] });
    await container.read(parentalLockStoreProvider).setPin("2468", locked);
    // Writing to the store directly skips the dialog, which normally raises the revision. The test
    // has to do it itself for the screen to notice the new lock.
    container.update(parentalLockRevisionProvider, (n) => n + 1);
    await expect.element(chips.getByRole("tab", { name: "Adult" })).not.toBeInTheDocument();
    expect(chipNames().filter((n) => ADULT_MOVIE_CHIPS.includes(n!))).toEqual([]);

    await screen.getByRole("button", { name: "Show the locked categories" }).click();
    await typePin(screen, "2468");
    await expect.element(chips.getByRole("tab", { name: "Adult" })).toBeVisible();
    expect(chipNames()).toEqual(expect.arrayContaining(ADULT_MOVIE_CHIPS));

    // The same button has changed its label now that the lock is open. Closing needs no PIN, so
    // the chips go without a dialog.
    await screen.getByRole("button", { name: "Lock the locked categories" }).click();
    await expect.element(chips.getByRole("tab", { name: "Adult" })).not.toBeInTheDocument();
  });

  it("lets any category be locked, choosing while unlocked", async () => {
    const { screen, container } = await renderSignedIn(<AccountScreen />);
    await setPin(screen, "2468");
    await screen.getByRole("button", { name: "Choose categories" }).click();
    // The lock is still closed after `setPin`, so choosing asks for the PIN first and the chooser
    // opens once it is right.
    await typePin(screen, "2468");
    const movies = screen.getByRole("group", { name: "Movies" });
    const adult = movies.getByRole("checkbox", { name: "Adult", exact: true });
    await expect.element(adult).toBeChecked();
    const [first] = await container.future(vodCategoriesProvider);
    const other = movies.getByRole("checkbox", { name: first!.name.trim(), exact: true });
    // Makes sure that the first movie category starts unlocked, so the click below is known to
    // lock it rather than open it.
    await expect.element(other).not.toBeChecked();
    await other.click();
    // One tick is added and one removed, so the save is checked in both directions.
    await adult.click();
    await screen.getByRole("button", { name: "Save" }).click();
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    const stored = await container.read(parentalLockStoreProvider).lockedCategories();
    expect(stored.vod).toContain(first!.id);
    expect(stored.vod).not.toContain(
      (await container.future(vodCategoriesProvider)).find((c) => c.name === "Adult")!.id,
    );
  });
});
