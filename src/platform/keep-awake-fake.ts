import type { KeepAwake } from "./keep-awake.ts";

/** Records the switch; `failing` makes every call reject, as a refusing platform does. */
export class FakeKeepAwake implements KeepAwake {
  readonly calls: ("keepAwake" | "allowSleep")[] = [];
  failing = false;

  get isAwake(): boolean {
    return this.calls.at(-1) === "keepAwake";
  }

  keepAwake(): Promise<void> {
    this.calls.push("keepAwake");
    return this.failing ? Promise.reject(new Error("keep awake refused")) : Promise.resolve();
  }

  allowSleep(): Promise<void> {
    this.calls.push("allowSleep");
    return this.failing ? Promise.reject(new Error("keep awake refused")) : Promise.resolve();
  }
}
