/*
 * Pins down the bag's teardown rules: order, a single run, failures that stay contained, and what
 * each way of adding does once the bag is disposed.
 */
import { describe, expect, it } from "vitest";
import { DisposerBag } from "./disposer-bag.ts";

describe("DisposerBag", () => {
  it("runs every disposer once, in order, past one that throws", () => {
    const bag = new DisposerBag();
    const ran: string[] = [];
    bag.add(() => ran.push("a"));
    bag.add(() => {
      throw new Error("platform refused");
    });
    bag.add(() => ran.push("c"));
    bag.dispose();
    // A second run would make the list a, c, a, c.
    bag.dispose();
    expect(ran).toEqual(["a", "c"]);
  });

  it("removes its listeners and aborts its signal; an emptied bag takes none", () => {
    const bag = new DisposerBag();
    const target = new EventTarget();
    let heard = 0;
    bag.listen(target, "ping", () => (heard += 1));
    const signal = bag.signal;
    target.dispatchEvent(new Event("ping"));
    bag.dispose();
    // The different step tells failures apart: 2 would mean the first listener stayed, 11 that
    // this late one was accepted.
    bag.listen(target, "ping", () => (heard += 10));
    target.dispatchEvent(new Event("ping"));
    expect(heard).toBe(1);
    expect(signal.aborted).toBe(true);
    expect(bag.signal.aborted).toBe(true);
  });

  it("runs a disposer added after disposal at once", () => {
    const bag = new DisposerBag();
    bag.dispose();
    let ran = false;
    bag.add(() => (ran = true));
    expect(ran).toBe(true);
  });
});
