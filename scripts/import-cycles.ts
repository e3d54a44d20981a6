/**
 * Fails when modules under src/ import each other in a circle, directly or through others.
 * A cycle of value imports decides load order by accident (a module can run before the one it
 * needs has finished); a cycle of type imports only tangles two layers. Both are reported.
 *
 *   npm run cycles
 *
 * It reads the imports with the TypeScript parser, so it needs no bundler or extra tool: the app
 * writes every local import as a relative path with its extension, which resolves by itself.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

export interface ImportEdge {
  readonly to: string;
  /** `import type`, or every name imported is a type: erased before the code runs. */
  readonly typeOnly: boolean;
}

export type ImportGraph = ReadonlyMap<string, readonly ImportEdge[]>;

/** The relative imports and re-exports of one module, resolved against its own path. */
export function importsOf(path: string, text: string): ImportEdge[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const edges: ImportEdge[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith(".")) return;
    edges.push({ to: resolve(dirname(path), specifier.text), typeOnly });
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const names = clause?.namedBindings;
      const everyNameIsType =
        clause !== undefined &&
        clause.name === undefined &&
        names !== undefined &&
        ts.isNamedImports(names) &&
        names.elements.length > 0 &&
        names.elements.every((e) => e.isTypeOnly);
      add(statement.moduleSpecifier, clause?.isTypeOnly === true || everyNameIsType);
    } else if (ts.isExportDeclaration(statement)) {
      const names = statement.exportClause;
      const everyNameIsType =
        names !== undefined &&
        ts.isNamedExports(names) &&
        names.elements.length > 0 &&
        names.elements.every((e) => e.isTypeOnly);
      add(statement.moduleSpecifier, statement.isTypeOnly || everyNameIsType);
    }
  }
  return edges;
}

/**
 * The groups of modules that reach each other (Tarjan's strongly connected components), each
 * as one circle through it, first module first; `valueOnly` follows value imports alone.
 */
export function findCycles(graph: ImportGraph, valueOnly = false): string[][] {
  const next = (from: string) =>
    (graph.get(from) ?? [])
      .filter((e) => graph.has(e.to) && (!valueOnly || !e.typeOnly))
      .map((e) => e.to);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next(node)) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || next(node).includes(node)) groups.push(group);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);

  return groups.map((group) => circleThrough(group.sort(), next));
}

/** A shortest path from the group's first module back to itself, inside the group. */
function circleThrough(group: readonly string[], next: (from: string) => string[]): string[] {
  const members = new Set(group);
  const start = group[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of next(node)) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (cameFrom.has(to)) continue;
      cameFrom.set(to, node);
      queue.push(to);
    }
  }
  return [start, start];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

function main(): void {
  const root = resolve(process.argv[2] ?? "src");
  const graph = new Map(
    sourceFiles(root).map((path) => [path, importsOf(path, readFileSync(path, "utf8"))]),
  );
  const atLoad = findCycles(graph, true);
  const inLoadCycle = new Set(atLoad.flat());
  // A circle of value imports first; then the circles that only types close.
  const cycles = [
    ...atLoad.map((cycle) => ({ cycle, kind: "at load time" })),
    ...findCycles(graph)
      .filter((cycle) => !cycle.every((m) => inLoadCycle.has(m)))
      .map((cycle) => ({ cycle, kind: "through types" })),
  ];
  const show = (path: string) => relative(process.cwd(), path);
  for (const { cycle, kind } of cycles) {
    console.error(`import cycle ${kind}:\n  ${cycle.map(show).join("\n  -> ")}`);
  }
  if (cycles.length > 0) {
    console.error(
      `${cycles.length} import cycle(s) under ${show(root)}: imports must point one way`,
    );
    process.exit(1);
  }
  console.log(`no import cycles among ${graph.size} modules under ${show(root)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
