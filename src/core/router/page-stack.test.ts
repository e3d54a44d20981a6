/*
 * Drives a bare PageStack, without React or a browser, and observes it through return values, keys
 * and listener calls.
 */
import { describe, expect, it, vi } from "vitest";
import { PageStack } from "./page-stack.ts";

describe("PageStack", () => {
  it("gives back to the top page: it pops plain pages and asks closing ones", () => {
    const stack = new PageStack();
    const detail = stack.push(() => "detail");
    const onBack = vi.fn();
    const player = stack.push(() => "player", { onBack });
    expect(stack.back()).toBe(true);
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.isShown(player)).toBe(true);
    // Back only called onBack, so the player is still on top and must be removed before back can
    // reach the detail page.
    stack.remove(player);
    expect(stack.back()).toBe(true);
    expect(stack.isShown(detail)).toBe(false);
    expect(stack.back()).toBe(false);
  });

  it("removes a page from the middle and notifies only on change", () => {
    const stack = new PageStack();
    const listener = vi.fn();
    stack.subscribe(listener);
    const a = stack.push(() => "a");
    const b = stack.push(() => "b");
    stack.remove(a);
    stack.remove(a);
    expect(stack.pages.map((p) => p.key)).toEqual([b]);
    // Two pushes and the first removal make three calls; the repeated removal finds no such key
    // and returns before notifying.
    expect(listener).toHaveBeenCalledTimes(3);
    stack.clear();
    stack.clear();
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
