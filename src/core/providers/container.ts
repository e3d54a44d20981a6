/**
 * The app-wide container of named providers. Providers are created on first use and never
 * disposed; nothing expires by time.
 *
 * - value provider: computed synchronously from other providers;
 * - state provider: a cell that code sets;
 * - async provider: loading, failed or data;
 * - async provider family: one async provider per argument.
 *
 * Inside a computation `watch(p)` subscribes (the computation reruns when p changes) and
 * `read(p)` reads once. An async computation can await another async provider's pending value
 * with `future(p)`. Invalidating an async provider keeps its old value or failure visible until
 * the new computation completes; a rerun because a watched provider changed shows loading first.
 * A result of a computation that was superseded by a later run is ignored.
 */

export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly error: unknown }
  | { readonly status: "data"; readonly value: T };

export const LOADING: AsyncValue<never> = Object.freeze({ status: "loading" });

export interface Ctx {
  watch<T>(p: Provider<T>): T;
  read<T>(p: Provider<T>): T;
  /** The value of an async provider once its current computation settles (subscribes). */
  future<T>(p: Provider<AsyncValue<T>>): Promise<T>;
  /** False once a later run of this computation has started. */
  isCurrent(): boolean;
  /** For the few computations that write a cell (the session bootstrap). */
  readonly container: ProviderContainer;
}

type Kind = "value" | "state" | "async";

export interface Provider<T> {
  readonly name: string;
  readonly kind: Kind;
  /** For async providers: resolves the computation; for value and state: the initial value. */
  readonly compute: (ctx: Ctx) => unknown;
  /** Phantom: keeps T in the type. */
  readonly _type?: T;
}

export type StateProvider<T> = Provider<T> & { readonly kind: "state" };
export type AsyncProvider<T> = Provider<AsyncValue<T>> & { readonly kind: "async" };

export function valueProvider<T>(name: string, compute: (ctx: Ctx) => T): Provider<T> {
  return { name, kind: "value", compute };
}

export function stateProvider<T>(name: string, initial: (ctx: Ctx) => T): StateProvider<T> {
  return { name, kind: "state", compute: initial } as StateProvider<T>;
}

export function asyncProvider<T>(
  name: string,
  compute: (ctx: Ctx) => Promise<T>,
): AsyncProvider<T> {
  return { name, kind: "async", compute } as AsyncProvider<T>;
}

/** One async provider per argument, keyed by `key(arg)` (JSON text by default). */
export function asyncProviderFamily<A, T>(
  name: string,
  compute: (ctx: Ctx, arg: A) => Promise<T>,
  key: (arg: A) => string = (arg) => JSON.stringify(arg) ?? "undefined",
): (arg: A) => AsyncProvider<T> {
  const members = new Map<string, AsyncProvider<T>>();
  return (arg: A) => {
    const k = key(arg);
    let member = members.get(k);
    if (!member) {
      member = asyncProvider(`${name}(${k})`, (ctx) => compute(ctx, arg));
      members.set(k, member);
    }
    return member;
  };
}

type DependencyMode = "state" | "future";
type Change = "value" | "started" | "settled";

class Node {
  value: unknown;
  /** For value providers: the failure of the last computation. */
  failure: { error: unknown } | undefined;
  /** For async providers: the current computation's promise. */
  pending: Promise<unknown> | undefined;
  generation = 0;
  stale = true;
  readonly dependencies = new Set<Node>();
  /** "future" dependants rerun only when a new computation starts, not when it settles. */
  readonly dependants = new Map<Node, DependencyMode>();
  readonly listeners = new Set<() => void>();

  constructor(readonly provider: Provider<unknown>) {}

  get isObserved(): boolean {
    return this.listeners.size > 0 || this.dependants.size > 0;
  }
}

export interface Override<T> {
  readonly provider: Provider<T>;
  readonly value: T;
}

export function overrideWithValue<T>(provider: Provider<T>, value: T): Override<T> {
  return { provider, value };
}

