/*
 * Records every system-bar request in call order, including refused ones, and settles each promise
 * according to `failing` at the moment of the call.
 */
import type { SystemUi } from "./system-ui.ts";

export class FakeSystemUi implements SystemUi {
  readonly calls: ("immersive" | "edgeToEdge")[] = [];
  failing = false;

  immersive(): Promise<void> {
    this.calls.push("immersive");
    return this.failing ? Promise.reject(new Error("system bars refused")) : Promise.resolve();
  }

  edgeToEdge(): Promise<void> {
    this.calls.push("edgeToEdge");
    return this.failing ? Promise.reject(new Error("system bars refused")) : Promise.resolve();
  }
}