export class ProviderContainer {
  private readonly nodes = new Map<Provider<unknown>, Node>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly Override<unknown>[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.value);
  }

  read<T>(p: Provider<T>): T {
    return this.valueOf(this.node(p)) as T;
  }

  /** Calls `listener` after every change of `p`; returns the unsubscribe function. */
  listen<T>(p: Provider<T>, listener: () => void): () => void {
    const node = this.node(p);
    node.listeners.add(listener);
    this.valueOf(node);
    return () => {
      node.listeners.delete(listener);
    };
  }

  /** The settled value of an async provider's current computation. */
  future<T>(p: Provider<AsyncValue<T>>): Promise<T> {
    const node = this.node(p);
    this.valueOf(node);
    return node.pending as Promise<T>;
  }

  set<T>(p: StateProvider<T>, value: T): void {
    const node = this.node(p);
    this.valueOf(node);
    if (Object.is(node.value, value)) return;
    node.value = value;
    this.notify(node, "value");
  }

  update<T>(p: StateProvider<T>, fn: (old: T) => T): void {
    this.set(p, fn(this.read(p)));
  }

  /** Recomputes `p`; an async provider keeps showing its old value or failure meanwhile. */
  invalidate(p: Provider<unknown>): void {
    const node = this.node(p);
    if (node.provider.kind === "state") {
      node.stale = true;
      this.valueOf(node);
      this.notify(node, "value");
      return;
    }
    if (node.stale) return;
    if (node.isObserved) this.recompute(node, { keepPrevious: true });
    else node.stale = true;
  }

  private node(p: Provider<unknown>): Node {
    let node = this.nodes.get(p);
    if (!node) {
      node = new Node(p);
      this.nodes.set(p, node);
      if (this.overrides.has(p)) {
        const value = this.overrides.get(p);
        node.value = p.kind === "async" ? { status: "data", value } : value;
        node.pending = Promise.resolve(value);
        node.stale = false;
      }
    }
    return node;
  }

  private valueOf(node: Node): unknown {
    if (node.stale) this.recompute(node, { keepPrevious: false });
    if (node.failure) throw node.failure.error;
    return node.value;
  }

  private recompute(node: Node, { keepPrevious }: { keepPrevious: boolean }): void {
    const generation = ++node.generation;
    node.stale = false;
    for (const dep of node.dependencies) dep.dependants.delete(node);
    node.dependencies.clear();
    const ctx = this.ctxFor(node, generation);
    const kind = node.provider.kind;
    if (kind === "state") {
      node.value = node.provider.compute(ctx);
      return;
    }
    if (kind === "value") {
      const before = { value: node.value, failure: node.failure };
      try {
        node.value = node.provider.compute(ctx);
        node.failure = undefined;
      } catch (error) {
        node.failure = { error };
      }
      const same = !before.failure && !node.failure && Object.is(before.value, node.value);
      if (!same && node.generation > 1) this.notify(node, "value");
      return;
    }
    const wasSettled =
      node.generation > 1 && (node.value as AsyncValue<unknown>).status !== "loading";
    if (!keepPrevious || !wasSettled) node.value = LOADING;
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(node.provider.compute(ctx));
    } catch (error) {
      promise = Promise.reject(error);
    }
    node.pending = promise;
    // A rejected pending value is observed through the state; keep it from counting as unhandled.
    promise.catch(() => undefined);
    promise.then(
      (value) => this.settle(node, generation, { status: "data", value }),
      (error: unknown) => this.settle(node, generation, { status: "error", error }),
    );
    // Dependants rerun now: they await this new computation and show loading meanwhile.
    if (node.generation > 1) this.notify(node, "started");
  }

  private settle(node: Node, generation: number, value: AsyncValue<unknown>): void {
    if (generation !== node.generation) return;
    node.value = value;
    this.notify(node, "settled");
  }

  private ctxFor(node: Node, generation: number): Ctx {
    const track = (p: Provider<unknown>, mode: DependencyMode): Node => {
      const dep = this.node(p);
      if (generation === node.generation) {
        node.dependencies.add(dep);
        if (dep.dependants.get(node) !== "state") dep.dependants.set(node, mode);
      }
      return dep;
    };
    return {
      watch: <T>(p: Provider<T>) => this.valueOf(track(p, "state")) as T,
      read: <T>(p: Provider<T>) => this.read(p),
      future: <T>(p: Provider<AsyncValue<T>>) => {
        const dep = track(p, "future");
        this.valueOf(dep);
        return dep.pending as Promise<T>;
      },
      isCurrent: () => generation === node.generation,
      container: this,
    };
  }

  private notify(node: Node, change: Change): void {
    for (const [dependant, mode] of [...node.dependants]) {
      if (change === "settled" && mode === "future") continue;
      if (dependant.isObserved) {
        this.recompute(dependant, { keepPrevious: false });
      } else {
        dependant.stale = true;
        for (const dep of dependant.dependencies) dep.dependants.delete(dependant);
        dependant.dependencies.clear();
      }
    }
    for (const listener of [...node.listeners]) listener();
  }
}
